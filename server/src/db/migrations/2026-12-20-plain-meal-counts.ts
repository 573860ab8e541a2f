import { PostgresAdapter, sql } from 'kysely';
import type { Kysely } from 'kysely';

// Frozen. The per-day counts are one GROUP BY over the (user_id, record_date) index: at the sizes
// real users reach it answers faster than the per-quarter-hour and per-day summaries did, so the
// summaries, and the trigger that kept the day summary, go.

export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop trigger if exists meal_day_counts_follow on meal_slot_counts`.execute(db);
    await sql`drop function if exists meal_day_counts_follow()`.execute(db);
    await sql`drop table if exists meal_day_counts`.execute(db);
  }
  await sql`drop table if exists meal_slot_counts`.execute(db);
}
