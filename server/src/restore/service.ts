import { conflict, notFound } from '../http/http-error.js';
import type { Category } from '../categories/repository.js';
import type { Dish, DishesRepository } from '../dishes/repository.js';
import type { RestoreRepository } from './repository.js';
import type { UserLimitsGuard } from '../limits/user-limits.js';

export class RestoreService {
  constructor(
    private readonly restore: RestoreRepository,
    private readonly dishes: DishesRepository,
    private readonly categories: { list(userId: string): Promise<Category[]> },
    private readonly limits: UserLimitsGuard,
  ) {}

  async restoreDish(userId: string, id: string): Promise<Dish> {
    // A restore adds a dish again, within the same limit as a new one.
    await this.limits.ensureRoom('dishes', userId);
    const outcome = await this.restore.restoreDish(userId, id);
    if (outcome === 'nothing-kept') throw notFound('Deleted dish');
    const dish = await this.dishes.find(userId, id);
    if (dish === undefined) throw notFound('Deleted dish');
    return dish;
  }

  async restoreCategory(userId: string, id: string): Promise<Category> {
    await this.limits.ensureRoom('categories', userId);
    const outcome = await this.restore.restoreCategory(userId, id);
    if (outcome === 'nothing-kept') throw notFound('Deleted category');
    if (outcome === 'name-taken') throw conflict('A category of that name exists');
    const category = (await this.categories.list(userId)).find((item) => item.id === id);
    if (category === undefined) throw notFound('Deleted category');
    return category;
  }
}
