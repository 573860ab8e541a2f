/*
 * Fills a database with two contrasting users: one with a varied five-year diary, one with a
 * single dish and a huge number of meals. A plan built in memory fixes the ids, the dishes and the
 * first user's meals, so SQLite and PostgreSQL get the same shape of data; the second user's
 * random meals are made during insertion. Both seeders write owners before the rows that carry
 * their ids, refresh planner statistics last and return the ids to query with.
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
 * Resolved from the server's package.json, so the seeds use the driver copies the server itself
 * would load.
 */
const Sqlite = requireFromServer('better-sqlite3') as new (file: string) => SqliteHandle;
const pg = requireFromServer('pg') as {
  Client: new (options: { connectionString: string }) => PgClient;
};

const DAY = 86_400_000;
const MEAL_TYPES = ['breakfast', 'lunch', 'dinner', 'supper'];

export interface SeededUser {
  id: string;
  dishIds: string[];
  records: number;
}

export interface Seed {
  /** 100 dishes in 10 categories, two each, and three meals a day for five years. */
  cook: SeededUser;
  /** One dish and 100,000 meals at random instants over three years. */
  heavy: SeededUser;
}

interface Row {
  user: string;
  dish: string;
  type: string;
  instant: number;
}

function plan(now: number) {
  const cook: SeededUser = {
    id: randomUUID(),
    dishIds: Array.from({ length: 100 }, () => randomUUID()),
    records: 5 * 365 * 3,
  };
  const heavy: SeededUser = { id: randomUUID(), dishIds: [randomUUID()], records: 100_000 };
  const categoryIds = Array.from({ length: 10 }, () => randomUUID());
  // Each dish gets two different categories three apart, wrapping round: dish 8 gets categories 8
  // and 1. Likes run from 0 to 6, so dishes 0, 7, 14 and so on have none.
  const dishes = cook.dishIds.map((id, i) => ({
    id,
    user: cook.id,
    name: `Dish number ${i}`,
    notes: i % 3 === 0 ? 'Some notes about this dish' : '',
    likes: i % 7,
    categories: [categoryIds[i % 10] ?? '', categoryIds[(i + 3) % 10] ?? ''],
  }));
  dishes.push({
    id: heavy.dishIds[0] ?? '',
    user: heavy.id,
    name: 'Daily',
    notes: '',
    likes: 0,
    categories: [],
  });
  // Breakfast, lunch and dinner of each of the last five years' days, at local-looking hours.
  const firstDay = Math.floor(now / DAY) - 5 * 365;
  // Days are UTC and end yesterday, so no planned meal lies in the future. Dishes rotate: day 33's
  // lunch is number 100, which wraps to dish 0. The 7919 ms step per day stays within the hour:
  // day 455 gives 3,603,145, which wraps to 3,145 ms.
  const records: Row[] = [];
  for (let day = 0; day < 5 * 365; day++) {
    for (const [meal, hour] of [0, 4, 11].entries()) {
      records.push({
        user: cook.id,
        dish: cook.dishIds[(day * 3 + meal) % 100] ?? '',
        type: MEAL_TYPES[meal] ?? 'lunch',
        instant: (firstDay + day) * DAY + hour * 3_600_000 + ((day * 7919) % 3_600_000),
      });
    }
  }
  // `records` holds only the cook's meals; each seeder makes the heavy user's from `heavy.records`
  // and `span`.
  return { cook, heavy, categoryIds, dishes, records, span: 3 * 365 * DAY };
}

// Older schemas kept per-quarter-hour counts beside the records (PostgreSQL's per-day ones follow
// them by a trigger); filled as their migration did, so that older commits measure the same data.
const SLOT_BACKFILL = `
  insert into meal_slot_counts (user_id, slot, count)
  select user_id, (record_date + 86400000000000) / 900000 - 96000000, cast(count(*) as integer)
    from meal_records group by 1, 2`;

