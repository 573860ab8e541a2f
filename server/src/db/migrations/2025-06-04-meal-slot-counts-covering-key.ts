import { PostgresAdapter, sql } from 'kysely';
import type { Kysely } from 'kysely';

// Frozen. On PostgreSQL the summary's primary key also carries `count`, so the per-day sums are
// index-only scans instead of one heap visit per slot. SQLite keeps the table without rowid,
// in primary-key order, so its key already holds every column: nothing to do there.

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  // Uniqueness stays on (user_id, slot), so the upserts keep it as their conflict target.
  await sql`
    alter table meal_slot_counts
      drop constraint meal_slot_counts_pk,
      add constraint meal_slot_counts_pk primary key (user_id, slot) include (count)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`
    alter table meal_slot_counts
      drop constraint meal_slot_counts_pk,
      add constraint meal_slot_counts_pk primary key (user_id, slot)`.execute(db);
}
