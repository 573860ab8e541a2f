import { mutationOptions } from '@tanstack/react-query';
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { categoriesFutureProvider } from './category-service';
import { dishMutationKeys, dishesFutureProvider } from './dish-service';
import type { NewDishByCategoryNames } from './dish-service';
import type { Services } from './services';

/**
 * Adds many dishes and their categories at once. The answer holds everything made, so both
 * caches take it straight away and the wheel shows without another load.
 */
export function addDishesBatchMutation(services: Pick<Services, 'dishService'>) {
  return mutationOptions({
    mutationKey: dishMutationKeys.addBatch,
    mutationFn: (dishes: readonly NewDishByCategoryNames[]) =>
      services.dishService.addDishes(dishes),
    onSuccess: async (added, _dishes, _result, { client }) => {
      await Promise.all([
        appendById(client, dishesFutureProvider.queryKey, added.dishes),
        appendById(client, categoriesFutureProvider.queryKey, added.categories),
      ]);
    },
  });
}

/** Adds the items the cached list lacks at its end; a list never loaded is loaded instead. */
async function appendById<T extends { readonly id: string }>(
  client: QueryClient,
  queryKey: QueryKey,
  items: readonly T[],
): Promise<void> {
  // A load already under way may have started before the write: its answer would hide it.
  await client.cancelQueries({ queryKey });
  const cached = client.getQueryData<readonly T[]>(queryKey);
  if (cached === undefined) {
    void client.invalidateQueries({ queryKey });
    return;
  }
  const known = new Set(cached.map((item) => item.id));
  const fresh = items.filter((item) => !known.has(item.id));
  if (fresh.length > 0) client.setQueryData<readonly T[]>(queryKey, [...cached, ...fresh]);
}
