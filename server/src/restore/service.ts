import { conflict, notFound } from '../http/http-error.js';
import type { Category } from '../categories/repository.js';
import type { Dish, DishesRepository } from '../dishes/repository.js';
import type { RestoreRepository } from './repository.js';
import type { KitchenLimitsGuard } from '../limits/kitchen-limits.js';
import type { Member } from '../db/kitchen-writes.js';

/** Kept deletions purged at most per run, so one run never holds the database long. */
const PURGE_BATCH = 10_000;

export class RestoreService {
  constructor(
    private readonly restore: RestoreRepository,
    private readonly dishes: DishesRepository,
    private readonly categories: { list(kitchenId: string): Promise<Category[]> },
    private readonly limits: KitchenLimitsGuard,
  ) {}

  /** The dish again, or as it is when it was never gone; a 404 once a day has passed. */
  async restoreDish(member: Member, id: string): Promise<Dish> {
    const outcome = await this.restore.restoreDish(member, id, {
      // A restore adds a dish again, within the same limit as a new one.
      checkRoom: this.limits.roomFor('dishes', member.kitchenId),
      read: (trx) => this.dishes.find(member, id, trx),
    });
    if (outcome === 'nothing-kept' || outcome === 'name-taken') throw notFound('Deleted dish');
    return outcome;
  }

  async restoreCategory(member: Member, id: string): Promise<Category> {
    const outcome = await this.restore.restoreCategory(member, id, {
      checkRoom: this.limits.roomFor('categories', member.kitchenId),
      // Inside the restore's transaction, on its connection.
      read: async () =>
        (await this.categories.list(member.kitchenId)).find((item) => item.id === id),
    });
    if (outcome === 'nothing-kept') throw notFound('Deleted category');
    if (outcome === 'name-taken') throw conflict('A category of that name exists');
    return outcome;
  }

  /**
   * Forgets deletions that can no longer be undone; answers how many. No answer shows them (a
   * restore past its day finds nothing either way), so the purge is no change to announce.
   */
  purgeExpired(): Promise<number> {
    return this.restore.purge(PURGE_BATCH);
  }
}
