import { mutationOptions } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';
import type { DayRange } from '../../../core/models/day-range';
import type { ShoppingItem, ShoppingList } from '../../../core/models/shopping-list';
import type { Services } from '../../../core/services/services';
import type { KitchenWrite } from '../../../core/services/write-queue';
import { shoppingMutationKeys } from './shopping-mutation-keys';
import { shoppingServiceOf } from './shopping-service-of';
import {
  shoppingListProvider,
  shoppingViewProvider,
  shoppingViewStorageKey,
} from './shopping-queries';
import type { ShoppingView } from './shopping-queries';

type ShoppingServices = Pick<Services, 'apiService' | 'mealService'>;

/**
 * Every write names the range the screen showed (`shown`) and, for a report should the backend
 * refuse, the line or item in words (`name`). Plain JSON, so a queued write survives a reload.
 */
interface ShoppingWrite extends KitchenWrite {
  readonly shown: DayRange;
  readonly name: string;
  readonly idempotencyKey: string;
}

/** A tick of an ingredient line of a range, or its removal, by the line's key. */
export interface LineTick extends ShoppingWrite {
  readonly key: string;
  readonly ticked: boolean;
}

/** A free item to add under the client's id; `createdAt` is ISO-8601 text. */
export interface NewShoppingItem extends ShoppingWrite {
  readonly id: string;
  readonly createdAt: string;
}

/** A tick of a free item, or its removal. */
export interface ItemTick extends ShoppingWrite {
  readonly id: string;
  readonly ticked: boolean;
}

/** The deletion of a free item. */
export interface ItemDeletion extends ShoppingWrite {
  readonly id: string;
}

/**
 * Changes the cached lists (every range holds the kitchen's items) at once. The shown range's
 * list is made when it never loaded, so a change made offline on a first visit shows too.
 */
async function changeLists(
  client: QueryClient,
  services: ShoppingServices,
  shown: DayRange,
  change: (list: ShoppingList, range: DayRange) => ShoppingList,
): Promise<void> {
  // A reload under way may have started before the write: its answer would hide the change. A
  // first load is let through: it brings the items, and the write's answer is put on it again.
  await client.cancelQueries({
    queryKey: shoppingListProvider.queryKey,
    predicate: (query) => query.state.data !== undefined,
  });
  const shownKey = shoppingListProvider(services, shown).queryKey;
  if (
    client.getQueryData(shownKey) === undefined &&
    client.getQueryState(shownKey)?.fetchStatus !== 'fetching'
  ) {
    client.setQueryData<ShoppingList>(shownKey, { ticks: [], items: [] });
  }
  for (const [queryKey, list] of client.getQueriesData<ShoppingList>({
    queryKey: shoppingListProvider.queryKey,
  })) {
    if (list === undefined) continue;
    const [, from, to] = queryKey;
    if (typeof from !== 'string' || typeof to !== 'string') continue;
    client.setQueryData<ShoppingList>(queryKey, change(list, { from, to }));
  }
}

function withTick(list: ShoppingList, key: string, ticked: boolean): ShoppingList {
  const others = list.ticks.filter((each) => each !== key);
  return { ...list, ticks: ticked ? [...others, key] : others };
}

function mapItems(list: ShoppingList, change: (item: ShoppingItem) => ShoppingItem | null) {
  return {
    ...list,
    items: list.items.flatMap((item) => {
      const changed = change(item);
      return changed === null ? [] : [changed];
    }),
  };
}

/** The list with `item` at its end, unless it holds it already. */
function withItem(list: ShoppingList, item: ShoppingItem): ShoppingList {
  return list.items.some((each) => each.id === item.id)
    ? list
    : { ...list, items: [...list.items, item] };
}

const sameRange = (a: DayRange, b: DayRange) => a.from === b.from && a.to === b.to;

/** After a refusal the cached lists may differ from the backend's: they load again. */
function reloadLists(client: QueryClient): void {
  void client.invalidateQueries({ queryKey: shoppingListProvider.queryKey });
}

/**
 * Ticks an ingredient line of a range, or takes the tick off: it shows at once, and the answer
 * (or a refusal) decides. No load follows: the tick is all that changed.
 */
