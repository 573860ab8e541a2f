import { HttpError, notFound } from '../http/http-error.js';
import type { CategoriesRepository, Category } from './repository.js';
import type { UserLimitsGuard } from '../limits/user-limits.js';

export class CategoriesService {
  constructor(
    private readonly categories: CategoriesRepository,
    private readonly limits: UserLimitsGuard,
  ) {}

  list(userId: string): Promise<Category[]> {
    return this.categories.list(userId);
  }

  /**
   * Names are unique per user: asking for an existing name answers that category (with its own
   * id). A client id already taken is a retry when it is the user's category of that name, and a
   * 409 otherwise.
   */
  async create(
    userId: string,
    name: string,
    id?: string,
  ): Promise<{ category: Category; created: boolean }> {
    const outcome = await this.categories.insertOrFind(
      userId,
      name,
      this.limits.roomFor('categories', userId),
      id,
    );
    if (outcome === 'conflict') throw new HttpError(409, 'id already names another item');
    return outcome;
  }

  /** Renames a category; a name another category of the user has is refused. */
  async rename(userId: string, id: string, name: string): Promise<Category> {
    const result = await this.categories.rename(userId, id, name);
    if (result === 'missing') throw notFound('Category');
    if (result === 'taken') throw new HttpError(409, 'A category with this name already exists');
    return result;
  }

  async delete(userId: string, id: string): Promise<void> {
    if (!(await this.categories.delete(userId, id))) throw notFound('Category');
  }
}
