import type { User } from '../auth/users-repository.js';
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

/** Dish lists kept per process, the least recently read dropped first. */
const LIST_CACHE_SIZE = 1_000;

/** A dish as the list shows it: with when it was last eaten and how often. */
export type ListedDish = Dish & DishMeals;

const NEVER_EATEN: DishMeals = { lastEatenAt: null, mealCount: 0 };

interface KeptList {
  catalogueVersion: number;
  mealVersion: number;
  /** When a meal planned for later comes due and changes a last-eaten time. */
  expiresAt: number;
  dishes: readonly ListedDish[];
}

export class DishesService {
  readonly #lists = new Map<string, KeptList>();

  constructor(
    private readonly dishes: DishesRepository,
    private readonly limits: UserLimitsGuard,
  ) {}

  /**
   * The user's dishes with when each was last eaten (up to `now`) and how often. `user` was read
   * by the auth guard before this call, so a list loaded now is at least as new as its catalogue
   * and meal versions, and every change of dishes, categories or meals raises one of them: a kept
   * list is never older than the database, also with several server processes. A meal planned
   * for later changes nothing in the database when its time comes, so a kept list also ends then.
   */
  async list(
    user: Pick<User, 'id' | 'catalogueVersion' | 'mealVersion'>,
    now: number,
  ): Promise<readonly ListedDish[]> {
    const kept = this.#lists.get(user.id);
    if (
      kept !== undefined &&
      kept.catalogueVersion === user.catalogueVersion &&
      kept.mealVersion === user.mealVersion &&
      now < kept.expiresAt
    ) {
      return kept.dishes;
    }
    const [dishes, meals] = await Promise.all([
      this.dishes.list(user.id),
      this.dishes.meals(user.id, now),
    ]);
    const listed = dishes.map((dish) => ({
      ...dish,
      ...(meals.byDish.get(dish.id) ?? NEVER_EATEN),
    }));
    this.#lists.delete(user.id);
    if (user.mealVersion === null) return listed;
    if (this.#lists.size >= LIST_CACHE_SIZE) {
      const oldest = this.#lists.keys().next();
      if (!oldest.done) this.#lists.delete(oldest.value);
    }
    this.#lists.set(user.id, {
      catalogueVersion: user.catalogueVersion,
      mealVersion: user.mealVersion,
      expiresAt: meals.nextMealAt ?? Infinity,
      dishes: listed,
    });
    return listed;
  }

  /** The stored dish, and whether this request created it (false for a retried one). */
  async create(
    userId: string,
    input: DishInput & { id?: string },
  ): Promise<{ dish: Dish; created: boolean }> {
    await this.limits.ensureRoom('dishes', userId);
    const { id, ...dish } = input;
    const outcome = await this.dishes.insert(userId, dish, id);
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
