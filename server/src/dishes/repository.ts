import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { KitchenWrites, Member } from '../db/kitchen-writes.js';
import { conflict } from '../http/http-error.js';
import type { Category } from '../categories/repository.js';
import { idNamesAnotherKind } from '../db/client-ids.js';
import type { RoomCheck } from '../limits/kitchen-limits.js';
import { keepDeletedDish } from '../restore/repository.js';

export interface Dish {
  id: string;
  name: string;
  notes: string;
  categories: Category[];
  isLiked: boolean;
  likeCount: number;
}

export interface DishInput {
  name: string;
  notes: string;
  /** In the order the user gave; ids that name none of the kitchen's categories are dropped. */
  categoryIds: string[];
}

/** How a dish has been eaten, from its meal records. */
export interface DishMeals {
  /** The latest meal's instant not later than the time asked about, or null. */
  lastEatenAt: number | null;
  /** All of the dish's meal records. */
  mealCount: number;
}

/** One dish of a batch: its categories go by name, made when the kitchen has none of that name. */
export interface BatchDishInput {
  name: string;
  notes: string;
  categoryNames: string[];
  /** The id the client chose for it. */
  id?: string;
}

/** What a create under a client-chosen id found. */
export type DishCreateOutcome = { kind: 'created' | 'repeated'; dish: Dish } | { kind: 'conflict' };

/** The answer when a client's id names something that is not this request's dish. */
export const idTaken = () => conflict('id already names another item');

/** What a batch made: its new dishes in the order given, and every category it named. */
export interface BatchResult {
  dishes: Dish[];
  categories: Category[];
}

/** How many rows of each kind a batch is about to add, checked before it adds them. */
export type BatchRoomCheck = (
  trx: Kysely<Database>,
  adds: { dishes: number; categories: number },
) => Promise<void>;

