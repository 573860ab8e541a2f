/*
 * Builds one set of users, categories, dishes and meals in memory, then inserts it into SQLite or
 * PostgreSQL. Both seeders take their rows from `plan`, check whether the database has a
 * `kitchens` table, and choose columns to match. Parents go in before the rows that name them, and
 * the old slot counts come last because they are computed from the stored meals. Statistics are
 * refreshed after the commit. The caller gets back only ids and meal counts, not the rows
 * themselves.
 */
import { randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { serverDir } from './server-process.js';

// Seeds for the server benchmark, written straight into a migrated database.

const requireFromServer = createRequire(join(serverDir, 'package.json'));
interface SqliteHandle {
  prepare(sql: string): {
    run(...params: unknown[]): unknown;
    get(...params: unknown[]): unknown;
  };
  transaction(body: () => void): () => void;
  close(): void;
}
interface PgClient {
  connect(): Promise<void>;
  query(sql: string, params?: unknown[]): Promise<{ rows: unknown[] }>;
  end(): Promise<void>;
}
/**
 * Both drivers are resolved from the server's package, so the benchmark loads the ones the server
 * depends on. The casts are unchecked: the interfaces above list just the calls used here and must
 * be widened by hand before another is used.
 */
const Sqlite = requireFromServer('better-sqlite3') as new (file: string) => SqliteHandle;
const pg = requireFromServer('pg') as {
  Client: new (options: { connectionString: string }) => PgClient;
};

const DAY = 86_400_000;
const MEAL_TYPES = ['breakfast', 'lunch', 'dinner', 'supper'];

/**
 * `records` is a number stated beside the rows, not counted from them. For `limits` it drives the
 * loop, but for the cook and the writers it has to be changed together with the loops in `plan`.
 */
export interface SeededUser {
  id: string;
  dishIds: string[];
  records: number;
}

export interface Seed {
  /** Five years of a real cook: 100 dishes in 10 categories, three meals a day. */
  cook: SeededUser;
  /** An account at its limits: 5,000 dishes in 500 categories, 200,000 meals over five years. */
  limits: SeededUser;
  /** Users with one dish and a month of meals each, whose writes are measured side by side. */
  writers: SeededUser[];
}

export const WRITERS = 200;

/**
 * One meal to insert. `user` also serves as the kitchen id on newer schemas, and `instant` is in
 * milliseconds since 1970.
 */
interface Row {
  user: string;
  dish: string;
  type: string;
  instant: number;
}

interface DishRow {
  id: string;
  user: string;
  name: string;
  notes: string;
  likes: number;
  categories: string[];
}

/**
 * Lays out all rows without touching a database. Ids, and the meal times of `limits`, are random
 * and so differ from run to run; names, counts, likes and the cook's meal pattern do not.
 */
function plan(now: number) {
  // Whole UTC days, 1,825 before today. The loops below add at most 1,824 days, so the last seeded
  // day is yesterday and no meal lies in the future.
  const firstDay = Math.floor(now / DAY) - 5 * 365;
  const categories: { id: string; user: string; name: string }[] = [];
  const dishes: DishRow[] = [];
  const records: Row[] = [];
  // Appends to the shared `categories` and `dishes` arrays and returns the new dish ids in index
  // order, which the meal loops rely on. Each dish gets category i and i + 3, wrapped round: with
  // 10 categories, dish 8 gets 8 and 1. The filter drops the second when both are the same, as
  // with 3 categories, and a count of 0 is handled apart because a remainder by 0 is NaN.
  const catalogue = (user: string, dishCount: number, categoryCount: number) => {
    const categoryIds = Array.from({ length: categoryCount }, (_, i) => {
      const id = randomUUID();
      categories.push({ id, user, name: `Category ${i}` });
      return id;
    });
    return Array.from({ length: dishCount }, (_, i) => {
      const id = randomUUID();
      dishes.push({
        id,
        user,
        name: `Dish number ${i}`,
        notes: i % 3 === 0 ? 'Some notes about this dish' : '',
        likes: i % 7,
        categories:
          categoryCount === 0
            ? []
            : [
                categoryIds[i % categoryCount] ?? '',
                categoryIds[(i + 3) % categoryCount] ?? '',
              ].filter((each, index, all) => all.indexOf(each) === index),
      });
      return id;
    });
  };

  const cook: SeededUser = { id: randomUUID(), dishIds: [], records: 5 * 365 * 3 };
  cook.dishIds = catalogue(cook.id, 100, 10);
  // Breakfast, lunch and dinner of each of the last five years' days, at local-looking hours.
  for (let day = 0; day < 5 * 365; day++) {
    // These are UTC hours; at UTC+8 they read as 8:00, 12:00 and 19:00.
    for (const [meal, hour] of [0, 4, 11].entries()) {
      // Dishes rotate through all 100: day 33 takes numbers 99, 0 and 1. The last term moves each
      // day's meals about 7.9 seconds later and wraps within the hour, so day 455 gives 3,603,145
      // % 3,600,000 = 3,145 ms past it.
      records.push({
        user: cook.id,
        dish: cook.dishIds[(day * 3 + meal) % 100] ?? '',
        type: MEAL_TYPES[meal] ?? 'lunch',
        instant: (firstDay + day) * DAY + hour * 3_600_000 + ((day * 7919) % 3_600_000),
      });
    }
  }

  const limits: SeededUser = { id: randomUUID(), dishIds: [], records: 200_000 };
  limits.dishIds = catalogue(limits.id, 5_000, 500);
  // Since 7 and 5,000 share no factor, stepping by 7 visits every dish once per 5,000 meals, which
  // gives each dish exactly 40. The times are random, so these rows are not in date order.
  for (let i = 0; i < limits.records; i++) {
    records.push({
      user: limits.id,
      dish: limits.dishIds[(i * 7) % limits.dishIds.length] ?? '',
      type: MEAL_TYPES[i % 4] ?? 'lunch',
      instant: firstDay * DAY + Math.floor(Math.random() * 5 * 365 * DAY),
    });
  }

  // Each writer has a single dish without categories and one dinner on each of the last 30 seeded
  // days, at 11:00 UTC. Together they add 200 dishes and 6,000 meals.
  const writers = Array.from({ length: WRITERS }, (): SeededUser => {
    const id = randomUUID();
    const dishIds = catalogue(id, 1, 0);
    for (let day = 0; day < 30; day++) {
      records.push({
        user: id,
        dish: dishIds[0] ?? '',
        type: 'dinner',
        instant: (firstDay + 5 * 365 - 30 + day) * DAY + 11 * 3_600_000,
      });
    }
    return { id, dishIds, records: 30 };
  });
  return { cook, limits, writers, categories, dishes, records };
}

// Since kitchens, every user gets a kitchen of their own id (as the migration to kitchens gave
// each existing user), rows belong to the kitchen, a dish's likes are its owner's like, and meals
// name who cooked them. Older schemas are seeded as they were, so that older commits measure the
// same data.

// Older schemas kept per-quarter-hour counts beside the records (PostgreSQL's per-day ones follow
// them by a trigger); filled as their migration did, so that older commits measure the same data.
const SLOT_BACKFILL = `
  insert into meal_slot_counts (user_id, slot, count)
  select user_id, (record_date + 86400000000000) / 900000 - 96000000, cast(count(*) as integer)
    from meal_records group by 1, 2`;

/**
 * Reads only the ids, so it covers exactly the users that own planned rows: the cook, the limits
 * account and the writers, 202 in all.
 */
const userIds = (seed: ReturnType<typeof plan>) => [
  seed.cook.id,
  seed.limits.id,
  ...seed.writers.map((writer) => writer.id),
];

/**
 * Runs synchronously from start to end, as better-sqlite3 does, and expects the tables to exist
 * already.
 */
export function seedSqlite(file: string): Seed {
  const now = Date.now();
  const seed = plan(now);
  const db = new Sqlite(file);
  const kitchens =
    db.prepare("select 1 from sqlite_master where name = 'kitchens'").get() !== undefined;
  // `transaction` only wraps the function; the `()` at the end runs it. One commit covers more
  // than 200,000 inserts instead of one for each, and an exception rolls everything back.
  db.transaction(() => {
    if (kitchens) {
      const kitchen = db.prepare('insert into kitchens (id, name, created_at) values (?, null, ?)');
      const user = db.prepare(
        'insert into users (id, firebase_uid, email, name, is_anonymous, token_version, created_at, kitchen_id) values (?, ?, null, null, 1, 0, ?, ?)',
      );
      const member = db.prepare(
        "insert into kitchen_members (kitchen_id, user_id, role, joined_at) values (?, ?, 'owner', ?)",
      );
      for (const id of userIds(seed)) {
        kitchen.run(id, now);
        user.run(id, `bench-${id}`, now, id);
        member.run(id, id, now);
      }
    } else {
      const user = db.prepare(
        'insert into users (id, firebase_uid, email, name, is_anonymous, token_version, created_at) values (?, ?, null, null, 1, 0, ?)',
      );
      for (const id of userIds(seed)) user.run(id, `bench-${id}`, now);
    }
    // The planned user id fits either column, because a kitchen is created with its user's id.
    // Only these two fixed names are ever put into the SQL text.
    const owner = kitchens ? 'kitchen_id' : 'user_id';
    const category = db.prepare(
      `insert into categories (id, ${owner}, name, created_at) values (?, ?, ?, ?)`,
    );
    for (const each of seed.categories) category.run(each.id, each.user, each.name, now);
    const dish = db.prepare(
      kitchens
        ? 'insert into dishes (id, kitchen_id, name, notes, created_at) values (?, ?, ?, ?, ?)'
        : 'insert into dishes (id, user_id, name, notes, like_count, is_liked, created_at) values (?, ?, ?, ?, ?, ?, ?)',
    );
    const like = kitchens
      ? db.prepare('insert into dish_likes (dish_id, user_id) values (?, ?)')
      : undefined;
    const link = db.prepare(
      'insert into dish_categories (dish_id, category_id, position) values (?, ?, ?)',
    );
    for (const each of seed.dishes) {
      // Older schemas store the number and a flag on the dish itself. With kitchens, any number
      // above 0 becomes a single like by the owner, so a planned 6 counts as 1.
      if (like === undefined) {
        dish.run(
          each.id,
          each.user,
          each.name,
          each.notes,
          each.likes,
          each.likes > 0 ? 1 : 0,
          now,
        );
      } else {
        dish.run(each.id, each.user, each.name, each.notes, now);
        if (each.likes > 0) like.run(each.id, each.user);
      }
      each.categories.forEach((categoryId, position) => link.run(each.id, categoryId, position));
    }
    const record = db.prepare(
      kitchens
        ? 'insert into meal_records (id, kitchen_id, dish_id, meal_type, record_date, created_at, cooked_by) values (?, ?, ?, ?, ?, ?, ?)'
        : 'insert into meal_records (id, user_id, dish_id, meal_type, record_date, created_at) values (?, ?, ?, ?, ?, ?)',
    );
    for (const row of seed.records) {
      const values = [randomUUID(), row.user, row.dish, row.type, row.instant, now];
      // Parameters bind by position: the six shared values match the first six columns of both
      // statements, and the cook's id fills the seventh, which only the kitchen schema has.
      record.run(...values, ...(kitchens ? [row.user] : []));
    }
    // Has to follow the meal inserts, since the backfill groups the stored rows. Its offset of
    // 86,400,000,000,000 ms is exactly 96,000,000 slots of 900,000 ms, added before the integer
    // division and taken off after, so that instants before 1970 would round down too.
    const old = db.prepare("select 1 from sqlite_master where name = 'meal_slot_counts'").get();
    if (old !== undefined) db.prepare(SLOT_BACKFILL).run();
  })();
  db.prepare('analyze').run();
  db.close();
  return { cook: seed.cook, limits: seed.limits, writers: seed.writers };
}

/**
 * Writes the same plan as `seedSqlite`, but with one statement per table instead of one per row.
 */
export async function seedPostgres(url: string): Promise<Seed> {
  const now = Date.now();
  const seed = plan(now);
  const db = new pg.Client({ connectionString: url });
  await db.connect();
  // Turns rows into one array per column for `unnest`. A statement then binds a handful of
  // parameters however many rows it inserts, where one per value would pass PostgreSQL's limit of
  // 65,535 for the 211,475 meals.
  const column = <T>(rows: readonly T[], pick: (row: T) => unknown) => rows.map(pick);
  try {
    // There is no explicit rollback: if a statement fails, closing the connection in `finally`
    // discards the open transaction. The vacuum stands after the commit because PostgreSQL refuses
    // it inside a transaction block.
    await db.query('begin');
    const kitchens =
      (await db.query("select 1 from pg_tables where tablename = 'kitchens'")).rows.length > 0;
    const owner = kitchens ? 'kitchen_id' : 'user_id';
    if (kitchens) {
      await db.query(
        `insert into kitchens (id, name, created_at)
         select id, null, $2::bigint from unnest($1::text[]) as seeded(id)`,
        [userIds(seed), now],
      );
      await db.query(
        `insert into users (id, firebase_uid, email, name, is_anonymous, token_version, created_at, kitchen_id)
         select id, 'bench-' || id, null, null, 1, 0, $2::bigint, id from unnest($1::text[]) as seeded(id)`,
        [userIds(seed), now],
      );
      await db.query(
        `insert into kitchen_members (kitchen_id, user_id, role, joined_at)
         select id, id, 'owner', $2::bigint from unnest($1::text[]) as seeded(id)`,
        [userIds(seed), now],
      );
    } else {
      await db.query(
        `insert into users (id, firebase_uid, email, name, is_anonymous, token_version, created_at)
         select id, 'bench-' || id, null, null, 1, 0, $2::bigint from unnest($1::text[]) as seeded(id)`,
        [userIds(seed), now],
      );
    }
    await db.query(
      `insert into categories (id, ${owner}, name, created_at)
       select id, user_id, name, $4::bigint
         from unnest($1::text[], $2::text[], $3::text[]) as seeded(id, user_id, name)`,
      [
        column(seed.categories, (row) => row.id),
        column(seed.categories, (row) => row.user),
        column(seed.categories, (row) => row.name),
        now,
      ],
    );
    // One statement, in the seed's order, so the dishes' sequence numbers follow it.
    await db.query(
      kitchens
        ? `insert into dishes (id, kitchen_id, name, notes, created_at)
           select id, user_id, name, notes, $6::bigint
             from unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::integer[])
                  with ordinality as seeded(id, user_id, name, notes, likes, n)
            order by n`
        : `insert into dishes (id, user_id, name, notes, like_count, is_liked, created_at)
           select id, user_id, name, notes, likes, case when likes > 0 then 1 else 0 end, $6::bigint
             from unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::integer[])
                  with ordinality as seeded(id, user_id, name, notes, likes, n)
            order by n`,
      [
        column(seed.dishes, (row) => row.id),
        column(seed.dishes, (row) => row.user),
        column(seed.dishes, (row) => row.name),
        column(seed.dishes, (row) => row.notes),
        column(seed.dishes, (row) => row.likes),
        now,
      ],
    );
    // The index within a dish's list becomes `position`, so a dish with two categories yields rows
    // 0 and 1. The writers' dishes have none and add no rows.
    const links = seed.dishes.flatMap((dish) =>
      dish.categories.map((category, position) => ({ dish: dish.id, category, position })),
    );
    await db.query(
      `insert into dish_categories (dish_id, category_id, position)
       select * from unnest($1::text[], $2::text[], $3::integer[])`,
      [
        column(links, (row) => row.dish),
        column(links, (row) => row.category),
        column(links, (row) => row.position),
      ],
    );
    if (kitchens) {
      const liked = seed.dishes.filter((dish) => dish.likes > 0);
      await db.query(
        `insert into dish_likes (dish_id, user_id) select * from unnest($1::text[], $2::text[])`,
        [column(liked, (row) => row.id), column(liked, (row) => row.user)],
      );
    }
    // Meal ids are generated by the server, as nothing here needs them afterwards. `cooked_by`
    // must be added to the column list and the select list under the same condition, or their
    // lengths would differ.
    await db.query(
      `insert into meal_records (id, ${owner}, dish_id, meal_type, record_date, created_at${kitchens ? ', cooked_by' : ''})
       select gen_random_uuid()::text, user_id, dish, type, instant, $5::bigint${kitchens ? ', user_id' : ''}
         from unnest($1::text[], $2::text[], $3::text[], $4::bigint[]) as seeded(user_id, dish, type, instant)`,
      [
        column(seed.records, (row) => row.user),
        column(seed.records, (row) => row.dish),
        column(seed.records, (row) => row.type),
        column(seed.records, (row) => row.instant),
        now,
      ],
    );
    const old = await db.query("select 1 from pg_tables where tablename = 'meal_slot_counts'");
    if (old.rows.length > 0) await db.query(SLOT_BACKFILL);
    await db.query('commit');
    // Autovacuum would have set the visibility map and statistics by now on a live database.
    await db.query('vacuum analyze');
  } finally {
    await db.end();
  }
  return { cook: seed.cook, limits: seed.limits, writers: seed.writers };
}
