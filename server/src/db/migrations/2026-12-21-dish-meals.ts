import type { Kysely } from 'kysely';

// Frozen. When each dish was last eaten and how often, for the dish list: one pass over the user's
// part of this index, grouped by dish, never touching the table. A counter per user that every
// change of meals raises, so a kept dish list can be checked against it; it has a table of its own
// so that meal writes never update the users row (a dish deletion holds that row's update lock).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('meal_records_user_dish_date')
    .on('meal_records')
    .columns(['user_id', 'dish_id', 'record_date'])
    .execute();
  await db.schema
    .createTable('user_meal_versions')
    .addColumn('user_id', 'text', (col) =>
      col.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('version', 'integer', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('user_meal_versions').execute();
  await db.schema.dropIndex('meal_records_user_dish_date').execute();
}
