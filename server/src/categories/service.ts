import { HttpError, notFound } from '../http/http-error.js';
import type { CategoriesRepository, Category } from './repository.js';
import type { KitchenLimitsGuard } from '../limits/kitchen-limits.js';
import type { Member } from '../db/kitchen-writes.js';

export class CategoriesService {
  constructor(
    private readonly categories: CategoriesRepository,
    private readonly limits: KitchenLimitsGuard,
  ) {}

  list(member: Member): Promise<Category[]> {
    return this.categories.list(member.kitchenId);
  }

  /**
   * Names are unique per kitchen: asking for an existing name answers that category (with its
   * own id). A client id already taken is a retry when it is the kitchen's category of that
   * name, and a 409 otherwise.
   */
  async create(
    member: Member,
    name: string,
    id?: string,
  ): Promise<{ category: Category; created: boolean }> {
    const outcome = await this.categories.insertOrFind(
      member,
      name,
      this.limits.roomFor('categories', member.kitchenId),
      id,
    );
    if (outcome === 'conflict') throw new HttpError(409, 'id already names another item');
    return outcome;
  }

  /** Renames a category; a name another category of the kitchen has is refused. */
  async rename(member: Member, id: string, name: string): Promise<Category> {
    const result = await this.categories.rename(member, id, name);
    if (result === 'missing') throw notFound('Category');
    if (result === 'taken') throw new HttpError(409, 'A category with this name already exists');
    return result;
  }

  async delete(member: Member, id: string): Promise<void> {
    if (!(await this.categories.delete(member, id))) throw notFound('Category');
  }
}
