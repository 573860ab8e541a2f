import { queryOptions } from '@tanstack/react-query';
import { formatUtcOffset } from '../../../core/services/format-utc-offset';
import type { Services } from '../../../core/services/services';
import type { DayRange } from '../../../core/models/day-range';
import { shoppingListKey } from './shopping-list-key';
import { shoppingServiceOf } from './shopping-service-of';

/**
 * The kitchen's ticks of a range of local days and its free items, at the device's UTC offset
 * when asked (the offset is part of the key, as the day counts'). `.queryKey` covers every range.
 */
export const shoppingListProvider = Object.assign(
  (services: Pick<Services, 'apiService' | 'mealService'>, range: DayRange) => {
    const offsetMinutes = services.mealService.utcOffsetMinutes();
    const shopping = shoppingServiceOf(services.apiService);
    return queryOptions({
      queryKey: [...shoppingListKey, range.from, range.to, formatUtcOffset(offsetMinutes)] as const,
      queryFn: () => shopping.getShoppingList(range.from, range.to, offsetMinutes),
    });
  },
  { queryKey: shoppingListKey },
);

/** How the list shows its lines: under each dish, or equal lines merged into one. */
export type ShoppingView = 'grouped' | 'merged';

const shoppingViewKey = ['shoppingView'] as const;

/** The preferences key of the list's view on this device. */
export const shoppingViewStorageKey = 'shopping_view';

/** The view this device shows the list in; merged until the user chooses. */
export const shoppingViewProvider = Object.assign(
  (services: Pick<Services, 'preferences'>) =>
    queryOptions({
      queryKey: shoppingViewKey,
      queryFn: async (): Promise<ShoppingView> =>
        (await services.preferences.getString(shoppingViewStorageKey)) === 'grouped'
          ? 'grouped'
          : 'merged',
    }),
  { queryKey: shoppingViewKey },
);