export class DishesRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly writes: KitchenWrites,
    /** The clock of deletions, which may be undone for a day. */
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Every dish of the kitchen, oldest first, each with its categories in their saved order, its
   * likes as the member sees them and its meals: the latest up to `now`, and how many. The meals
   * and the likes are grouped in the same query, the meals in one pass over the kitchen's part of
   * the (kitchen_id, dish_id, record_date) index.
   */
  async list(member: Member, now: number): Promise<(Dish & DishMeals)[]> {
    const { kitchenId } = member;
    const meals = this.db
      .selectFrom('meal_records')
      .select((eb) => [
        'dish_id',
        eb.fn.countAll<number | string>().as('meal_count'),
        eb.fn
          .max<number | string | null>(
            eb.case().when('record_date', '<=', now).then(eb.ref('record_date')).end(),
          )
          .as('last_eaten'),
      ])
      .where('kitchen_id', '=', kitchenId)
      .where('dish_id', 'is not', null)
      .groupBy('dish_id')
      .as('meals');
    const likes = likesQuery(this.db, member).as('likes');
    const [dishes, links] = await Promise.all([
      this.db
        .selectFrom('dishes')
        .leftJoin(meals, 'meals.dish_id', 'dishes.id')
        .leftJoin(likes, 'likes.dish_id', 'dishes.id')
        .select([
          'dishes.id',
          'dishes.name',
          'dishes.notes',
          'meals.meal_count',
          'meals.last_eaten',
          'likes.like_count',
          'likes.mine',
        ])
        .where('dishes.kitchen_id', '=', kitchenId)
        .orderBy('dishes.seq')
        .execute(),
      this.db
        .selectFrom('dish_categories')
        .innerJoin('categories', 'categories.id', 'dish_categories.category_id')
        .select(['dish_categories.dish_id', 'categories.id', 'categories.name'])
        .where('categories.kitchen_id', '=', kitchenId)
        .orderBy('dish_categories.dish_id')
        .orderBy('dish_categories.position')
        .execute(),
    ]);
    const categoriesByDish = new Map<string, Category[]>();
    for (const link of links) {
      const list = categoriesByDish.get(link.dish_id) ?? [];
      list.push({ id: link.id, name: link.name });
      categoriesByDish.set(link.dish_id, list);
    }
    return dishes.map((row) => ({
      id: row.id,
      name: row.name,
      notes: row.notes,
      categories: categoriesByDish.get(row.id) ?? [],
      isLiked: Number(row.mine ?? 0) === 1,
      likeCount: Number(row.like_count ?? 0),
      lastEatenAt: row.last_eaten === null ? null : Number(row.last_eaten),
      mealCount: Number(row.meal_count ?? 0),
    }));
  }

  find(member: Member, id: string, db: Kysely<Database> = this.db): Promise<Dish | undefined> {
    return findDish(db, member, id);
  }

  /**
   * Creates the dish, under the client's id when it gives one. When that id is taken, a dish of
   * the kitchen's with the same name and notes is a retried create and is answered as it is now;
   * anything else is a conflict, without saying what holds the id. `checkRoom` runs in the
   * transaction before a new dish is added, and may refuse it.
   */
  insert(
    member: Member,
    input: DishInput,
    checkRoom: RoomCheck,
    clientId?: string,
  ): Promise<DishCreateOutcome> {
    const { kitchenId } = member;
    return this.writes.run(member, 'catalogue', async (trx) => {
      const id = clientId ?? randomUUID();
      if (clientId !== undefined) {
        if (await idNamesAnotherKind(trx, [clientId], 'dish')) return { kind: 'conflict' };
        const stored = await trx
          .selectFrom('dishes')
          .select(['kitchen_id', 'name', 'notes'])
          .where('id', '=', clientId)
          .executeTakeFirst();
        if (stored !== undefined) {
          const retried =
            stored.kitchen_id === kitchenId &&
            stored.name === input.name &&
            stored.notes === input.notes;
          return retried
            ? { kind: 'repeated', dish: await requireDish(trx, member, clientId) }
            : { kind: 'conflict' };
        }
      }
      await checkRoom(trx);
      // No error on a taken id: on PostgreSQL a failed statement would spoil the transaction.
      const inserted = await trx
        .insertInto('dishes')
        .values({
          id,
          kitchen_id: kitchenId,
          name: input.name,
          notes: input.notes,
          created_at: Date.now(),
        })
        .onConflict((oc) => oc.column('id').doNothing())
        .returning('id')
        .executeTakeFirst();
      // Another kitchen's request took the id since it was looked up.
      if (inserted === undefined) return { kind: 'conflict' };
      await linkCategories(trx, kitchenId, id, input.categoryIds, this.writes.locksRows);
      return { kind: 'created', dish: await requireDish(trx, member, id) };
    });
  }

  /**
   * Creates the dishes and the categories they name in one transaction: all of them or none.
   * A name repeated in the batch, or one the kitchen already has, makes no second dish, so a
   * batch sent twice adds its dishes once (the kitchen's lock makes a second batch wait for the
   * first). A client id that names anything but the kitchen's dish of that very name refuses the
   * batch (409).
   * `checkRoom` runs inside the transaction before anything is written, and may refuse.
   */
  insertBatch(
    member: Member,
    inputs: BatchDishInput[],
    checkRoom: BatchRoomCheck,
  ): Promise<BatchResult> {
    const { kitchenId } = member;
    return this.writes.run(member, 'catalogue', async (trx) => {
      const clientIds = inputs.flatMap((input) => (input.id === undefined ? [] : [input.id]));
      if (await idNamesAnotherKind(trx, clientIds, 'dish')) throw idTaken();
      if (clientIds.length > 0) {
        const held = await trx
          .selectFrom('dishes')
          .select(['id', 'kitchen_id', 'name'])
          .where('id', 'in', clientIds)
          .execute();
        const heldById = new Map(held.map((row) => [row.id, row]));
        for (const input of inputs) {
          const stored = input.id === undefined ? undefined : heldById.get(input.id);
          // The kitchen's dish of that name: a retried batch, skipped below by its name.
          if (
            stored !== undefined &&
            (stored.kitchen_id !== kitchenId || stored.name !== input.name)
          ) {
            throw idTaken();
          }
        }
      }
      const names = [...new Set(inputs.map((input) => input.name))];
      const taken = new Set(
        (
          await trx
            .selectFrom('dishes')
            .select('name')
            .where('kitchen_id', '=', kitchenId)
            .where('name', 'in', names)
            .execute()
        ).map((row) => row.name),
      );
      const fresh: BatchDishInput[] = [];
      for (const input of inputs) {
        if (taken.has(input.name)) continue;
        taken.add(input.name);
        fresh.push(input);
      }
      const categoryNames = [...new Set(inputs.flatMap((input) => input.categoryNames))];
      const known =
        categoryNames.length === 0
          ? []
          : await trx
              .selectFrom('categories')
              .select(['id', 'name'])
              .where('kitchen_id', '=', kitchenId)
              .where('name', 'in', categoryNames)
              .execute();
      const byName = new Map<string, Category>(
        known.map((row) => [row.name, { id: row.id, name: row.name }]),
      );
      const missing = categoryNames.filter((name) => !byName.has(name));
      await checkRoom(trx, { dishes: fresh.length, categories: missing.length });
      const now = Date.now();
      if (missing.length > 0) {
        const made = missing.map((name) => ({ id: randomUUID(), name }));
        await trx
          .insertInto('categories')
          .values(made.map((category) => ({ ...category, kitchen_id: kitchenId, created_at: now })))
          .execute();
        for (const category of made) byName.set(category.name, category);
      }
      const categories = categoryNames.flatMap((name) => {
        const category = byName.get(name);
        return category === undefined ? [] : [category];
      });
      if (fresh.length === 0) return { dishes: [], categories };
      const dishes: Dish[] = fresh.map((input) => ({
        id: input.id ?? randomUUID(),
        name: input.name,
        notes: input.notes,
        categories: [...new Set(input.categoryNames)].flatMap((name) => {
          const category = byName.get(name);
          return category === undefined ? [] : [category];
        }),
        isLiked: false,
        likeCount: 0,
      }));
      // One statement per table; rows are numbered in the order given, which is the list's order.
      const inserted = await trx
        .insertInto('dishes')
        .values(
          dishes.map((dish) => ({
            id: dish.id,
            kitchen_id: kitchenId,
            name: dish.name,
            notes: dish.notes,
            created_at: now,
          })),
        )
        // Another kitchen's request took one of the ids since it was looked up.
        .onConflict((oc) => oc.column('id').doNothing())
        .returning('id')
        .execute();
      if (inserted.length < dishes.length) throw idTaken();
      const links = dishes.flatMap((dish) =>
        dish.categories.map((category, position) => ({
          dish_id: dish.id,
          category_id: category.id,
          position,
        })),
      );
      if (links.length > 0) await trx.insertInto('dish_categories').values(links).execute();
      return { dishes, categories };
    });
  }

  /** The updated dish, or undefined when the kitchen has no dish of that id. */
  update(member: Member, id: string, input: DishInput): Promise<Dish | undefined> {
    const { kitchenId } = member;
    return this.writes.run(member, 'catalogue', async (trx) => {
      const result = await trx
        .updateTable('dishes')
        .set({ name: input.name, notes: input.notes })
        .where('id', '=', id)
        .where('kitchen_id', '=', kitchenId)
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) return undefined;
      await trx.deleteFrom('dish_categories').where('dish_id', '=', id).execute();
      await linkCategories(trx, kitchenId, id, input.categoryIds, this.writes.locksRows);
      return requireDish(trx, member, id);
    });
  }

  /**
   * The member likes the dish (`liked`) or no longer does; a repeat changes nothing. Undefined
   * when the kitchen has no dish of that id.
   */
  setLike(member: Member, id: string, liked: boolean): Promise<Dish | undefined> {
    return this.writes.run(member, 'catalogue', async (trx) => {
      const dish = await trx
        .selectFrom('dishes')
        .select('id')
        .where('id', '=', id)
        .where('kitchen_id', '=', member.kitchenId)
        .executeTakeFirst();
      if (dish === undefined) return undefined;
      if (liked) {
        await trx
          .insertInto('dish_likes')
          .values({ dish_id: id, user_id: member.userId })
          .onConflict((oc) => oc.columns(['dish_id', 'user_id']).doNothing())
          .execute();
      } else {
        await trx
          .deleteFrom('dish_likes')
          .where('dish_id', '=', id)
          .where('user_id', '=', member.userId)
          .execute();
      }
      return requireDish(trx, member, id);
    });
  }

  /**
   * Deletes the dish; its meal records stay, without a dish (the foreign key sets null) but with
   * its name, and the dish is kept a while so the deletion can be undone.
   */
  delete(member: Member, id: string): Promise<boolean> {
    return this.writes.run(member, 'catalogue', async (trx) => {
      await keepDeletedDish(trx, member.kitchenId, id, this.now());
      const result = await trx
        .deleteFrom('dishes')
        .where('id', '=', id)
        .where('kitchen_id', '=', member.kitchenId)
        .executeTakeFirst();
      if (result.numDeletedRows === 0n) return false;
      return true;
    });
  }
}

