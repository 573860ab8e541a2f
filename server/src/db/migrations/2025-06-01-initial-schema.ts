/*
 * Creates the first tables and their indexes on either PostgreSQL or SQLite, and drops them again
 * on the way down. The adapter decides the column types once, and every table then reuses those
 * choices. Tables are created parents first, because each foreign key needs its target, and
 * dropped in the opposite order. Rows refer to each other by the text `id`, while `seq` only gives
 * an order.
 */
import { PostgresAdapter, sql } from 'kysely';
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';

// Frozen: later changes get a migration of their own.

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // Creation order for "oldest first" lists, also for rows created in the same millisecond.
  const seqType = postgres ? 'bigint' : 'integer';
  // SQLite accepts autoincrement only on a column declared exactly `integer primary key`, which is
  // why `seqType` differs. On PostgreSQL, "generated always" rejects an insert that supplies its
  // own `seq` unless it explicitly overrides the system value.
  const seq = (col: ColumnDefinitionBuilder) =>
    postgres ? col.primaryKey().generatedAlwaysAsIdentity() : col.primaryKey().autoIncrement();
  // Millisecond instants such as 1750000000000 exceed PostgreSQL's 32-bit integer limit of
  // 2147483647; SQLite's integer stores up to 64 bits.
  const instant = postgres ? 'bigint' : 'integer';

  await db.schema
    .createTable('users')
    .addColumn('seq', seqType, seq)
    .addColumn('id', 'text', (col) => col.notNull().unique())
    .addColumn('firebase_uid', 'text', (col) => col.notNull().unique())
    .addColumn('email', 'text')
    .addColumn('name', 'text')
    .addColumn('is_anonymous', 'integer', (col) => col.notNull().check(sql`is_anonymous in (0, 1)`))
    .addColumn('token_version', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', instant, (col) => col.notNull())
    .execute();

  // Names are unique per user, so two users can each have a category of the same name.
  await db.schema
    .createTable('categories')
    .addColumn('seq', seqType, seq)
    .addColumn('id', 'text', (col) => col.notNull().unique())
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('created_at', instant, (col) => col.notNull())
    .addUniqueConstraint('categories_user_name_unique', ['user_id', 'name'])
    .execute();
  await db.schema
    .createIndex('categories_user_seq')
    .on('categories')
    .columns(['user_id', 'seq'])
    .execute();

  await db.schema
    .createTable('dishes')
    .addColumn('seq', seqType, seq)
    .addColumn('id', 'text', (col) => col.notNull().unique())
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('notes', 'text', (col) => col.notNull())
    .addColumn('like_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('is_liked', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', instant, (col) => col.notNull())
    .execute();
  await db.schema.createIndex('dishes_user_seq').on('dishes').columns(['user_id', 'seq']).execute();

  // The composite key lets a dish hold a category once. Deleting either side removes the link row,
  // not the row on the other side.
  await db.schema
    .createTable('dish_categories')
    .addColumn('dish_id', 'text', (col) =>
      col.notNull().references('dishes.id').onDelete('cascade'),
    )
    .addColumn('category_id', 'text', (col) =>
      col.notNull().references('categories.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('dish_categories_pk', ['dish_id', 'category_id'])
    .execute();
  // The primary key starts with `dish_id`, so finding rows by category, as the cascade from a
  // deleted category does, needs an index of its own.
  await db.schema
    .createIndex('dish_categories_category')
    .on('dish_categories')
    .column('category_id')
    .execute();

  // `dish_id` may be null: deleting a dish keeps its meals and clears the reference, whereas
  // deleting the user removes the meals.
  await db.schema
    .createTable('meal_records')
    .addColumn('seq', seqType, seq)
    .addColumn('id', 'text', (col) => col.notNull().unique())
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('dish_id', 'text', (col) => col.references('dishes.id').onDelete('set null'))
    .addColumn('meal_type', 'text', (col) =>
      col.notNull().check(sql`meal_type in ('breakfast', 'lunch', 'dinner', 'supper')`),
    )
    .addColumn('record_date', instant, (col) => col.notNull())
    .addColumn('created_at', instant, (col) => col.notNull())
    .execute();
  // Covers the per-day counts and the newest-first list.
  await db.schema
    .createIndex('meal_records_user_date')
    .on('meal_records')
    .columns(['user_id', 'record_date'])
    .execute();
  // Lets the "set null" of a dish deletion find the affected meals without scanning the table.
  await db.schema.createIndex('meal_records_dish').on('meal_records').column('dish_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables go first, since PostgreSQL refuses to drop a table that a foreign key still
  // points to. Indexes disappear with their tables.
  for (const table of ['meal_records', 'dish_categories', 'dishes', 'categories', 'users']) {
    await db.schema.dropTable(table).execute();
  }
}
