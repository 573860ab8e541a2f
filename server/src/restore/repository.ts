import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Dialect } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { KitchenWrites, Member } from '../db/kitchen-writes.js';
import type { RoomCheck } from '../limits/kitchen-limits.js';

/** How long a deletion stays undoable; the app offers it for seconds, a retry may come later. */
const KEPT_FOR_MS = 86_400_000;

interface DeletedDish {
  seq: number;
  name: string;
  notes: string;
  /** Who liked it. */
  likes?: string[];
  /** Kept before likes were per person: a count above zero was its kitchen owner's like. */
  likeCount?: number;
  createdAt: number;
  categories: { categoryId: string; position: number }[];
}

interface DeletedCategory {
  seq: number;
  name: string;
  createdAt: number;
  dishes: { dishId: string; position: number }[];
}

type Db = Kysely<Database>;

async function keep(
  trx: Db,
  kitchenId: string,
  kind: 'dish' | 'category',
  itemId: string,
  payload: DeletedDish | DeletedCategory,
  now: number,
) {
  await trx
    .deleteFrom('deleted_items')
    .where('kitchen_id', '=', kitchenId)
    .where((eb) =>
      eb.or([
        eb('deleted_at', '<', now - KEPT_FOR_MS),
        eb.and([eb('kind', '=', kind), eb('item_id', '=', itemId)]),
      ]),
    )
    .execute();
  await trx
    .insertInto('deleted_items')
    .values({
      kitchen_id: kitchenId,
      kind,
      item_id: itemId,
      payload: JSON.stringify(payload),
      deleted_at: now,
    })
    .execute();
}

/**
 * Before a dish of the kitchen is deleted, in the deleting transaction: its meals keep its name
 * and id, and the dish itself, its likes and its categories are kept so the deletion can be
 * undone. `now` is when it is deleted.
 */
export async function keepDeletedDish(
  trx: Db,
  kitchenId: string,
  dishId: string,
  now: number,
): Promise<void> {
  const dish = await trx
    .selectFrom('dishes')
    .select(['seq', 'name', 'notes', 'created_at'])
    .where('id', '=', dishId)
    .where('kitchen_id', '=', kitchenId)
    .executeTakeFirst();
  if (dish === undefined) return;
  const categories = await trx
    .selectFrom('dish_categories')
    .select(['category_id', 'position'])
    .where('dish_id', '=', dishId)
    .execute();
  const likes = await trx
    .selectFrom('dish_likes')
    .select('user_id')
    .where('dish_id', '=', dishId)
    .execute();
  await trx
    .updateTable('meal_records')
    .set({ dish_name: dish.name, former_dish_id: dishId })
    .where('kitchen_id', '=', kitchenId)
    .where('dish_id', '=', dishId)
    .execute();
  await keep(
    trx,
    kitchenId,
    'dish',
    dishId,
    {
      seq: dish.seq,
      name: dish.name,
      notes: dish.notes,
      likes: likes.map((like) => like.user_id),
      createdAt: dish.created_at,
      categories: categories.map((row) => ({
        categoryId: row.category_id,
        position: row.position,
      })),
    },
    now,
  );
}

/** Before a category of the kitchen is deleted: the category and its places on dishes are kept. */
export async function keepDeletedCategory(
  trx: Db,
  kitchenId: string,
  categoryId: string,
  now: number,
): Promise<void> {
  const category = await trx
    .selectFrom('categories')
    .select(['seq', 'name', 'created_at'])
    .where('id', '=', categoryId)
    .where('kitchen_id', '=', kitchenId)
    .executeTakeFirst();
  if (category === undefined) return;
  const dishes = await trx
    .selectFrom('dish_categories')
    .select(['dish_id', 'position'])
    .where('category_id', '=', categoryId)
    .execute();
  await keep(
    trx,
    kitchenId,
    'category',
    categoryId,
    {
      seq: category.seq,
      name: category.name,
      createdAt: category.created_at,
      dishes: dishes.map((row) => ({ dishId: row.dish_id, position: row.position })),
    },
    now,
  );
}

