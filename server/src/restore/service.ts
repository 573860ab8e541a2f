import { conflict, notFound } from '../http/http-error.js';
import type { Category } from '../categories/repository.js';
import type { Dish, DishesRepository } from '../dishes/repository.js';
import type { RestoreRepository } from './repository.js';
import type { UserLimitsGuard } from '../limits/user-limits.js';

/** Kept deletions purged at most per run, so one run never holds the database long. */
const PURGE_BATCH = 10_000;

export class RestoreService {
  constructor(
    private readonly restore: RestoreRepository,
    private readonly dishes: DishesRepository,
    private readonly categories: { list(userId: string): Promise<Category[]> },
    private readonly limits: UserLimitsGuard,
  ) {}

  /** The dish again, or as it is when it was never gone; a 404 once a day has passed. */
  async restoreDish(userId: string, id: string): Promise<Dish> {
    const outcome = await this.restore.restoreDish(userId, id, {
      // A restore adds a dish again, within the same limit as a new one.
      checkRoom: this.limits.roomFor('dishes', userId),
      read: (trx) => this.dishes.find(userId, id, trx),
    });
    if (outcome === 'nothing-kept' || outcome === 'name-taken') throw notFound('Deleted dish');
    return outcome;
  }

  async restoreCategory(userId: string, id: string): Promise<Category> {
    const outcome = await this.restore.restoreCategory(userId, id, {
      checkRoom: this.limits.roomFor('categories', userId),
      // Inside the restore's transaction, on its connection.
      read: async () => (await this.categories.list(userId)).find((item) => item.id === id),
    });
    if (outcome === 'nothing-kept') throw notFound('Deleted category');
    if (outcome === 'name-taken') throw conflict('A category of that name exists');
    return outcome;
  }

  /** Forgets deletions that can no longer be undone; answers how many. */
  purgeExpired(): Promise<number> {
    return this.restore.purge(PURGE_BATCH);
  }
}
