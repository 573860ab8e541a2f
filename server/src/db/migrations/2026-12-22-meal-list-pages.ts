import { PostgresAdapter, sql } from 'kysely';
import type { Kysely } from 'kysely';

// Frozen. The meal list's pages are ordered on (record_date, seq): on PostgreSQL the user's
// index of dates takes seq as a third column, so a page is read in index order from its cursor,
// and still covers the per-day counts. SQLite's indexes all end in the rowid, which seq is, so
// its (user_id, record_date) index has that order already.

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`create index meal_records_user_date_seq on meal_records (user_id, record_date, seq)`.execute(
    db,
  );
  await sql`drop index meal_records_user_date`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`create index meal_records_user_date on meal_records (user_id, record_date)`.execute(db);
  await sql`drop index meal_records_user_date_seq`.execute(db);
}
