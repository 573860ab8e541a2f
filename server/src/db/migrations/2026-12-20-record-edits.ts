import { PostgresAdapter } from 'kysely';
import type { Kysely } from 'kysely';

// Frozen. A short note per meal; the name and id a meal's dish had when the dish was deleted;
// and what a deletion of a dish or category removed, kept a while so it can be undone exactly.

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .alterTable('meal_records')
    .addColumn('note', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('meal_records').addColumn('dish_name', 'text').execute();
  await db.schema.alterTable('meal_records').addColumn('former_dish_id', 'text').execute();
  await db.schema
    .createTable('deleted_items')
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('item_id', 'text', (col) => col.notNull())
    .addColumn('payload', 'text', (col) => col.notNull())
    .addColumn('deleted_at', postgres ? 'bigint' : 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('deleted_items_pk', ['user_id', 'kind', 'item_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('deleted_items').execute();
  await db.schema.alterTable('meal_records').dropColumn('former_dish_id').execute();
  await db.schema.alterTable('meal_records').dropColumn('dish_name').execute();
  await db.schema.alterTable('meal_records').dropColumn('note').execute();
}
