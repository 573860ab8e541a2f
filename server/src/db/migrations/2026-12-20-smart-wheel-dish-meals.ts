import { PostgresAdapter, sql } from 'kysely';
import type { Kysely } from 'kysely';

// The dish list tells when each dish was last eaten and how often, so a change of any meal record
// makes a cached list stale: the records raise the catalogue version like dishes and categories
// do, whoever writes them. The counts come from one grouped pass over the user's part of the new
// index, never touching the table.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('meal_records_user_dish_date')
    .on('meal_records')
    .columns(['user_id', 'dish_id', 'record_date'])
    .execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // Once per statement, over the rows it changed: a bulk insert or an account merge moving many
    // records raises each user's version once instead of rewriting the user's row per record.
    await sql`
      create function meal_records_changed() returns trigger language plpgsql as $$
      begin
        if tg_op in ('INSERT', 'UPDATE') then
          update users set catalogue_version = catalogue_version + 1
           where id in (select distinct user_id from changed_new);
        end if;
        if tg_op in ('UPDATE', 'DELETE') then
          update users set catalogue_version = catalogue_version + 1
           where id in (select distinct user_id from changed_old);
        end if;
        return null;
      end $$`.execute(db);
    // A trigger with transition tables takes one event.
    await sql`
      create trigger meal_records_inserted after insert on meal_records
        referencing new table as changed_new
        for each statement execute function meal_records_changed()`.execute(db);
    await sql`
      create trigger meal_records_updated after update on meal_records
        referencing old table as changed_old new table as changed_new
        for each statement execute function meal_records_changed()`.execute(db);
    await sql`
      create trigger meal_records_deleted after delete on meal_records
        referencing old table as changed_old
        for each statement execute function meal_records_changed()`.execute(db);
    return;
  }
  for (const [event, users] of [
    ['insert', 'new.user_id'],
    ['update', 'old.user_id, new.user_id'],
    ['delete', 'old.user_id'],
  ] as const) {
    await sql
      .raw(
        `create trigger meal_records_catalogue_${event} after ${event} on meal_records begin ` +
          `update users set catalogue_version = catalogue_version + 1 where id in (${users}); end`,
      )
      .execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    for (const event of ['inserted', 'updated', 'deleted']) {
      await sql.raw(`drop trigger if exists meal_records_${event} on meal_records`).execute(db);
    }
    await sql`drop function if exists meal_records_changed()`.execute(db);
  } else {
    for (const event of ['insert', 'update', 'delete']) {
      await sql.raw(`drop trigger if exists meal_records_catalogue_${event}`).execute(db);
    }
  }
  await db.schema.dropIndex('meal_records_user_dish_date').execute();
}
