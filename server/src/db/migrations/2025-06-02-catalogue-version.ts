import type { Kysely } from 'kysely';

// Frozen. A counter every dish or category change raises in the same transaction, so a cached
// dish list can be checked against one column of the row the auth guard reads anyway.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('catalogue_version', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('catalogue_version').execute();
}
