import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

const TABLES = {
  dish: 'dishes',
  category: 'categories',
  record: 'meal_records',
  item: 'shopping_items',
} as const;

// A creation carries both a client-chosen id and an Idempotency-Key, and each covers a retry the
// other does not. The id names the new item before any answer has come back, so the writes the
// app queues after it (a meal of a dish made offline, an edit of a meal not yet sent) can name
// it, and it still finds the item when the retry comes after the key's 24 hours. The key answers
// the first answer again when the item was changed or deleted since: under the id alone, a
// deleted item would be made anew. (http/idempotency.test.ts shows both.)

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
