import { mutationOptions, queryOptions } from '@tanstack/react-query';
import { Category } from '../models/category';
import { expectJsonMap } from '../models/json-map';
import type { ApiService } from './api-service';
import { dishesFutureProvider } from './dish-service';
import { mealStatsProvider } from './meal-service';
import { readDataEnvelope } from './read-data-envelope';
import type { Services } from './services';

/** The categories' backend operations. */
export class CategoryService {
  readonly #api: ApiService;

  constructor(api: ApiService) {
    this.#api = api;
  }

  async getCategories(): Promise<readonly Category[]> {
    return readDataEnvelope(await this.#api.get('categories')).map((map) => Category.fromMap(map));
  }

  /** Creates a category and returns it as the backend answers it (not wrapped in "data"). */
  async addCategory(name: string): Promise<Category> {
    const answer = await this.#api.post('categories', { data: { name } });
    return Category.fromMap(expectJsonMap(answer, 'the new category'));
  }

  /** Renames a category; fails with `ApiError` status 409 when another one has the name. */
  async renameCategory(id: string, name: string): Promise<void> {
    await this.#api.put(`categories/${encodeURIComponent(id)}`, { name });
  }

  async deleteCategory(id: string): Promise<void> {
    await this.#api.delete(`categories/${encodeURIComponent(id)}`);
  }

  /** Undoes the deletion of a category: it comes back in its place and on its dishes. */
  async restoreCategory(id: string): Promise<void> {
    await this.#api.post(`categories/${encodeURIComponent(id)}/restore`);
  }
}

/** The container's plain provider of its one `CategoryService`. */
export function categoryServiceProvider(api: ApiService): CategoryService {
  return new CategoryService(api);
}

const categoriesKey = ['categories'] as const;

/** The user's categories, in the backend's order; `.queryKey` invalidates them. */
export const categoriesFutureProvider = Object.assign(
  (services: Pick<Services, 'categoryService'>) =>
    queryOptions({
      queryKey: categoriesKey,
      queryFn: () => services.categoryService.getCategories(),
    }),
  { queryKey: categoriesKey },
);

/** The mutation keys of the category writes. */
export const categoryMutationKeys = Object.freeze({
  add: ['categories', 'add'],
  delete: ['categories', 'delete'],
  restore: ['categories', 'restore'],
  rename: ['categories', 'rename'],
} as const);

/** What a rename sends. */
export interface CategoryRename {
  readonly id: string;
  readonly name: string;
}

/** Renames a category; the categories and the dishes (which name them) reload. */
export function renameCategoryMutation(services: Pick<Services, 'categoryService'>) {
  return mutationOptions({
    mutationKey: categoryMutationKeys.rename,
    mutationFn: ({ id, name }: CategoryRename) => services.categoryService.renameCategory(id, name),
    onSuccess: (_data, _rename, _result, { client }) => {
      void client.invalidateQueries({ queryKey: categoriesFutureProvider.queryKey });
      void client.invalidateQueries({ queryKey: dishesFutureProvider.queryKey });
      void client.invalidateQueries({ queryKey: mealStatsProvider.queryKey });
    },
  });
}

/** Creates a category under the name as typed, and answers it; the categories reload. */
export function addCategoryMutation(services: Pick<Services, 'categoryService'>) {
  return mutationOptions({
    mutationKey: categoryMutationKeys.add,
    mutationFn: (name: string) => services.categoryService.addCategory(name),
    onSuccess: (_category, _name, _result, { client }) =>
      void client.invalidateQueries({ queryKey: categoriesFutureProvider.queryKey }),
  });
}

/**
 * Deletes a category by id; the categories and the dishes (which name them) reload. `onDeleted`
 * runs with them, whether or not the screen is still shown, for view state that names the category.
 */
export function deleteCategoryMutation(
  services: Pick<Services, 'categoryService'>,
  onDeleted?: (id: string) => void,
) {
  return mutationOptions({
    mutationKey: categoryMutationKeys.delete,
    mutationFn: (id: string) => services.categoryService.deleteCategory(id),
    onSuccess: (_data, id, _result, { client }) => {
      onDeleted?.(id);
      void client.invalidateQueries({ queryKey: categoriesFutureProvider.queryKey });
      void client.invalidateQueries({ queryKey: dishesFutureProvider.queryKey });
      void client.invalidateQueries({ queryKey: mealStatsProvider.queryKey });
    },
  });
}

/** Puts a deleted category back; the categories and the dishes reload whatever the outcome. */
export function restoreCategoryMutation(services: Pick<Services, 'categoryService'>) {
  return mutationOptions({
    mutationKey: categoryMutationKeys.restore,
    mutationFn: (id: string) => services.categoryService.restoreCategory(id),
    onSettled: (_data, _error, _id, _result, { client }) => {
      void client.invalidateQueries({ queryKey: categoriesFutureProvider.queryKey });
      void client.invalidateQueries({ queryKey: dishesFutureProvider.queryKey });
      void client.invalidateQueries({ queryKey: mealStatsProvider.queryKey });
    },
  });
}
