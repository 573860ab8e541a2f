/*
 * Registers the schema migrations under fixed names and applies the pending ones through Kysely's
 * `Migrator`. The migrator compares the keys of `migrations` with the names recorded in the
 * database, then runs the `up` of those not yet recorded. It goes by the sorted key, not by
 * position in the object, so `2026-12-21-dish-meals` runs before `2026-12-21-idempotency-keys`
 * although it is listed after it. Renaming or removing a key that a database has already recorded
 * makes the next run fail.
 */
import { Migrator } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import type { Database } from './schema.js';
import * as initialSchema from './migrations/2025-06-01-initial-schema.js';
import * as catalogueVersion from './migrations/2025-06-02-catalogue-version.js';
import * as mealSlotCounts from './migrations/2025-06-03-meal-slot-counts.js';
import * as mealSlotCountsCoveringKey from './migrations/2025-06-04-meal-slot-counts-covering-key.js';
import * as mealDayCounts from './migrations/2025-06-05-meal-day-counts.js';
import * as catalogueVersionTrigger from './migrations/2026-12-20-catalogue-version-trigger.js';
import * as plainMealCounts from './migrations/2026-12-20-plain-meal-counts.js';
import * as recordEdits from './migrations/2026-12-20-record-edits.js';
import * as userDataImports from './migrations/2026-12-20-user-data-imports.js';
import * as idempotencyKeys from './migrations/2026-12-21-idempotency-keys.js';
import * as dishMeals from './migrations/2026-12-21-dish-meals.js';
import * as mealListPages from './migrations/2026-12-22-meal-list-pages.js';
import * as rateLimitHits from './migrations/2026-12-22-rate-limit-hits.js';
import * as noKeptDishList from './migrations/2027-01-04-no-kept-dish-list.js';
import * as statsCoveringIndex from './migrations/2027-01-04-stats-covering-index.js';
import * as kitchens from './migrations/2027-01-11-kitchens.js';
import * as changeVersions from './migrations/2027-01-13-change-versions.js';
import * as ingredientsAndShopping from './migrations/2027-01-14-ingredients-and-shopping.js';

// Listed in code, so the built server needs no migration folder at run time.
export const migrations: Record<string, Migration> = {
  '2025-06-01-initial-schema': initialSchema,
  '2025-06-02-catalogue-version': catalogueVersion,
  '2025-06-03-meal-slot-counts': mealSlotCounts,
  '2025-06-04-meal-slot-counts-covering-key': mealSlotCountsCoveringKey,
  '2025-06-05-meal-day-counts': mealDayCounts,
  '2026-12-20-catalogue-version-trigger': catalogueVersionTrigger,
  '2026-12-20-plain-meal-counts': plainMealCounts,
  '2026-12-20-record-edits': recordEdits,
  '2026-12-20-user-data-imports': userDataImports,
  '2026-12-21-idempotency-keys': idempotencyKeys,
  '2026-12-21-dish-meals': dishMeals,
  '2026-12-22-meal-list-pages': mealListPages,
  '2026-12-22-rate-limit-hits': rateLimitHits,
  '2027-01-04-no-kept-dish-list': noKeptDishList,
  '2027-01-04-stats-covering-index': statsCoveringIndex,
  '2027-01-11-kitchens': kitchens,
  '2027-01-13-change-versions': changeVersions,
  '2027-01-14-ingredients-and-shopping': ingredientsAndShopping,
};

/** Brings the schema up to date; fails if any migration fails. */
export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve(migrations) },
  });
  // Kysely returns a failure here instead of throwing it, so ignoring this result would let the
  // caller go on with an outdated schema.
  const { error, results } = await migrator.migrateToLatest();
  // `results` is undefined when the run fails before any migration starts; migrations after a
  // failed one are marked `NotExecuted`, so this finds the one that broke.
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    // The leading space belongs to the name, giving `Database migration 2027-01-11-kitchens
    // failed: …`, or `Database migration failed: …` when no single migration is to blame.
    const which = failed === undefined ? '' : ` ${failed.migrationName}`;
    // A thrown value that is not an `Error` adds no text here and is kept only as `cause`.
    const reason = error instanceof Error ? `: ${error.message}` : '';
    throw new Error(`Database migration${which} failed${reason}`, { cause: error });
  }
}
