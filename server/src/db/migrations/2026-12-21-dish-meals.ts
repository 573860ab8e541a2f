import type { Kysely } from 'kysely';

// When each dish was last eaten and how often, for the dish list: one pass over the user's part of
// this index, grouped by dish, never touching the table.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('meal_records_user_dish_date')
    .on('meal_records')
    .columns(['user_id', 'dish_id', 'record_date'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('meal_records_user_dish_date').execute();
}
