import { mutationOptions } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';
import type { Category } from '../../../core/models/category';
import type { Dish } from '../../../core/models/dish';
import type { Services } from '../../../core/services/services';
import { mapCachedMeals } from '../../journey/api/meal-cache';
import { mealRecordsFutureProvider, mealStatsProvider } from '../../journey/api/meal-queries';
import { categoriesFutureProvider } from './category-queries';
import { dishesFutureProvider } from './dish-queries';

/**
 * What a dish save sends: a new dish (`isNew`) under the id the client gave it, or a change of the
 * dish with that id. Plain JSON, made once per tap on Save, so a queued save survives a reload.
 */
export interface DishDraft {
  readonly id: string;
  readonly isNew: boolean;
  readonly name: string;
  readonly notes: string;
  readonly categoryIds: readonly string[];
  readonly idempotencyKey: string;
}

/** A write of one dish by id, with the dish's name for a report should the backend refuse. */
export interface DishWrite {
  readonly id: string;
  readonly name: string;
  readonly idempotencyKey: string;
}

/** The mutation keys of the catalogue's dish writes. */
export const dishMutationKeys = Object.freeze({
  save: ['dishes', 'save'],
  delete: ['dishes', 'delete'],
  like: ['dishes', 'like'],
  addBatch: ['dishes', 'add-batch'],
  restore: ['dishes', 'restore'],
} as const);

/** The cached dishes as they were before a write: its undo. */
interface DishesBefore {
  readonly dishes: readonly Dish[] | undefined;
}

// A load under way may have started before the write: its answer would hide the change.
async function takeDishes(client: QueryClient): Promise<DishesBefore> {
  await client.cancelQueries({ queryKey: dishesFutureProvider.queryKey });
  return { dishes: client.getQueryData<readonly Dish[]>(dishesFutureProvider.queryKey) };
}

/** Puts back the one dish `id` as it was before, leaving every other dish's change in place. */
function putBackDish(client: QueryClient, id: string, before: DishesBefore | undefined): void {
  if (before?.dishes === undefined) return;
  const index = before.dishes.findIndex((dish) => dish.id === id);
  const old = before.dishes[index];
  client.setQueryData<readonly Dish[]>(dishesFutureProvider.queryKey, (dishes) => {
    if (dishes === undefined) return undefined;
    const others = dishes.filter((dish) => dish.id !== id);
    if (old === undefined) return others;
    return [...others.slice(0, index), old, ...others.slice(index)];
  });
}

/**
 * Adds or changes a dish: it shows at once (named categories from the cache), goes back if the
 * backend refuses, and the catalogue reloads either way, whether or not the screen is still shown.
 */
export function saveDishMutation(services: Pick<Services, 'dishService'>) {
  return mutationOptions({
    mutationKey: dishMutationKeys.save,
    mutationFn: ({ id, isNew, name, notes, categoryIds, idempotencyKey }: DishDraft) =>
      isNew
        ? services.dishService.addDish(name, notes, categoryIds, { id, idempotencyKey })
        : services.dishService.updateDish(id, name, notes, categoryIds, { idempotencyKey }),
    onMutate: async (draft, { client }) => {
      const before = await takeDishes(client);
      const known = client.getQueryData<readonly Category[]>(categoriesFutureProvider.queryKey);
      const categories = draft.categoryIds.flatMap(
        (id) => known?.filter((category) => category.id === id) ?? [],
      );
      client.setQueryData<readonly Dish[]>(dishesFutureProvider.queryKey, (dishes) => {
        if (dishes === undefined) return undefined;
        const old = dishes.find((dish) => dish.id === draft.id);
        const dish: Dish = Object.freeze({
          id: draft.id,
          name: draft.name,
          notes: draft.notes,
          categories: Object.freeze(categories),
          isLiked: old?.isLiked ?? false,
          likeCount: old?.likeCount ?? 0,
          lastEatenAt: old?.lastEatenAt ?? null,
          mealCount: old?.mealCount ?? 0,
        });
        return old === undefined
          ? [...dishes, dish]
          : dishes.map((each) => (each.id === draft.id ? dish : each));
      });
      return before;
    },
    onError: (_error, draft, before, { client }) => putBackDish(client, draft.id, before),
    // The stats name the dishes too.
    onSettled: (_data, _error, _draft, _result, { client }) => {
      void client.invalidateQueries({ queryKey: dishesFutureProvider.queryKey });
      void client.invalidateQueries({ queryKey: mealStatsProvider.queryKey });
    },
  });
}

/**
 * Deletes a dish: it goes at once and comes back if refused. The catalogue reloads whether or not
 * the screen is still shown, and so do the meal records, which now carry the dish's name themselves.
 */
