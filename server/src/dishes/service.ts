import { badRequest, notFound } from '../http/http-error.js';
import type { Member } from '../db/kitchen-writes.js';
import type {
  BatchDishInput,
  BatchResult,
  Dish,
  DishInput,
  DishMeals,
  DishesRepository,
} from './repository.js';
import { idTaken } from './repository.js';
import type { KitchenLimitsGuard } from '../limits/kitchen-limits.js';

/** A dish as the list shows it: with when it was last eaten and how often. */
export type ListedDish = Dish & DishMeals;

export class DishesService {
  constructor(
    private readonly dishes: DishesRepository,
    private readonly limits: KitchenLimitsGuard,
  ) {}

  /**
   * The kitchen's dishes with when each was last eaten (up to `now`) and how often, read anew on
   * every call: at the kitchen limits this stays within the route's budget.
   */
  list(member: Member, now: number): Promise<ListedDish[]> {
    return this.dishes.list(member, now);
  }

  /** The stored dish, and whether this request created it (false for a retried one). */
  async create(
    member: Member,
    input: DishInput & { id?: string },
  ): Promise<{ dish: Dish; created: boolean }> {
    const { id, ...dish } = input;
    const outcome = await this.dishes.insert(
      member,
      dish,
      this.limits.roomFor('dishes', member.kitchenId),
      id,
    );
    if (outcome.kind === 'conflict') throw idTaken();
    return { dish: outcome.dish, created: outcome.kind === 'created' };
  }

  /** Creates many dishes and their categories by name, all or none, within the kitchen's limits. */
  createBatch(member: Member, inputs: BatchDishInput[]): Promise<BatchResult> {
    const ids = inputs.flatMap((input) => (input.id === undefined ? [] : [input.id]));
    if (new Set(ids).size < ids.length) {
      throw badRequest('dishes[].id must differ from dish to dish');
    }
    return this.dishes.insertBatch(member, inputs, async (trx, adds) => {
      await this.limits.ensureRoomFor('dishes', member.kitchenId, adds.dishes, trx);
      await this.limits.ensureRoomFor('categories', member.kitchenId, adds.categories, trx);
    });
  }

  async update(member: Member, id: string, input: DishInput): Promise<Dish> {
    const dish = await this.dishes.update(member, id, input);
    if (!dish) throw notFound('Dish');
    return dish;
  }

  /** The member's like of the dish given (`liked`) or taken back. */
  async setLike(member: Member, id: string, liked: boolean): Promise<Dish> {
    const dish = await this.dishes.setLike(member, id, liked);
    if (!dish) throw notFound('Dish');
    return dish;
  }

  async delete(member: Member, id: string): Promise<void> {
    if (!(await this.dishes.delete(member, id))) throw notFound('Dish');
  }
}
