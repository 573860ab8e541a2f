import { PostgresAdapter, sql } from 'kysely';
import type { Kysely } from 'kysely';

// Frozen. Meals per user and UTC quarter hour (slot = floor(record_date / 900000)), kept in the
// same transaction as every change of meal_records, so the per-day counts of any offset that is a
// whole number of quarter hours read at most 96 rows a day instead of every record.

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const create = db.schema
    .createTable('meal_slot_counts')
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('slot', postgres ? 'bigint' : 'integer', (col) => col.notNull())
    .addColumn('count', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('meal_slot_counts_pk', ['user_id', 'slot']);
  // Without a rowid SQLite keeps the rows in primary-key order: one user's slots are adjacent.
  await (postgres ? create : create.modifyEnd(sql`without rowid`)).execute();

  // SQL integer division truncates toward zero; the bias of 10^6 days (a multiple of the
  // quarter hour) keeps the dividend positive so the slot floors for instants before 1970 too.
  // Literals, not parameters: better-sqlite3 would bind them as REAL.
  await sql`
    insert into meal_slot_counts (user_id, slot, count)
    select user_id,
           (record_date + 86400000000000) / 900000 - 96000000,
           cast(count(*) as integer)
      from meal_records
     group by 1, 2`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('meal_slot_counts').execute();
}
