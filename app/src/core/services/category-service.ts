import { Category } from '../models/category';
import { expectJsonMap } from '../models/json-map';
import type { ApiService, WriteOptions } from './api-service';
import { readDataEnvelope } from './read-data-envelope';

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
  async addCategory(
    name: string,
    options: WriteOptions & { readonly id?: string } = {},
  ): Promise<Category> {
    const answer = await this.#api.post('categories', {
      data: { ...(options.id === undefined ? {} : { id: options.id }), name },
      idempotencyKey: options.idempotencyKey,
      kitchenId: options.kitchenId,
    });
    return Category.fromMap(expectJsonMap(answer, 'the new category'));
  }

  /** Renames a category; fails with `ApiError` status 409 when another one has the name. */
  async renameCategory(id: string, name: string, options: WriteOptions = {}): Promise<void> {
    await this.#api.put(`categories/${encodeURIComponent(id)}`, { name }, options);
  }

  async deleteCategory(id: string, options: WriteOptions = {}): Promise<void> {
    await this.#api.delete(`categories/${encodeURIComponent(id)}`, options);
  }

  /** Undoes the deletion of a category: it comes back in its place and on its dishes. */
  async restoreCategory(id: string, options: WriteOptions = {}): Promise<void> {
    await this.#api.post(`categories/${encodeURIComponent(id)}/restore`, options);
  }
}

/** The container's plain provider of its one `CategoryService`. */
export function categoryServiceProvider(api: ApiService): CategoryService {
  return new CategoryService(api);
}