export function deleteDishMutation(services: Pick<Services, 'dishService'>) {
  return mutationOptions({
    mutationKey: dishMutationKeys.delete,
    mutationFn: ({ id, idempotencyKey }: DishWrite) =>
      services.dishService.deleteDish(id, { idempotencyKey }),
    onMutate: async ({ id, name }, { client }) => {
      const before = await takeDishes(client);
      client.setQueryData<readonly Dish[]>(dishesFutureProvider.queryKey, (dishes) =>
        dishes?.filter((dish) => dish.id !== id),
      );
      // Its meals keep its name, as the backend will have them.
      mapCachedMeals(client, (record) =>
        record.dishId === id ? { ...record, dishId: undefined, dishName: name } : record,
      );
      return before;
    },
    onError: (_error, { id }, before, { client }) => {
      putBackDish(client, id, before);
      void client.invalidateQueries({ queryKey: mealRecordsFutureProvider.queryKey });
    },
    onSettled: (_data, _error, _write, _result, { client }) => {
      void client.invalidateQueries({ queryKey: dishesFutureProvider.queryKey });
      void client.invalidateQueries({ queryKey: mealRecordsFutureProvider.queryKey });
      void client.invalidateQueries({ queryKey: mealStatsProvider.queryKey });
    },
  });
}

/** Puts a deleted dish back; the catalogue and the meal records reload whatever the outcome. */
export function restoreDishMutation(services: Pick<Services, 'dishService'>) {
  return mutationOptions({
    mutationKey: dishMutationKeys.restore,
    mutationFn: ({ id, idempotencyKey }: DishWrite & { readonly dish?: Dish }) =>
      services.dishService.restoreDish(id, { idempotencyKey }),
    // The dish as the deletion took it, when the caller has it: back at once.
    onMutate: async ({ id, dish }, { client }) => {
      if (dish === undefined) return;
      await client.cancelQueries({ queryKey: dishesFutureProvider.queryKey });
      client.setQueryData<readonly Dish[]>(dishesFutureProvider.queryKey, (dishes) =>
        dishes === undefined || dishes.some((each) => each.id === id) ? dishes : [...dishes, dish],
      );
    },
    onSettled: (_data, _error, _write, _result, { client }) => {
      void client.invalidateQueries({ queryKey: dishesFutureProvider.queryKey });
      void client.invalidateQueries({ queryKey: mealRecordsFutureProvider.queryKey });
      void client.invalidateQueries({ queryKey: mealStatsProvider.queryKey });
    },
  });
}

/**
 * Likes a dish by id. Its heart and count change at once and go back if the backend refuses; the
 * backend's answer then sets that one dish's heart and count, and nothing else loads again.
 */
export function likeDishMutation(services: Pick<Services, 'dishService'>) {
  return mutationOptions({
    mutationKey: dishMutationKeys.like,
    mutationFn: ({ id, idempotencyKey }: DishWrite) =>
      services.dishService.likeDish(id, { idempotencyKey }),
    onMutate: async ({ id }, { client }) => {
      // A reload already under way would overwrite the new count with the old one.
      await client.cancelQueries({ queryKey: dishesFutureProvider.queryKey });
      let wasLiked: boolean | undefined;
      client.setQueryData<readonly Dish[]>(dishesFutureProvider.queryKey, (dishes) =>
        dishes?.map((dish) => {
          if (dish.id !== id) return dish;
          wasLiked = dish.isLiked;
          return { ...dish, isLiked: true, likeCount: dish.likeCount + 1 };
        }),
      );
      return { wasLiked };
    },
    // Only this like is taken back: others in flight keep theirs.
    onError: (_error, { id }, result, { client }) => {
      const wasLiked = result?.wasLiked;
      if (wasLiked === undefined) return;
      client.setQueryData<readonly Dish[]>(dishesFutureProvider.queryKey, (dishes) =>
        dishes?.map((dish) =>
          dish.id === id
            ? { ...dish, isLiked: wasLiked, likeCount: Math.max(0, dish.likeCount - 1) }
            : dish,
        ),
      );
    },
    onSuccess: (liked, _like, _result, { client }) => {
      // A later like of the dish still on its way answers for both.
      const likesUnderWay = client.isMutating({
        mutationKey: dishMutationKeys.like,
        predicate: ({ state: { variables } }) =>
          typeof variables === 'object' &&
          variables !== null &&
          'id' in variables &&
          variables.id === liked.id,
      });
      if (likesUnderWay > 1) return;
      // The answer knows nothing of its meals: those stay as the list has them.
      client.setQueryData<readonly Dish[]>(dishesFutureProvider.queryKey, (dishes) =>
        dishes?.map((dish) =>
          dish.id === liked.id
            ? { ...dish, isLiked: liked.isLiked, likeCount: liked.likeCount }
            : dish,
        ),
      );
    },
    // Likes decide the forgotten favourites.
    onSettled: (_data, _error, _like, _result, { client }) => {
      void client.invalidateQueries({ queryKey: mealStatsProvider.queryKey });
    },
  });
}
