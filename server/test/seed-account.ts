import { randomUUID } from 'node:crypto';
import { PostgresAdapter, sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.js';

/** How much to give an account, and how long its texts are. */
export interface AccountSeed {
  categories?: number;
  dishes?: number;
  records?: number;
  /** Categories each dish is in (the first ones), 0 by default. */
  categoriesPerDish?: number;
  /** Lengths of the texts; short ones by default. */
  categoryName?: number;
  dishName?: number;
  dishNotes?: number;
  recordNote?: number;
  /** Ingredient lines of each dish and their length; none by default. */
  ingredients?: number;
  ingredientLength?: number;
  /** The texts' letters after their number: Latin (a byte each in UTF-8) or Chinese (three). */
  script?: 'latin' | 'chinese';
}

export interface SeededAccount {
  kitchenId: string;
  categoryIds: string[];
  dishIds: string[];
}

/** The kitchen the user is in. */
export async function kitchenOf(db: Kysely<Database>, userId: string): Promise<string> {
  const row = await db
    .selectFrom('users')
    .select('kitchen_id')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return row.kitchen_id;
}

/**
 * Bare anonymous users written straight into the tables, each the owner of a kitchen whose id is
 * the user's, for tests below the HTTP layer.
 */
export async function insertBareUsers(
  db: Kysely<Database>,
  ids: readonly string[],
  label: string,
): Promise<void> {
  if (ids.length === 0) return;
  await db
    .insertInto('kitchens')
    .values(ids.map((id) => ({ id, name: null, created_at: 0 })))
    .execute();
  await db
    .insertInto('users')
    .values(
      ids.map((id) => ({
        id,
        firebase_uid: `${label}-${id}`,
        email: null,
        name: null,
        is_anonymous: 1,
        token_version: 0,
        created_at: 0,
        kitchen_id: id,
        kept_kitchen_id: null,
      })),
    )
    .execute();
  await db
    .insertInto('kitchen_members')
    .values(ids.map((id) => ({ kitchen_id: id, user_id: id, role: 'owner', joined_at: 0 })))
    .execute();
}

/** Rows per insert: well below both databases' limits on bound parameters. */
const BATCH = 500;

const scripts = { latin: 'abcdefghij', chinese: '鱼香肉丝宫保鸡丁麻婆' } as const;

/** A text of `length` characters that differs with `index`, its padding from `pad`. */
const textOf = (pad: string) => (index: number, length: number) =>
  length === 0 ? '' : `${index} `.padEnd(length, pad).slice(0, length);

async function insertAll<T>(
  rows: number,
  make: (index: number) => T,
  insert: (values: T[]) => Promise<unknown>,
): Promise<void> {
  for (let start = 0; start < rows; start += BATCH) {
    const values = Array.from({ length: Math.min(BATCH, rows - start) }, (_, i) => make(start + i));
    await insert(values);
  }
}

/**
 * Gives the user's kitchen many rows straight in the database, in batches: far quicker than the
 * API for a kitchen at its limits. Meals are an hour apart from 2000 on, shared out over the new
 * dishes (without a dish, and with a deleted one's name, when there are none), all recorded by
 * the user; two dishes in three are liked by the user.
 */
export function seedAccount(
  db: Kysely<Database>,
  userId: string,
  seed: AccountSeed,
): Promise<SeededAccount> {
  // One transaction: one commit to wait for, not one per batch.
  return db.transaction().execute((trx) => seedRows(trx, userId, seed));
}

async function seedRows(
  db: Kysely<Database>,
  userId: string,
  seed: AccountSeed,
): Promise<SeededAccount> {
  const kitchenId = await kitchenOf(db, userId);
  const pad = scripts[seed.script ?? 'latin'];
  const text = textOf(pad);
  const ingredients = (index: number) =>
    JSON.stringify(
      Array.from({ length: seed.ingredients ?? 0 }, (_, line) =>
        text(index * 1000 + line, seed.ingredientLength ?? 8),
      ),
    );
  const categoryIds = Array.from({ length: seed.categories ?? 0 }, () => randomUUID());
  const dishIds = Array.from({ length: seed.dishes ?? 0 }, () => randomUUID());
  const now = Date.now();
  await insertAll(
    categoryIds.length,
    (i) => ({
      id: categoryIds[i] ?? '',
      kitchen_id: kitchenId,
      name: text(i, seed.categoryName ?? 8),
      created_at: now,
    }),
    (values) => db.insertInto('categories').values(values).execute(),
  );
  await insertAll(
    dishIds.length,
    (i) => ({
      id: dishIds[i] ?? '',
      kitchen_id: kitchenId,
      name: text(i, seed.dishName ?? 8),
      notes: text(i, seed.dishNotes ?? 0),
      ingredients: ingredients(i),
      created_at: now,
    }),
    (values) => db.insertInto('dishes').values(values).execute(),
  );
  const liked = dishIds.filter((_, i) => i % 3 !== 0);
  await insertAll(
    liked.length,
    (i) => ({ dish_id: liked[i] ?? '', user_id: userId }),
    (values) => db.insertInto('dish_likes').values(values).execute(),
  );
  const perDish = Math.min(seed.categoriesPerDish ?? 0, categoryIds.length);
  await insertAll(
    dishIds.length * perDish,
    (i) => ({
      dish_id: dishIds[Math.floor(i / perDish)] ?? '',
      category_id: categoryIds[i % perDish] ?? '',
      position: i % perDish,
    }),
    (values) => db.insertInto('dish_categories').values(values).execute(),
  );
  await insertRecords(
    db,
    kitchenId,
    userId,
    seed.records ?? 0,
    dishIds,
    seed.recordNote ?? 0,
    pad,
    now,
  );
  return { kitchenId, categoryIds, dishIds };
}

/**
 * The meals in one statement that makes them in the database: binding 200,000 rows' values took
 * most of the seeding's time. Meal `i` is of dish `i` modulo their number, its note is `text(i)`
 * padded from `script`; every one is the kitchen's and recorded by `cookedBy`.
 */
async function insertRecords(
  db: Kysely<Database>,
  kitchenId: string,
  cookedBy: string,
  count: number,
  dishIds: readonly string[],
  noteLength: number,
  script: string,
  now: number,
) {
  if (count === 0) return;
  const pad = script.repeat(Math.ceil(noteLength / script.length) + 1);
  const start = Date.UTC(2000, 0, 1);
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  let dishes = sql`select id, k - 1 as k from unnest(cast(${[...dishIds]} as text[])) with ordinality as d(id, k)`;
  if (!postgres) {
    // A table keyed by the position, for SQLite to look each meal's dish up in.
    await sql`create temp table if not exists seed_dishes (k integer primary key, id text not null)`.execute(
      db,
    );
    await sql`delete from seed_dishes`.execute(db);
    await sql`insert into seed_dishes (k, id) select key, value from json_each(${JSON.stringify(dishIds)})`.execute(
      db,
    );
    dishes = sql`select k, id from seed_dishes`;
  }
  // Each meal's number and a random id in the form of a UUID.
  const numbers = postgres
    ? sql`select i, gen_random_uuid()::text as id from generate_series(0, ${count - 1}) as n(i)`
    : sql`select i, substr(h, 1, 8) || '-' || substr(h, 9, 4) || '-' || substr(h, 13, 4) || '-' ||
                    substr(h, 17, 4) || '-' || substr(h, 21) as id
            from (with recursive n(i) as (select 0 union all select i + 1 from n where i < ${count - 1})
                  select i, lower(hex(randomblob(16))) as h from n)`;
  // better-sqlite3 binds numbers as REAL: every number is cast to an integer.
  const int = (value: number) => sql`cast(${value} as integer)`;
  const big = (value: number) => sql`cast(${value} as bigint)`;
  await sql`
    insert into meal_records
      (id, kitchen_id, cooked_by, dish_id, dish_name, meal_type, record_date, note, created_at)
    select n.id, ${kitchenId}, ${cookedBy}, d.id, case when d.id is null then 'gone' end, 'lunch',
           ${big(start)} + n.i * ${big(3_600_000)},
           case when ${int(noteLength)} = 0 then '' else substr(cast(n.i as text) || ' ' || ${pad}, 1, ${int(noteLength)}) end,
           ${big(now)}
      from (${numbers}) as n
      left join (${dishes}) as d on d.k = n.i % ${int(Math.max(dishIds.length, 1))}`.execute(db);
}
