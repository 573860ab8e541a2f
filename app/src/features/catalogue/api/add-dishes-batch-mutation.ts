import { mutationOptions } from '@tanstack/react-query';
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import type { Category } from '../../../core/models/category';
import type { Dish } from '../../../core/models/dish';
import { categoriesFutureProvider } from './category-queries';
import { dishMutationKeys } from './dish-mutations';
import { dishesFutureProvider } from './dish-queries';
import type { NewDishByCategoryNames } from '../../../core/services/dish-service';
import type { Services } from '../../../core/services/services';
import type { KitchenWrite } from '../../../core/services/write-queue';

/** A batch as the mutation holds it: each dish under the client's id, one key for the request. */
export interface DishBatch extends KitchenWrite {
  readonly dishes: readonly (NewDishByCategoryNames & { readonly id: string })[];
  readonly idempotencyKey: string;
  /** Show the dishes before the answer (a queued batch); online the card waits for it instead. */
  readonly showAtOnce?: boolean;
}

/**
 * Adds many dishes and their categories at once. They show at once (a new category under a
 * stand-in id until the backend names its own); the answer holds everything made, so both caches
 * take it straight away and the wheel shows without another load.
 */
export function addDishesBatchMutation(services: Pick<Services, 'dishService'>) {
  return mutationOptions({
    mutationKey: dishMutationKeys.addBatch,
    mutationFn: ({ dishes, idempotencyKey, kitchenId }: DishBatch) =>
      services.dishService.addDishes(dishes, { idempotencyKey, kitchenId }),
    onMutate: async ({ dishes, showAtOnce = false }, { client }) => {
      if (!showAtOnce) return { made: [] };
      await Promise.all([
        client.cancelQueries({ queryKey: dishesFutureProvider.queryKey }),
        client.cancelQueries({ queryKey: categoriesFutureProvider.queryKey }),
      ]);
      const known = new Map(
        (client.getQueryData<readonly Category[]>(categoriesFutureProvider.queryKey) ?? []).map(
          (category) => [category.name, category],
        ),
      );
      const made: Category[] = [];
      const categoryNamed = (name: string): Category => {
        let category = known.get(name);
        if (category === undefined) {
          category = Object.freeze({ id: crypto.randomUUID(), name });
          known.set(name, category);
          made.push(category);
        }
        return category;
      };
      const shown = dishes.map((dish): Dish =>
        Object.freeze({
          id: dish.id,
          name: dish.name,
          notes: '',
          categories: Object.freeze(dish.categoryNames.map(categoryNamed)),
          isLiked: false,
          likeCount: 0,
          lastEatenAt: null,
          mealCount: 0,
          ingredients: Object.freeze([...(dish.ingredients ?? [])]),
        }),
      );
      appendCached(client, dishesFutureProvider.queryKey, shown);
      appendCached(client, categoriesFutureProvider.queryKey, made);
      return { made: made.map((category) => category.id) };
    },
    onSuccess: async (added, _batch, result, { client }) => {
      // The stand-in categories give way to the backend's.
      const standIns = new Set(result?.made ?? []);
      client.setQueryData<readonly Category[]>(categoriesFutureProvider.queryKey, (categories) =>
        categories?.filter((category) => !standIns.has(category.id)),
      );
      await Promise.all([
        appendById(client, dishesFutureProvider.queryKey, added.dishes, true),
        appendById(client, categoriesFutureProvider.queryKey, added.categories, false),
      ]);
    },
    onError: (_error, { dishes, showAtOnce = false }, result, { client }) => {
      if (!showAtOnce) return;
      const ids = new Set([...dishes.map((dish) => dish.id), ...(result?.made ?? [])]);
      for (const queryKey of [dishesFutureProvider.queryKey, categoriesFutureProvider.queryKey]) {
        client.setQueryData<readonly { readonly id: string }[]>(queryKey, (items) =>
          items?.filter((item) => !ids.has(item.id)),
        );
      }
    },
  });
}

function appendCached<T extends { readonly id: string }>(
  client: QueryClient,
  queryKey: QueryKey,
  items: readonly T[],
): void {
  client.setQueryData<readonly T[]>(queryKey, (cached) => {
    if (cached === undefined) return undefined;
    const known = new Set(cached.map((item) => item.id));
    return [...cached, ...items.filter((item) => !known.has(item.id))];
  });
}

/**
 * Adds the items the cached list lacks at its end (with `replace`, the backend's form of those it
 * has takes their place); a list never loaded is loaded instead.
 */
async function appendById<T extends { readonly id: string }>(
  client: QueryClient,
  queryKey: QueryKey,
  items: readonly T[],
  replace: boolean,
): Promise<void> {
  // A load already under way may have started before the write: its answer would hide it.
  await client.cancelQueries({ queryKey });
  const cached = client.getQueryData<readonly T[]>(queryKey);
  if (cached === undefined) {
    void client.invalidateQueries({ queryKey });
    return;
  }
  const answered = new Map(items.map((item) => [item.id, item]));
  const known = new Set(cached.map((item) => item.id));
  const kept = replace ? cached.map((item) => answered.get(item.id) ?? item) : cached;
  const fresh = items.filter((item) => !known.has(item.id));
  client.setQueryData<readonly T[]>(queryKey, [...kept, ...fresh]);
}
