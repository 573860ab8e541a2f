import type { Kysely } from 'kysely';

// Frozen. The number of the latest committed change of each owner of data, raised by every write
// in its own transaction, so that a device that follows the changes can tell when it missed one.
// Keyed by the owner's id with no foreign key: the row outlives nothing it needs.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('change_versions')
    .addColumn('owner_id', 'text', (col) => col.primaryKey())
    .addColumn('version', 'bigint', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('change_versions').execute();
}
