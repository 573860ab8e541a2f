import { mutationOptions } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';
import type { Category } from '../../../core/models/category';
import type { Dish } from '../../../core/models/dish';
import type { Services } from '../../../core/services/services';
import type { KitchenWrite } from '../../../core/services/write-queue';
import { mealStatsProvider } from '../../journey/api/meal-queries';
import { categoriesFutureProvider } from './category-queries';
import { dishesFutureProvider } from './dish-queries';

/** The mutation keys of the category writes. */
export const categoryMutationKeys = Object.freeze({
  add: ['categories', 'add'],
  delete: ['categories', 'delete'],
  restore: ['categories', 'restore'],
  rename: ['categories', 'rename'],
} as const);

/**
 * A write of one category: a new one under the client's id, a rename, a deletion or its undo.
 * Plain JSON, made once per user action.
 */
export interface CategoryWrite extends KitchenWrite {
  readonly id: string;
  readonly name: string;
  readonly idempotencyKey: string;
}

/** What a rename sends. */
export type CategoryRename = CategoryWrite;

interface CategoriesBefore {
  readonly categories: readonly Category[] | undefined;
  readonly dishes: readonly Dish[] | undefined;
}

// A load under way may have started before the write: its answer would hide the change.
async function takeCategories(client: QueryClient): Promise<CategoriesBefore> {
  await Promise.all([
    client.cancelQueries({ queryKey: categoriesFutureProvider.queryKey }),
    client.cancelQueries({ queryKey: dishesFutureProvider.queryKey }),
  ]);
  return {
    categories: client.getQueryData<readonly Category[]>(categoriesFutureProvider.queryKey),
    dishes: client.getQueryData<readonly Dish[]>(dishesFutureProvider.queryKey),
  };
}

/** Changes one category (by id) in the category list and on every dish that names it. */
function changeCategory(
  client: QueryClient,
  id: string,
  change: (category: Category) => Category | undefined,
): void {
  const apply = (categories: readonly Category[]) =>
    categories.flatMap((category) => {
      if (category.id !== id) return [category];
      const changed = change(category);
      return changed === undefined ? [] : [changed];
    });
  client.setQueryData<readonly Category[]>(categoriesFutureProvider.queryKey, (categories) =>
    categories === undefined ? undefined : apply(categories),
  );
  client.setQueryData<readonly Dish[]>(dishesFutureProvider.queryKey, (dishes) =>
    dishes?.map((dish) =>
      dish.categories.some((category) => category.id === id)
        ? { ...dish, categories: apply(dish.categories) }
        : dish,
    ),
  );
}

// A refused change: the lists as they were, then as the backend has them.
function undoCategoryChange(client: QueryClient, before: CategoriesBefore | undefined): void {
  if (before?.categories !== undefined) {
    client.setQueryData(categoriesFutureProvider.queryKey, before.categories);
  }
  if (before?.dishes !== undefined)
    client.setQueryData(dishesFutureProvider.queryKey, before.dishes);
}

function reloadCategoriesAndDishes(client: QueryClient): void {
  void client.invalidateQueries({ queryKey: categoriesFutureProvider.queryKey });
  void client.invalidateQueries({ queryKey: dishesFutureProvider.queryKey });
  void client.invalidateQueries({ queryKey: mealStatsProvider.queryKey });
}

/** Renames a category at once, undone if refused; the categories and the dishes reload. */
export function renameCategoryMutation(services: Pick<Services, 'categoryService'>) {
  return mutationOptions({
    mutationKey: categoryMutationKeys.rename,
    mutationFn: ({ id, name, idempotencyKey, kitchenId }: CategoryRename) =>
      services.categoryService.renameCategory(id, name, { idempotencyKey, kitchenId }),
    onMutate: async ({ id, name }, { client }) => {
      const before = await takeCategories(client);
      changeCategory(client, id, (category) => ({ ...category, name }));
      return before;
    },
    onError: (_error, _rename, before, { client }) => undoCategoryChange(client, before),
    onSettled: (_data, _error, _rename, _result, { client }) => reloadCategoriesAndDishes(client),
  });
}

/** Creates a category under the client's id and answers it: listed at once; the categories reload. */
export function addCategoryMutation(services: Pick<Services, 'categoryService'>) {
  return mutationOptions({
    mutationKey: categoryMutationKeys.add,
    mutationFn: ({ id, name, idempotencyKey, kitchenId }: CategoryWrite) =>
      services.categoryService.addCategory(name, { id, idempotencyKey, kitchenId }),
    onMutate: async ({ id, name }, { client }) => {
      await client.cancelQueries({ queryKey: categoriesFutureProvider.queryKey });
      client.setQueryData<readonly Category[]>(categoriesFutureProvider.queryKey, (categories) =>
        categories === undefined ||
        categories.some((category) => category.id === id || category.name === name)
          ? categories
          : [...categories, Object.freeze({ id, name })],
      );
    },
    onError: (_error, { id }, _result, { client }) =>
      client.setQueryData<readonly Category[]>(categoriesFutureProvider.queryKey, (categories) =>
        categories?.filter((category) => category.id !== id),
      ),
    onSettled: (_category, _error, _write, _result, { client }) =>
      void client.invalidateQueries({ queryKey: categoriesFutureProvider.queryKey }),
  });
}

/**
 * Deletes a category: gone at once from the list and its dishes, back if refused; the categories
 * and the dishes reload. `onDeleted` runs as it goes, whether or not the screen is still shown,
 * for view state that names the category.
 */
export function deleteCategoryMutation(
  services: Pick<Services, 'categoryService'>,
  onDeleted?: (id: string) => void,
) {
  return mutationOptions({
    mutationKey: categoryMutationKeys.delete,
    mutationFn: ({ id, idempotencyKey, kitchenId }: CategoryWrite) =>
      services.categoryService.deleteCategory(id, { idempotencyKey, kitchenId }),
    onMutate: async ({ id }, { client }) => {
      const before = await takeCategories(client);
      changeCategory(client, id, () => undefined);
      onDeleted?.(id);
      return before;
    },
    onError: (_error, _write, before, { client }) => undoCategoryChange(client, before),
    onSettled: (_data, _error, _write, _result, { client }) => reloadCategoriesAndDishes(client),
  });
}

/** Puts a deleted category back; the categories and the dishes reload whatever the outcome. */
export function restoreCategoryMutation(services: Pick<Services, 'categoryService'>) {
  return mutationOptions({
    mutationKey: categoryMutationKeys.restore,
    mutationFn: ({ id, idempotencyKey, kitchenId }: CategoryWrite) =>
      services.categoryService.restoreCategory(id, { idempotencyKey, kitchenId }),
    // Back in the list at once; its dishes wear it again once the lists reload.
    onMutate: async ({ id, name }, { client }) => {
      await client.cancelQueries({ queryKey: categoriesFutureProvider.queryKey });
      client.setQueryData<readonly Category[]>(categoriesFutureProvider.queryKey, (categories) =>
        categories === undefined || categories.some((category) => category.id === id)
          ? categories
          : [...categories, Object.freeze({ id, name })],
      );
    },
    onSettled: (_data, _error, _write, _result, { client }) => reloadCategoriesAndDishes(client),
  });
}
