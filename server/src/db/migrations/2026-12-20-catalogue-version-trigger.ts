import { PostgresAdapter, sql } from 'kysely';
import type { Kysely } from 'kysely';

// Frozen. The catalogue version (which says whether a cached dish list is current) is raised by
// the database on every change of a dish or a category, whoever makes it: a route, an account
// merge moving rows between users, a cascade. A category's place on a dish changes only with a
// write of that dish's row or of the category's, so the two tables are enough.

const TABLES = ['dishes', 'categories'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`
      create function catalogue_changed() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then
          update users set catalogue_version = catalogue_version + 1 where id = old.user_id;
        end if;
        if tg_op = 'INSERT' or (tg_op = 'UPDATE' and new.user_id <> old.user_id) then
          update users set catalogue_version = catalogue_version + 1 where id = new.user_id;
        end if;
        return null;
      end $$`.execute(db);
    for (const table of TABLES) {
      await sql`
        create trigger ${sql.raw(`${table}_catalogue_changed`)}
          after insert or update or delete on ${sql.table(table)}
          for each row execute function catalogue_changed()`.execute(db);
    }
    return;
  }
  const raise = (user: string) =>
    `update users set catalogue_version = catalogue_version + 1 where id in (${user});`;
  for (const table of TABLES) {
    for (const [event, users] of [
      ['insert', 'new.user_id'],
      ['update', 'old.user_id, new.user_id'],
      ['delete', 'old.user_id'],
    ] as const) {
      await sql
        .raw(
          `create trigger ${table}_catalogue_${event} after ${event} on ${table} begin ${raise(users)} end`,
        )
        .execute(db);
    }
  }
}