/** The kitchen's owner, as a list of one (none for a kitchen without members). */
async function ownerOf(trx: Db, kitchenId: string): Promise<string[]> {
  const owners = await trx
    .selectFrom('kitchen_members')
    .select('user_id')
    .where('kitchen_id', '=', kitchenId)
    .where('role', '=', 'owner')
    .execute();
  return owners.map((owner) => owner.user_id);
}

/** What a restore found besides the restored item: nothing kept under that id, or a clash. */
export type RestoreRefusal = 'nothing-kept' | 'name-taken';

/**
 * How one restore goes on inside its transaction: `checkRoom` before the item is added again,
 * `read` for the answer, also when the item is there already (an undo sent twice).
 */
export interface RestoreSteps<T> {
  checkRoom: RoomCheck;
  read: (trx: Db) => Promise<T | undefined>;
}

export class RestoreRepository {
  constructor(
    private readonly db: Db,
    private readonly dialect: Dialect,
    private readonly writes: KitchenWrites,
    private readonly now: () => number = Date.now,
  ) {}

  /** Removes up to `limit` kept deletions, of every kitchen, that can no longer be undone. */
  async purge(limit: number): Promise<number> {
    const result = await this.db
      .deleteFrom('deleted_items')
      .where((eb) =>
        eb(
          eb.refTuple('kitchen_id', 'kind', 'item_id'),
          'in',
          eb
            .selectFrom('deleted_items')
            .select(['kitchen_id', 'kind', 'item_id'])
            .where('deleted_at', '<=', this.now() - KEPT_FOR_MS)
            .limit(limit)
            .$asTuple('kitchen_id', 'kind', 'item_id'),
        ),
      )
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /**
   * Puts a deleted dish back as it was: same id and place in the list, the likes of those still
   * in the kitchen, the categories that still exist, and the meals that were of it and have no
   * dish since.
   */
  restoreDish<T>(
    member: Member,
    dishId: string,
    steps: RestoreSteps<T>,
  ): Promise<T | RestoreRefusal> {
    const { kitchenId } = member;
    return this.writes.run(member, 'catalogue', async (trx) => {
      if (await this.#exists(trx, 'dishes', kitchenId, dishId)) return this.#read(trx, steps);
      const kept = await this.#take(trx, kitchenId, 'dish', dishId);
      if (kept === undefined) return 'nothing-kept';
      const dish = JSON.parse(kept) as DeletedDish;
      // Only a free id: another kitchen's row of that id must not be touched or disclosed.
      if (await this.#idTaken(trx, 'dishes', dishId)) return 'nothing-kept';
      await steps.checkRoom(trx);
      // The old seq puts it back at its old place in the "oldest first" list.
      await this.#insertKeepingSeq(trx, 'dishes', {
        seq: dish.seq,
        id: dishId,
        kitchen_id: kitchenId,
        name: dish.name,
        notes: dish.notes,
        created_at: dish.createdAt,
      });
      const likers = dish.likes ?? ((dish.likeCount ?? 0) > 0 ? await ownerOf(trx, kitchenId) : []);
      if (likers.length > 0) {
        // A like counts a member's: only of those still in the kitchen.
        await trx
          .insertInto('dish_likes')
          .columns(['dish_id', 'user_id'])
          .expression((eb) =>
            eb
              .selectFrom('kitchen_members')
              .select([sql<string>`cast(${dishId} as text)`.as('dish_id'), 'user_id'])
              .where('kitchen_id', '=', kitchenId)
              .where('user_id', 'in', likers),
          )
          .execute();
      }
      const categoryIds = dish.categories.map((link) => link.categoryId);
      const existing =
        categoryIds.length === 0
          ? []
          : await trx
              .selectFrom('categories')
              .select('id')
              .where('kitchen_id', '=', kitchenId)
              .where('id', 'in', categoryIds)
              .execute();
      const alive = new Set(existing.map((row) => row.id));
      const links = dish.categories.filter((link) => alive.has(link.categoryId));
      if (links.length > 0) {
        await trx
          .insertInto('dish_categories')
          .values(
            links.map((link) => ({
              dish_id: dishId,
              category_id: link.categoryId,
              position: link.position,
            })),
          )
          .execute();
      }
      await trx
        .updateTable('meal_records')
        .set({ dish_id: dishId, dish_name: null, former_dish_id: null })
        .where('kitchen_id', '=', kitchenId)
        .where('former_dish_id', '=', dishId)
        .where('dish_id', 'is', null)
        .execute();
      return this.#read(trx, steps);
    });
  }

  /** Puts a deleted category back with its id, its place among the categories and on dishes. */
  restoreCategory<T>(
    member: Member,
    categoryId: string,
    steps: RestoreSteps<T>,
  ): Promise<T | RestoreRefusal> {
    const { kitchenId } = member;
    return this.writes.run(member, 'catalogue', async (trx) => {
      if (await this.#exists(trx, 'categories', kitchenId, categoryId)) {
        return this.#read(trx, steps);
      }
      const kept = await this.#take(trx, kitchenId, 'category', categoryId);
      if (kept === undefined) return 'nothing-kept';
      const category = JSON.parse(kept) as DeletedCategory;
      if (await this.#idTaken(trx, 'categories', categoryId)) return 'nothing-kept';
      const sameName = await trx
        .selectFrom('categories')
        .select('id')
        .where('kitchen_id', '=', kitchenId)
        .where('name', '=', category.name)
        .executeTakeFirst();
      if (sameName !== undefined) return 'name-taken';
      await steps.checkRoom(trx);
      await this.#insertKeepingSeq(trx, 'categories', {
        seq: category.seq,
        id: categoryId,
        kitchen_id: kitchenId,
        name: category.name,
        created_at: category.createdAt,
      });
      const dishIds = category.dishes.map((link) => link.dishId);
      const existing =
        dishIds.length === 0
          ? []
          : await trx
              .selectFrom('dishes')
              .select('id')
              .where('kitchen_id', '=', kitchenId)
              .where('id', 'in', dishIds)
              .execute();
      const alive = new Set(existing.map((row) => row.id));
      const links = category.dishes.filter((link) => alive.has(link.dishId));
      if (links.length > 0) {
        await trx
          .insertInto('dish_categories')
          .values(
            links.map((link) => ({
              dish_id: link.dishId,
              category_id: categoryId,
              position: link.position,
            })),
          )
          .execute();
      }
      return this.#read(trx, steps);
    });
  }

