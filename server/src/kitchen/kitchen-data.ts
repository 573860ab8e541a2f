import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { InsertObject, Insertable, Kysely } from 'kysely';
import type {
  CategoriesTable,
  Database,
  DishCategoriesTable,
  DishesTable,
  MealRecordsTable,
} from '../db/schema.js';

// What moves users and data between kitchens, inside the transaction of an account change,
// which holds every kitchen and user named here locked.

type Db = Kysely<Database>;

export type KitchenRole = 'owner' | 'member';

/** Rows per insert: well below both databases' limits on bound parameters. */
const CHUNK = 500;
/** Meals copied per read, so a copy never holds a whole kitchen's meals at once. */
const MEAL_PAGE = 1000;

async function insertChunks<T extends 'categories' | 'dishes' | 'dish_categories' | 'meal_records'>(
  trx: Db,
  table: T,
  rows: readonly InsertObject<Database, T>[],
): Promise<void> {
  for (let start = 0; start < rows.length; start += CHUNK) {
    await trx
      .insertInto(table)
      .values(rows.slice(start, start + CHUNK))
      .execute();
  }
}

/** A new kitchen without members; answers its id. */
export async function createKitchen(trx: Db, now: number): Promise<string> {
  const id = randomUUID();
  await trx.insertInto('kitchens').values({ id, name: null, created_at: now }).execute();
  return id;
}

/** Makes the kitchen the user's current one, with that role, joined `joinedAt`. */
export async function enterKitchen(
  trx: Db,
  userId: string,
  kitchenId: string,
  role: KitchenRole,
  joinedAt: number,
): Promise<void> {
  await trx
    .insertInto('kitchen_members')
    .values({ kitchen_id: kitchenId, user_id: userId, role, joined_at: joinedAt })
    .execute();
  await trx.updateTable('users').set({ kitchen_id: kitchenId }).where('id', '=', userId).execute();
}

/**
 * Takes the user out of the kitchen's members: their likes there go with them (a like counts a
 * member's), and an owner's role passes to the longest-standing member left. The user's
 * `kitchen_id` still names it until the caller gives them another.
 */
export async function leaveKitchen(trx: Db, userId: string, kitchenId: string): Promise<void> {
  await trx
    .deleteFrom('dish_likes')
    .where('user_id', '=', userId)
    .where((eb) =>
      eb('dish_id', 'in', eb.selectFrom('dishes').select('id').where('kitchen_id', '=', kitchenId)),
    )
    .execute();
  await trx
    .deleteFrom('kitchen_members')
    .where('user_id', '=', userId)
    .where('kitchen_id', '=', kitchenId)
    .execute();
  await passOwnership(trx, kitchenId);
}

/**
 * Keeps `kitchenId` as the user's own kitchen while they are in another, to come back to when
 * they leave. A kitchen they kept already is folded into it first (categories and dishes by
 * exact name), so nothing of theirs is lost; the caller checks the limits then. Answers the id.
 */
export async function keepKitchen(
  trx: Db,
  user: { id: string; keptKitchenId: string | null },
  kitchenId: string,
): Promise<string> {
  const earlier = user.keptKitchenId;
  if (earlier !== null && earlier !== kitchenId) {
    await foldKitchen(trx, earlier, kitchenId, { foldDishes: true });
    await deleteKitchen(trx, earlier);
  }
  await trx
    .updateTable('users')
    .set({ kept_kitchen_id: kitchenId })
    .where('id', '=', user.id)
    .execute();
  // A kept kitchen has no members, and nobody joins one: its invitations go.
  await trx.deleteFrom('kitchen_invites').where('kitchen_id', '=', kitchenId).execute();
  return kitchenId;
}

/** Gives a kitchen without an owner the longest-standing of its members as its owner. */
export async function passOwnership(trx: Db, kitchenId: string): Promise<void> {
  const members = await trx
    .selectFrom('kitchen_members')
    .select(['seq', 'role'])
    .where('kitchen_id', '=', kitchenId)
    .orderBy('joined_at')
    .orderBy('seq')
    .execute();
  const [first] = members;
  if (first === undefined || members.some((member) => member.role === 'owner')) return;
  await trx
    .updateTable('kitchen_members')
    .set({ role: 'owner' })
    .where('seq', '=', first.seq)
    .execute();
}

