import type { Kysely } from 'kysely';
import type { Database } from '../../src/db/schema.js';

/** Every row of every table in a fixed order: equal snapshots mean nothing was written. */
export async function databaseSnapshot(db: Kysely<Database>) {
  const [users, categories, dishes, dishCategories, records] = await Promise.all([
    db.selectFrom('users').selectAll().orderBy('seq').execute(),
    db.selectFrom('categories').selectAll().orderBy('seq').execute(),
    db.selectFrom('dishes').selectAll().orderBy('seq').execute(),
    db
      .selectFrom('dish_categories')
      .selectAll()
      .orderBy('dish_id')
      .orderBy('category_id')
      .execute(),
    db.selectFrom('meal_records').selectAll().orderBy('seq').execute(),
  ]);
  return { users, categories, dishes, dishCategories, records };
}