export function seedSqlite(file: string): Seed {
  const now = Date.now();
  const seed = plan(now);
  const db = new Sqlite(file);
  // One transaction spares a commit for each of 105,475 meal inserts, and an exception rolls the
  // whole seed back.
  db.transaction(() => {
    const user = db.prepare(
      'insert into users (id, firebase_uid, email, name, is_anonymous, token_version, created_at) values (?, ?, null, null, 1, 0, ?)',
    );
    for (const id of [seed.cook.id, seed.heavy.id]) user.run(id, `bench-${id}`, now);
    const category = db.prepare(
      'insert into categories (id, user_id, name, created_at) values (?, ?, ?, ?)',
    );
    seed.categoryIds.forEach((id, i) => category.run(id, seed.cook.id, `Category ${i}`, now));
    const dish = db.prepare(
      'insert into dishes (id, user_id, name, notes, like_count, is_liked, created_at) values (?, ?, ?, ?, ?, ?, ?)',
    );
    const link = db.prepare(
      'insert into dish_categories (dish_id, category_id, position) values (?, ?, ?)',
    );
    for (const each of seed.dishes) {
      dish.run(each.id, each.user, each.name, each.notes, each.likes, each.likes > 0 ? 1 : 0, now);
      each.categories.forEach((categoryId, position) => link.run(each.id, categoryId, position));
    }
    const record = db.prepare(
      'insert into meal_records (id, user_id, dish_id, meal_type, record_date, created_at) values (?, ?, ?, ?, ?, ?)',
    );
    for (const row of seed.records) {
      record.run(randomUUID(), row.user, row.dish, row.type, row.instant, now);
    }
    for (let i = 0; i < seed.heavy.records; i++) {
      // The offset runs from 0 to span - 1, so a meal may fall on `now` but never after it.
      const instant = now - Math.floor(Math.random() * seed.span);
      record.run(
        randomUUID(),
        seed.heavy.id,
        seed.heavy.dishIds[0],
        MEAL_TYPES[i % 4],
        instant,
        now,
      );
    }
    // Checked once the meals are in, because the backfill counts them. The 86,400,000,000,000 it
    // adds equals the 96,000,000 slots it takes off again, so that integer division rounds
    // instants before 1970 down: -1 lands in slot -1, not 0.
    const old = db.prepare("select 1 from sqlite_master where name = 'meal_slot_counts'").get();
    if (old !== undefined) db.prepare(SLOT_BACKFILL).run();
  })();
  db.prepare('analyze').run();
  db.close();
  return { cook: seed.cook, heavy: seed.heavy };
}

/**
 * Follows the same plan as the SQLite seed, but inserts the meals with two bulk statements instead
 * of a round trip per row.
 */
export async function seedPostgres(url: string): Promise<Seed> {
  const now = Date.now();
  const seed = plan(now);
  const db = new pg.Client({ connectionString: url });
  await db.connect();
  try {
    await db.query('begin');
    for (const id of [seed.cook.id, seed.heavy.id]) {
      await db.query(
        'insert into users (id, firebase_uid, email, name, is_anonymous, token_version, created_at) values ($1, $2, null, null, 1, 0, $3)',
        [id, `bench-${id}`, now],
      );
    }
    for (const [i, id] of seed.categoryIds.entries()) {
      await db.query(
        'insert into categories (id, user_id, name, created_at) values ($1, $2, $3, $4)',
        [id, seed.cook.id, `Category ${i}`, now],
      );
    }
    for (const each of seed.dishes) {
      await db.query(
        'insert into dishes (id, user_id, name, notes, like_count, is_liked, created_at) values ($1, $2, $3, $4, $5, $6, $7)',
        [each.id, each.user, each.name, each.notes, each.likes, each.likes > 0 ? 1 : 0, now],
      );
      for (const [position, categoryId] of each.categories.entries()) {
        await db.query(
          'insert into dish_categories (dish_id, category_id, position) values ($1, $2, $3)',
          [each.id, categoryId, position],
        );
      }
    }
    // `unnest` pairs the three arrays by position, so they must all be mapped from `records` in
    // the same order.
    await db.query(
      `insert into meal_records (id, user_id, dish_id, meal_type, record_date, created_at)
       select gen_random_uuid()::text, $1, dish, type, instant, $2::bigint
         from unnest($3::text[], $4::text[], $5::bigint[]) as seeded(dish, type, instant)`,
      [
        seed.cook.id,
        now,
        seed.records.map((row) => row.dish),
        seed.records.map((row) => row.type),
        seed.records.map((row) => row.instant),
      ],
    );
    // SQL arrays start at 1, hence the + 1: i = 0 takes breakfast, i = 3 supper, i = 4 breakfast
    // again. The span is 94,608,000,000 ms, too large for a 32-bit integer, so it is cast to
    // bigint.
    await db.query(
      `insert into meal_records (id, user_id, dish_id, meal_type, record_date, created_at)
       select gen_random_uuid()::text, $1, $2, ($3::text[])[i % 4 + 1],
              $4::bigint - floor(random() * $5::bigint)::bigint, $4::bigint
         from generate_series(0, $6::integer - 1) as i`,
      [seed.heavy.id, seed.heavy.dishIds[0], MEAL_TYPES, now, seed.span, seed.heavy.records],
    );
    const old = await db.query("select 1 from pg_tables where tablename = 'meal_slot_counts'");
    if (old.rows.length > 0) await db.query(SLOT_BACKFILL);
    // VACUUM cannot run inside a transaction block, so the commit has to come first.
    await db.query('commit');
    // Autovacuum would have set the visibility map and statistics by now on a live database.
    await db.query('vacuum analyze');
  } finally {
    // Reached on failure too: closing the connection before the commit makes the server roll back,
    // leaving no partial seed.
    await db.end();
  }
  return { cook: seed.cook, heavy: seed.heavy };
}