/** How many members the kitchen has. */
export async function memberCount(db: Db, kitchenId: string): Promise<number> {
  const row = await db
    .selectFrom('kitchen_members')
    .select(sql<number>`cast(count(*) as integer)`.as('count'))
    .where('kitchen_id', '=', kitchenId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** A kitchen's member as the kitchen and the export show them. */
export interface KitchenMember {
  userId: string;
  /** The user's name; null for an anonymous one. */
  nickname: string | null;
  role: KitchenRole;
  joinedAt: number;
}

/** The kitchen's members, longest-standing first. */
export async function membersOf(db: Db, kitchenId: string): Promise<KitchenMember[]> {
  const rows = await db
    .selectFrom('kitchen_members')
    .innerJoin('users', 'users.id', 'kitchen_members.user_id')
    .select([
      'users.id',
      'users.name',
      'users.is_anonymous',
      'kitchen_members.role',
      'kitchen_members.joined_at',
    ])
    .where('kitchen_members.kitchen_id', '=', kitchenId)
    .orderBy('kitchen_members.joined_at')
    .orderBy('kitchen_members.seq')
    .execute();
  return rows.map((row) => ({
    userId: row.id,
    nickname: row.is_anonymous === 1 ? null : row.name,
    role: row.role,
    joinedAt: row.joined_at,
  }));
}

/**
 * Deletes the kitchen and everything in it. The tables are emptied of its rows explicitly, meals
 * first so no dish deletion has to clear their references. No user may still be in it.
 */
export async function deleteKitchen(trx: Db, kitchenId: string): Promise<void> {
  const dishes = trx.selectFrom('dishes').select('id').where('kitchen_id', '=', kitchenId);
  await trx.deleteFrom('meal_records').where('kitchen_id', '=', kitchenId).execute();
  await trx.deleteFrom('dish_categories').where('dish_id', 'in', dishes).execute();
  await trx.deleteFrom('dish_likes').where('dish_id', 'in', dishes).execute();
  for (const table of [
    'dishes',
    'categories',
    'import_origins',
    'deleted_items',
    'kitchen_invites',
    'kitchen_members',
  ] as const) {
    await trx.deleteFrom(table).where('kitchen_id', '=', kitchenId).execute();
  }
  await trx.deleteFrom('kitchens').where('id', '=', kitchenId).execute();
}

/**
 * Moves everything of the kitchen `sourceId` into `targetId`: categories folded by exact name
 * (one "Soup" afterwards, not two), with `foldDishes` dishes too (a dish joins the target's
 * oldest of its name, with its meals, categories and likes), the rest as it is. What the source
 * imported stays known, so importing the same backup again adds nothing. The source is left
 * empty of dishes, categories and meals.
 */
export async function foldKitchen(
  trx: Db,
  sourceId: string,
  targetId: string,
  options: { foldDishes: boolean },
): Promise<void> {
  const targetByName = new Map(
    (
      await trx
        .selectFrom('categories')
        .select(['id', 'name'])
        .where('kitchen_id', '=', targetId)
        .execute()
    ).map((category) => [category.name, category.id]),
  );
  const sourceCategories = await trx
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('kitchen_id', '=', sourceId)
    .orderBy('seq')
    .execute();
  for (const category of sourceCategories) {
    const sameName = targetByName.get(category.name);
    if (sameName === undefined) {
      await trx
        .updateTable('categories')
        .set({ kitchen_id: targetId })
        .where('id', '=', category.id)
        .execute();
    } else {
      // A source dish is only in source categories, whose names differ: no link is doubled.
      await trx
        .updateTable('dish_categories')
        .set({ category_id: sameName })
        .where('category_id', '=', category.id)
        .execute();
      await trx.deleteFrom('categories').where('id', '=', category.id).execute();
    }
  }
  if (options.foldDishes) {
    const targetDishes = await firstDishByName(trx, targetId);
    const sourceDishes = await trx
      .selectFrom('dishes')
      .select(['id', 'name'])
      .where('kitchen_id', '=', sourceId)
      .orderBy('seq')
      .execute();
    for (const dish of sourceDishes) {
      const into = targetDishes.get(dish.name);
      if (into !== undefined) await foldDish(trx, dish.id, into);
    }
  }
  for (const table of ['dishes', 'meal_records'] as const) {
    await trx
      .updateTable(table)
      .set({ kitchen_id: targetId })
      .where('kitchen_id', '=', sourceId)
      .execute();
  }
  await trx
    .insertInto('import_origins')
    .columns(['kitchen_id', 'kind', 'origin_id', 'local_id'])
    .expression((eb) =>
      eb
        .selectFrom('import_origins')
        .select([
          sql<string>`cast(${targetId} as text)`.as('kitchen_id'),
          'kind',
          'origin_id',
          'local_id',
        ])
        .where('kitchen_id', '=', sourceId),
    )
    .onConflict((oc) => oc.columns(['kitchen_id', 'kind', 'origin_id']).doNothing())
    .execute();
}

/** The oldest dish of each name in the kitchen. */
async function firstDishByName(trx: Db, kitchenId: string): Promise<Map<string, string>> {
  const rows = await trx
    .selectFrom('dishes')
    .select(['id', 'name'])
    .where('kitchen_id', '=', kitchenId)
    .orderBy('seq')
    .execute();
  const byName = new Map<string, string>();
  for (const row of rows) if (!byName.has(row.name)) byName.set(row.name, row.id);
  return byName;
}

/** The dish `fromId` becomes `intoId`: its meals, its categories (after the other's) and likes. */
async function foldDish(trx: Db, fromId: string, intoId: string): Promise<void> {
  await trx
    .updateTable('meal_records')
    .set({ dish_id: intoId })
    .where('dish_id', '=', fromId)
    .execute();
  const links = await trx
    .selectFrom('dish_categories')
    .select(['dish_id', 'category_id', 'position'])
    .where('dish_id', 'in', [fromId, intoId])
    .orderBy('position')
    .execute();
  const kept = links.filter((link) => link.dish_id === intoId);
  const have = new Set(kept.map((link) => link.category_id));
  let position = Math.max(-1, ...kept.map((link) => link.position));
  const added: Insertable<DishCategoriesTable>[] = [];
  for (const link of links) {
    if (link.dish_id !== fromId || have.has(link.category_id)) continue;
    have.add(link.category_id);
    position += 1;
    added.push({ dish_id: intoId, category_id: link.category_id, position });
  }
  if (added.length > 0) await trx.insertInto('dish_categories').values(added).execute();
  await trx
    .insertInto('dish_likes')
    .columns(['dish_id', 'user_id'])
    .expression((eb) =>
      eb
        .selectFrom('dish_likes')
        .select([sql<string>`cast(${intoId} as text)`.as('dish_id'), 'user_id'])
        .where('dish_id', '=', fromId),
    )
    .onConflict((oc) => oc.columns(['dish_id', 'user_id']).doNothing())
    .execute();
  await trx.deleteFrom('dishes').where('id', '=', fromId).execute();
}

/**
 * Copies the catalogue of `sourceId` (its categories and dishes, with the user's likes of them)
 * and the meals the user recorded there into `targetId`, folded by exact name into what the
 * target holds already, under new ids. The source stays as it is.
 */
export async function copyKitchen(
  trx: Db,
  sourceId: string,
  targetId: string,
  userId: string,
): Promise<void> {
  const categoryByName = new Map(
    (
      await trx
        .selectFrom('categories')
        .select(['id', 'name'])
        .where('kitchen_id', '=', targetId)
        .execute()
    ).map((row) => [row.name, row.id]),
  );
  const categoryIds = new Map<string, string>();
  const newCategories: Insertable<CategoriesTable>[] = [];
  for (const category of await trx
    .selectFrom('categories')
    .select(['id', 'name', 'created_at'])
    .where('kitchen_id', '=', sourceId)
    .orderBy('seq')
    .execute()) {
    let id = categoryByName.get(category.name);
    if (id === undefined) {
      id = randomUUID();
      categoryByName.set(category.name, id);
      newCategories.push({
        id,
        kitchen_id: targetId,
        name: category.name,
        created_at: category.created_at,
      });
    }
    categoryIds.set(category.id, id);
  }
  await insertChunks(trx, 'categories', newCategories);

  const dishByName = await firstDishByName(trx, targetId);
  const targetLinks = await trx
    .selectFrom('dish_categories')
    .innerJoin('dishes', 'dishes.id', 'dish_categories.dish_id')
    .select(['dish_categories.dish_id', 'dish_categories.category_id', 'dish_categories.position'])
    .where('dishes.kitchen_id', '=', targetId)
    .execute();
  const linksOf = new Map<string, { categories: Set<string>; last: number }>();
  const linked = (dishId: string) => {
    let entry = linksOf.get(dishId);
    if (entry === undefined) {
      entry = { categories: new Set(), last: -1 };
      linksOf.set(dishId, entry);
    }
    return entry;
  };
  for (const link of targetLinks) {
    const entry = linked(link.dish_id);
    entry.categories.add(link.category_id);
    entry.last = Math.max(entry.last, link.position);
  }
  const sourceLinks = await trx
    .selectFrom('dish_categories')
    .innerJoin('dishes', 'dishes.id', 'dish_categories.dish_id')
    .select(['dish_categories.dish_id', 'dish_categories.category_id'])
    .where('dishes.kitchen_id', '=', sourceId)
    .orderBy('dish_categories.dish_id')
    .orderBy('dish_categories.position')
    .execute();
  const sourceCategoriesOf = new Map<string, string[]>();
  for (const link of sourceLinks) {
    const list = sourceCategoriesOf.get(link.dish_id) ?? [];
    list.push(link.category_id);
    sourceCategoriesOf.set(link.dish_id, list);
  }
  const dishIds = new Map<string, string>();
  const newDishes: Insertable<DishesTable>[] = [];
  const newLinks: Insertable<DishCategoriesTable>[] = [];
  for (const dish of await trx
    .selectFrom('dishes')
    .select(['id', 'name', 'notes', 'created_at'])
    .where('kitchen_id', '=', sourceId)
    .orderBy('seq')
    .execute()) {
    let id = dishByName.get(dish.name);
    if (id === undefined) {
      id = randomUUID();
      dishByName.set(dish.name, id);
      newDishes.push({
        id,
        kitchen_id: targetId,
        name: dish.name,
        notes: dish.notes,
        created_at: dish.created_at,
      });
    }
    dishIds.set(dish.id, id);
    const entry = linked(id);
    for (const sourceCategory of sourceCategoriesOf.get(dish.id) ?? []) {
      const categoryId = categoryIds.get(sourceCategory);
      if (categoryId === undefined || entry.categories.has(categoryId)) continue;
      entry.categories.add(categoryId);
      entry.last += 1;
      newLinks.push({ dish_id: id, category_id: categoryId, position: entry.last });
    }
  }
  await insertChunks(trx, 'dishes', newDishes);
  await insertChunks(trx, 'dish_categories', newLinks);

  const liked = await trx
    .selectFrom('dish_likes')
    .innerJoin('dishes', 'dishes.id', 'dish_likes.dish_id')
    .select('dish_likes.dish_id')
    .where('dishes.kitchen_id', '=', sourceId)
    .where('dish_likes.user_id', '=', userId)
    .execute();
  const likes = [...new Set(liked.flatMap((row) => dishIds.get(row.dish_id) ?? []))];
  for (let start = 0; start < likes.length; start += CHUNK) {
    await trx
      .insertInto('dish_likes')
      .values(
        likes.slice(start, start + CHUNK).map((dishId) => ({ dish_id: dishId, user_id: userId })),
      )
      .onConflict((oc) => oc.columns(['dish_id', 'user_id']).doNothing())
      .execute();
  }

  // Page by page along the kitchen's (kitchen_id, record_date) index, in the list's order.
  let after: { recordDate: number; seq: number } | undefined;
  for (;;) {
    let query = trx
      .selectFrom('meal_records')
      .select(['seq', 'dish_id', 'dish_name', 'meal_type', 'record_date', 'created_at', 'note'])
      .where('kitchen_id', '=', sourceId)
      .where('cooked_by', '=', userId);
    if (after !== undefined) {
      const { recordDate, seq } = after;
      query = query
        .where('record_date', '>=', recordDate)
        .where((eb) => eb.or([eb('record_date', '>', recordDate), eb('seq', '>', seq)]));
    }
    const page = await query.orderBy('record_date').orderBy('seq').limit(MEAL_PAGE).execute();
    await insertChunks(
      trx,
      'meal_records',
      page.map(
        (meal) =>
          ({
            id: randomUUID(),
            kitchen_id: targetId,
            dish_id: meal.dish_id === null ? null : (dishIds.get(meal.dish_id) ?? null),
            dish_name: meal.dish_id === null ? meal.dish_name : null,
            meal_type: meal.meal_type,
            record_date: meal.record_date,
            created_at: meal.created_at,
            note: meal.note,
            cooked_by: userId,
          }) satisfies Insertable<MealRecordsTable>,
      ),
    );
    const last = page.at(-1);
    if (last === undefined || page.length < MEAL_PAGE) return;
    after = { recordDate: last.record_date, seq: last.seq };
  }
}
