import { badRequest, notFound } from '../http/http-error.js';
import type {
  BatchDishInput,
  BatchResult,
  Dish,
  DishInput,
  DishMeals,
  DishesRepository,
} from './repository.js';
import { idTaken } from './repository.js';
import type { UserLimitsGuard } from '../limits/user-limits.js';

/** A dish as the list shows it: with when it was last eaten and how often. */
export type ListedDish = Dish & DishMeals;

export class DishesService {
  constructor(
    private readonly dishes: DishesRepository,
    private readonly limits: UserLimitsGuard,
  ) {}

  /**
   * The user's dishes with when each was last eaten (up to `now`) and how often, read anew on
   * every call: at the account limits this stays within the route's budget.
   */
  list(userId: string, now: number): Promise<ListedDish[]> {
    return this.dishes.list(userId, now);
  }

  /** The stored dish, and whether this request created it (false for a retried one). */
  async create(
    userId: string,
    input: DishInput & { id?: string },
  ): Promise<{ dish: Dish; created: boolean }> {
    const { id, ...dish } = input;
    const outcome = await this.dishes.insert(
      userId,
      dish,
      this.limits.roomFor('dishes', userId),
      id,
    );
    if (outcome.kind === 'conflict') throw idTaken();
    return { dish: outcome.dish, created: outcome.kind === 'created' };
  }

  /** Creates many dishes and their categories by name, all or none, within the user's limits. */
  createBatch(userId: string, inputs: BatchDishInput[]): Promise<BatchResult> {
    const ids = inputs.flatMap((input) => (input.id === undefined ? [] : [input.id]));
    if (new Set(ids).size < ids.length) {
      throw badRequest('dishes[].id must differ from dish to dish');
    }
    return this.dishes.insertBatch(userId, inputs, async (trx, adds) => {
      await this.limits.ensureRoomFor('dishes', userId, adds.dishes, trx);
      await this.limits.ensureRoomFor('categories', userId, adds.categories, trx);
    });
  }

  async update(userId: string, id: string, input: DishInput): Promise<Dish> {
    const dish = await this.dishes.update(userId, id, input);
    if (!dish) throw notFound('Dish');
    return dish;
  }

  async like(userId: string, id: string): Promise<Dish> {
    const dish = await this.dishes.like(userId, id);
    if (!dish) throw notFound('Dish');
    return dish;
  }

  async delete(userId: string, id: string): Promise<void> {
    if (!(await this.dishes.delete(userId, id))) throw notFound('Dish');
  }
}
