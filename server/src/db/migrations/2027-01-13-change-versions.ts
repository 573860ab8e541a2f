import type { Kysely } from 'kysely';

// Frozen. The number of the latest committed change of each kitchen, raised by every write in its
// own transaction, so that a device that follows the changes can tell when it missed one, and
// when (by the server's clock) it was made. No foreign key: the kitchen's last write, its
// deletion, takes the row away itself and is still announced.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('change_versions')
    .addColumn('owner_id', 'text', (col) => col.primaryKey())
    .addColumn('version', 'bigint', (col) => col.notNull())
    .addColumn('changed_at', 'bigint', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('change_versions').execute();
}
