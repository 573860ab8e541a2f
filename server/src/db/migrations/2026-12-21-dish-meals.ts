import type { Kysely } from 'kysely';

// Frozen. When each dish was last eaten and how often, for the dish list: one pass over the user's
// part of this index, grouped by dish, never touching the table. A counter per user that every
// change of meals raises, so a kept dish list can be checked against it; it has a table of its own
// so that meal writes never update the users row (a dish deletion holds that row's update lock),
// and is the sum of a few rows, so that concurrent meal writes of one user rarely wait for each
// other to commit.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('meal_records_user_dish_date')
    .on('meal_records')
    .columns(['user_id', 'dish_id', 'record_date'])
    .execute();
  await db.schema
    .createTable('user_meal_versions')
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('shard', 'integer', (col) => col.notNull())
    .addColumn('version', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('user_meal_versions_pkey', ['user_id', 'shard'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('user_meal_versions').execute();
  await db.schema.dropIndex('meal_records_user_dish_date').execute();
}
