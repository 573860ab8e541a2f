import { sql } from 'kysely';
import type { Kysely } from 'kysely';

// Frozen. The insights count a year's meals by meal type and dish: with both in the index of
// dates, those passes read the index alone instead of looking up every meal's row (at the
// account limits about 40,000 lookups each, most of the answer's time).

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create index meal_records_user_date_meal on meal_records (user_id, record_date, meal_type, dish_id)`.execute(
    db,
  );
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop index meal_records_user_date_meal`.execute(db);
}
