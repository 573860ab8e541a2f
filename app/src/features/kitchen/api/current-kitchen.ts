import type { QueryClient } from '@tanstack/react-query';
import type { Kitchen } from '../../../core/models/kitchen';

/** The cache key of the kitchen the user cooks in, apart from its query's code. */
export const kitchenQueryKey = ['kitchen'] as const;

/**
 * The id of the kitchen the user cooks in, as last loaded, which each data write is marked with;
 * undefined until it has loaded. Read here so that the writes' code needs none of the kitchen's.
 */
export function currentKitchenId(client: QueryClient): string | undefined {
  return client.getQueryData<Kitchen>(kitchenQueryKey)?.id;
}

/**
 * Loads the kitchen again even where no screen shows it: every data write is marked with its id,
 * and a write marked with a kitchen the user has left is refused.
 */
export function reloadKitchen(client: QueryClient): Promise<void> {
  return client.invalidateQueries({ queryKey: kitchenQueryKey, refetchType: 'all' });
}