export function tickShoppingLineMutation(services: ShoppingServices) {
  const apply = (client: QueryClient, { shown, key, ticked }: LineTick) =>
    changeLists(client, services, shown, (list, range) =>
      sameRange(range, shown) ? withTick(list, key, ticked) : list,
    );
  return mutationOptions({
    mutationKey: shoppingMutationKeys.tickLine,
    mutationFn: ({ shown, key, ticked, idempotencyKey, kitchenId }: LineTick) =>
      shoppingServiceOf(services.apiService).setTick(
        { ...shown, key, ticked },
        { idempotencyKey, kitchenId },
      ),
    onMutate: (tick, { client }) => apply(client, tick),
    // A load that landed meanwhile may not have had it yet.
    onSuccess: (_data, tick, _result, { client }) => apply(client, tick),
    onError: (_error, _tick, _result, { client }) => reloadLists(client),
  });
}

/** Adds a free item: it shows at once under the client's id, and the answer takes its place. */
export function addShoppingItemMutation(services: ShoppingServices) {
  return mutationOptions({
    mutationKey: shoppingMutationKeys.addItem,
    mutationFn: ({ id, name, idempotencyKey, kitchenId }: NewShoppingItem) =>
      shoppingServiceOf(services.apiService).addItem(id, name, { idempotencyKey, kitchenId }),
    onMutate: ({ shown, id, name, createdAt }, { client }) =>
      changeLists(client, services, shown, (list) =>
        withItem(list, { id, text: name, ticked: false, createdAt: new Date(createdAt) }),
      ),
    // The backend's copy in place of the shown one, keeping a tick made meanwhile.
    onSuccess: (answered, { shown }, _result, { client }) =>
      changeLists(client, services, shown, (list) =>
        mapItems(withItem(list, answered), (item) =>
          item.id === answered.id ? { ...answered, ticked: item.ticked } : item,
        ),
      ),
    onError: (_error, _item, _result, { client }) => reloadLists(client),
  });
}

/** Ticks a free item, or takes its tick off, at once. */
export function tickShoppingItemMutation(services: ShoppingServices) {
  const apply = (client: QueryClient, { shown, id, ticked }: ItemTick) =>
    changeLists(client, services, shown, (list) =>
      mapItems(list, (item) => (item.id === id ? { ...item, ticked } : item)),
    );
  return mutationOptions({
    mutationKey: shoppingMutationKeys.tickItem,
    mutationFn: ({ id, ticked, idempotencyKey, kitchenId }: ItemTick) =>
      shoppingServiceOf(services.apiService).setItemTicked(id, ticked, {
        idempotencyKey,
        kitchenId,
      }),
    onMutate: (tick, { client }) => apply(client, tick),
    onSuccess: (_data, tick, _result, { client }) => apply(client, tick),
    onError: (_error, _tick, _result, { client }) => reloadLists(client),
  });
}

/** Deletes a free item: it goes at once, and comes back if the backend refuses. */
export function deleteShoppingItemMutation(services: ShoppingServices) {
  return mutationOptions({
    mutationKey: shoppingMutationKeys.deleteItem,
    mutationFn: ({ id, idempotencyKey, kitchenId }: ItemDeletion) =>
      shoppingServiceOf(services.apiService).deleteItem(id, { idempotencyKey, kitchenId }),
    onMutate: ({ shown, id }, { client }) =>
      changeLists(client, services, shown, (list) =>
        mapItems(list, (item) => (item.id === id ? null : item)),
      ),
    onError: (_error, _deletion, _result, { client }) => reloadLists(client),
  });
}

/** Keeps the list's view on this device; the screen shows the change at once. */
export function saveShoppingViewMutation(services: Pick<Services, 'preferences'>) {
  return mutationOptions<void, Error, ShoppingView>({
    mutationKey: shoppingMutationKeys.saveView,
    mutationFn: (view) => services.preferences.setString(shoppingViewStorageKey, view),
    onMutate: (view, { client }) => {
      client.setQueryData(shoppingViewProvider.queryKey, view);
    },
    onError: (_error, _view, _result, { client }) => {
      void client.invalidateQueries({ queryKey: shoppingViewProvider.queryKey });
    },
  });
}
