import { notFound } from '../http/http-error.js';
import type { CategoriesRepository, Category } from './categories-repository.js';
import type { UserLimitsGuard } from './user-limits.js';

export class CategoriesService {
  constructor(
    private readonly categories: CategoriesRepository,
    private readonly limits: UserLimitsGuard,
  ) {}

  list(userId: string): Promise<Category[]> {
    return this.categories.list(userId);
  }

  /** Names are unique per user: asking for an existing name answers that category. */
  async create(userId: string, name: string): Promise<{ category: Category; created: boolean }> {
    if (!(await this.limits.hasRoom('categories', userId))) {
      // At the limit, a name the user already has is still answered.
      const existing = (await this.categories.list(userId)).find((each) => each.name === name);
      if (existing === undefined) throw this.limits.limitReached('categories');
      return { category: existing, created: false };
    }
    return this.categories.insertOrFind(userId, name);
  }

  async delete(userId: string, id: string): Promise<void> {
    if (!(await this.categories.delete(userId, id))) throw notFound('Category');
  }
}
