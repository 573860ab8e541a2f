import type { Transaction } from 'kysely';
import type { Database } from './schema.js';

/** Marks the user's dishes and categories as changed, inside the transaction that changes them. */
export async function bumpCatalogueVersion(
  trx: Transaction<Database>,
  userId: string,
): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ catalogue_version: eb('catalogue_version', '+', 1) }))
    .where('id', '=', userId)
    .execute();
}
