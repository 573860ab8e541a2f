import { atom } from 'jotai';
import { queryOptions } from '@tanstack/react-query';
import { Category } from '../models/category';
import { expectJsonMap } from '../models/json-map';
import { apiServiceProvider } from './api-service';
import type { ApiService } from './api-service';
import { providerRefAtom, providerRefOf } from './provider-ref';
import type { ProviderRef } from './provider-ref';
import { readDataEnvelope } from './read-data-envelope';

/** The categories' backend operations. */
export class CategoryService {
  readonly #ref: ProviderRef;

  constructor(ref: ProviderRef) {
    this.#ref = ref;
  }

  get #api(): ApiService {
    return this.#ref.store.get(apiServiceProvider);
  }

  async getCategories(): Promise<readonly Category[]> {
    return readDataEnvelope(await this.#api.get('categories')).map((map) => Category.fromMap(map));
  }

  /** Creates a category and returns it as the backend answers it (not wrapped in "data"). */
  async addCategory(name: string): Promise<Category> {
    const answer = await this.#api.post('categories', { data: { name } });
    return Category.fromMap(expectJsonMap(answer, 'the new category'));
  }

  async deleteCategory(id: string): Promise<void> {
    await this.#api.delete(`categories/${encodeURIComponent(id)}`);
  }
}

export const categoryServiceProvider = atom((get) => new CategoryService(get(providerRefAtom)));

/** The user's categories, in the backend's order. */
export const categoriesFutureProvider = queryOptions({
  queryKey: ['categories'],
  queryFn: ({ client }) => providerRefOf(client).store.get(categoryServiceProvider).getCategories(),
});
