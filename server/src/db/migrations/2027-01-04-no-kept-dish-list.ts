import { PostgresAdapter, sql } from 'kysely';
import type { Kysely } from 'kysely';

// Frozen. The dish list reads each dish's meals from the (user_id, dish_id, record_date) index on
// every request, within its time budget also at the account limits, so no dish list is kept:
// the meal versions and the catalogue version, which said whether a kept one was current, go,
// and with them the triggers that raised the catalogue version on every dish or category change.

const TABLES = ['dishes', 'categories'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('user_meal_versions').ifExists().execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    for (const table of TABLES) {
      await sql`drop trigger if exists ${sql.raw(`${table}_catalogue_changed`)} on ${sql.table(table)}`.execute(
        db,
      );
    }
    await sql`drop function if exists catalogue_changed()`.execute(db);
  } else {
    for (const table of TABLES) {
      for (const event of ['insert', 'update', 'delete']) {
        await sql`drop trigger if exists ${sql.raw(`${table}_catalogue_${event}`)}`.execute(db);
      }
    }
  }
  await db.schema.alterTable('users').dropColumn('catalogue_version').execute();
}
