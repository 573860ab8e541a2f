import { randomUUID } from 'node:crypto';
import { PostgresAdapter } from 'kysely';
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
}

export interface SeededAccount {
  categoryIds: string[];
  dishIds: string[];
}

/** Rows per insert: well below both databases' limits on bound parameters. */
const BATCH = 500;

/** A text of `length` characters that differs with `index`. */
const text = (index: number, length: number) =>
  length === 0 ? '' : `${index} `.padEnd(length, 'abcdefghij').slice(0, length);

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
 * Gives the user many rows straight in the database, in batches: far quicker than the API for an
 * account at its limits. Meals are an hour apart from 2000 on, shared out over the dishes.
 */
export function seedAccount(
  db: Kysely<Database>,
  userId: string,
  seed: AccountSeed,
): Promise<SeededAccount> {
  // On SQLite one transaction: one commit to wait for, not one per batch. Not on PostgreSQL: each
  // dish raises the user's catalogue version, and thousands of updates of one row in one
  // transaction grow a chain of row versions that every next update walks.
  if (db.getExecutor().adapter instanceof PostgresAdapter) return seedRows(db, userId, seed);
  return db.transaction().execute((trx) => seedRows(trx, userId, seed));
}

async function seedRows(
  db: Kysely<Database>,
  userId: string,
  seed: AccountSeed,
): Promise<SeededAccount> {
  const categoryIds = Array.from({ length: seed.categories ?? 0 }, () => randomUUID());
  const dishIds = Array.from({ length: seed.dishes ?? 0 }, () => randomUUID());
  const now = Date.now();
  await insertAll(
    categoryIds.length,
    (i) => ({
      id: categoryIds[i] ?? '',
      user_id: userId,
      name: text(i, seed.categoryName ?? 8),
      created_at: now,
    }),
    (values) => db.insertInto('categories').values(values).execute(),
  );
  await insertAll(
    dishIds.length,
    (i) => ({
      id: dishIds[i] ?? '',
      user_id: userId,
      name: text(i, seed.dishName ?? 8),
      notes: text(i, seed.dishNotes ?? 0),
      like_count: i % 3,
      is_liked: i % 3 === 0 ? 0 : 1,
      created_at: now,
    }),
    (values) => db.insertInto('dishes').values(values).execute(),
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
  await insertAll(
    seed.records ?? 0,
    (i) => ({
      id: randomUUID(),
      user_id: userId,
      dish_id: dishIds.length === 0 ? null : (dishIds[i % dishIds.length] ?? null),
      dish_name: dishIds.length === 0 ? 'gone' : null,
      meal_type: 'lunch',
      record_date: Date.UTC(2000, 0, 1) + i * 3_600_000,
      note: text(i, seed.recordNote ?? 0),
      created_at: now,
    }),
    (values) => db.insertInto('meal_records').values(values).execute(),
  );
  return { categoryIds, dishIds };
}
