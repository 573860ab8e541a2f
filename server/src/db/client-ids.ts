import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

const TABLES = { dish: 'dishes', category: 'categories', record: 'meal_records' } as const;

/**
 * Whether a client-chosen id already names a row of another kind, of any user. Ids are UUIDs
 * for every kind, so a clash is a mistake or a probe: it is refused, and says nothing of whose.
 */
export async function idNamesAnotherKind(
  db: Kysely<Database>,
  ids: readonly string[],
  kind: keyof typeof TABLES,
): Promise<boolean> {
  if (ids.length === 0) return false;
  for (const [other, table] of Object.entries(TABLES)) {
    if (other === kind) continue;
    const row = await db.selectFrom(table).select('id').where('id', 'in', ids).executeTakeFirst();
    if (row !== undefined) return true;
  }
  return false;
}
