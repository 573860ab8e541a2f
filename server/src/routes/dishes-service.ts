import type { User } from '../auth/users-repository.js';
import { badRequest, notFound } from '../http/http-error.js';
import type {
  BatchDishInput,
  BatchResult,
  Dish,
  DishInput,
  DishesRepository,
} from './dishes-repository.js';
import { idTaken } from './dishes-repository.js';
import type { UserLimitsGuard } from './user-limits.js';

/** Dish lists kept per process; a list is served only while the user's catalogue version matches. */
const LIST_CACHE_SIZE = 1_000;

export class DishesService {
  readonly #lists = new Map<string, { version: number; dishes: readonly Dish[] }>();

  constructor(
    private readonly dishes: DishesRepository,
    private readonly limits: UserLimitsGuard,
  ) {}

  /**
   * The user's dishes. `user` was read by the auth guard before this call, so a list loaded now
   * is at least as new as its catalogue version, and every change raises that version: a cached
   * list is never older than the database, also with several server processes.
   */
  async list(user: Pick<User, 'id' | 'catalogueVersion'>): Promise<readonly Dish[]> {
    const cached = this.#lists.get(user.id);
    if (cached !== undefined && cached.version === user.catalogueVersion) return cached.dishes;
    const dishes = await this.dishes.list(user.id);
    this.#lists.delete(user.id);
    if (this.#lists.size >= LIST_CACHE_SIZE) {
      const oldest = this.#lists.keys().next();
      if (!oldest.done) this.#lists.delete(oldest.value);
    }
    this.#lists.set(user.id, { version: user.catalogueVersion, dishes });
    return dishes;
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
