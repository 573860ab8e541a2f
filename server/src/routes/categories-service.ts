import { notFound } from '../http/http-error.js';
import type { CategoriesRepository, Category } from './categories-repository.js';

export class CategoriesService {
  constructor(private readonly categories: CategoriesRepository) {}

  list(userId: string): Promise<Category[]> {
    return this.categories.list(userId);
  }

  /** Names are unique per user: asking for an existing name answers that category. */
  create(userId: string, name: string): Promise<{ category: Category; created: boolean }> {
    return this.categories.insertOrFind(userId, name);
  }

  async delete(userId: string, id: string): Promise<void> {
    if (!(await this.categories.delete(userId, id))) throw notFound('Category');
  }
}