  async #read<T>(trx: Db, steps: RestoreSteps<T>): Promise<T | 'nothing-kept'> {
    return (await steps.read(trx)) ?? 'nothing-kept';
  }

  async #exists(trx: Db, table: 'dishes' | 'categories', kitchenId: string, id: string) {
    const row = await trx
      .selectFrom(table)
      .select('id')
      .where('id', '=', id)
      .where('kitchen_id', '=', kitchenId)
      .executeTakeFirst();
    return row !== undefined;
  }

  async #idTaken(trx: Db, table: 'dishes' | 'categories', id: string) {
    const row = await trx.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst();
    return row !== undefined;
  }

  /** The kept payload, removed so a restore happens once; none once it can no longer be undone. */
  async #take(trx: Db, kitchenId: string, kind: 'dish' | 'category', itemId: string) {
    const row = await trx
      .deleteFrom('deleted_items')
      .where('kitchen_id', '=', kitchenId)
      .where('kind', '=', kind)
      .where('item_id', '=', itemId)
      .where('deleted_at', '>', this.now() - KEPT_FOR_MS)
      .returning('payload')
      .executeTakeFirst();
    return row?.payload;
  }

  /**
   * Inserts a row with its old seq. PostgreSQL generates seq ALWAYS, so there the insert has to
   * say OVERRIDING SYSTEM VALUE, which the query builder cannot write.
   */
  async #insertKeepingSeq(
    trx: Db,
    table: 'dishes' | 'categories',
    row: Record<string, string | number>,
  ) {
    const columns = Object.keys(row);
    const overriding = this.dialect === 'postgres' ? sql`overriding system value` : sql``;
    await sql`insert into ${sql.table(table)} (${sql.join(columns.map((column) => sql.ref(column)))})
      ${overriding} values (${sql.join(columns.map((column) => row[column]))})`.execute(trx);
  }
}
