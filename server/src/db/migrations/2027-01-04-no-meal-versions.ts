import type { Kysely } from 'kysely';

// Frozen. The dish list reads each dish's meals from the (user_id, dish_id, record_date) index on
// every request, within its time budget also at the account limits, so no dish list is kept and
// the meal versions that said whether one was current go.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('user_meal_versions').ifExists().execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('user_meal_versions')
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('shard', 'integer', (col) => col.notNull())
    .addColumn('version', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('user_meal_versions_pkey', ['user_id', 'shard'])
    .execute();
}