/**
 * How many members like each of the kitchen's dishes that anyone likes (of `dishId` alone when
 * given), and whether the member is one of them: `mine` is 1 or 0.
 */
function likesQuery(db: Kysely<Database>, member: Member, dishId?: string) {
  return db
    .selectFrom('dish_likes')
    .innerJoin('dishes', 'dishes.id', 'dish_likes.dish_id')
    .select((eb) => [
      'dish_likes.dish_id',
      sql<number | string>`count(*)`.as('like_count'),
      eb.fn
        .max<number | string>(
          eb.case().when('dish_likes.user_id', '=', member.userId).then(1).else(0).end(),
        )
        .as('mine'),
    ])
    .where('dishes.kitchen_id', '=', member.kitchenId)
    .$if(dishId !== undefined, (query) => query.where('dishes.id', '=', dishId ?? ''))
    .groupBy('dish_likes.dish_id');
}

async function linkCategories(
  trx: Kysely<Database>,
  kitchenId: string,
  dishId: string,
  ids: string[],
  lock: boolean,
) {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return;
  const owned = await trx
    .selectFrom('categories')
    .select('id')
    .where('kitchen_id', '=', kitchenId)
    .where('id', 'in', unique)
    // Kept until the links are stored, so a deletion of one of them waits instead of racing.
    .$if(lock, (query) => query.forKeyShare())
    .execute();
  const ownedIds = new Set(owned.map((row) => row.id));
  const kept = unique.filter((id) => ownedIds.has(id));
  if (kept.length === 0) return;
  await trx
    .insertInto('dish_categories')
    .values(
      kept.map((categoryId, position) => ({ dish_id: dishId, category_id: categoryId, position })),
    )
    .execute();
}

async function findDish(
  db: Kysely<Database>,
  member: Member,
  id: string,
): Promise<Dish | undefined> {
  const row = await db
    .selectFrom('dishes')
    .select(['id', 'name', 'notes'])
    .where('id', '=', id)
    .where('kitchen_id', '=', member.kitchenId)
    .executeTakeFirst();
  if (!row) return undefined;
  // One after the other: inside a write both run on its one connection.
  const categories = await db
    .selectFrom('dish_categories')
    .innerJoin('categories', 'categories.id', 'dish_categories.category_id')
    .select(['categories.id', 'categories.name'])
    .where('dish_categories.dish_id', '=', id)
    .orderBy('dish_categories.position')
    .execute();
  const likes = await likesQuery(db, member, id).executeTakeFirst();
  return {
    id: row.id,
    name: row.name,
    notes: row.notes,
    categories,
    isLiked: Number(likes?.mine ?? 0) === 1,
    likeCount: Number(likes?.like_count ?? 0),
  };
}

async function requireDish(db: Kysely<Database>, member: Member, id: string): Promise<Dish> {
  const dish = await findDish(db, member, id);
  if (!dish) throw new Error(`dish ${id} vanished inside its own transaction`);
  return dish;
}
