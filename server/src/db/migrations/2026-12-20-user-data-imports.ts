import { sql } from 'kysely';
import type { Kysely } from 'kysely';

// Frozen. Which row of an imported backup became which row of the account, so that importing the
// same backup again finds its rows already there and adds nothing.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('import_origins')
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (col) =>
      col.notNull().check(sql`kind in ('category', 'dish', 'record')`),
    )
    .addColumn('origin_id', 'text', (col) => col.notNull())
    .addColumn('local_id', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('import_origins_pk', ['user_id', 'kind', 'origin_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('import_origins').execute();
}
