import { PostgresAdapter, sql } from 'kysely';
import type { Kysely } from 'kysely';

// Frozen. Dishes get their ingredient lines, a JSON array of strings. A kitchen gets a shopping
// list: the ticks of computed lines, by the range of days it was made for and the line's key,
// and free items typed in. Both go with their kitchen.

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const instant = postgres ? 'bigint' : 'integer';
  const seq = postgres
    ? sql`"seq" bigint generated always as identity primary key`
    : sql`"seq" integer primary key autoincrement`;
  await sql`alter table dishes add column ingredients text not null default '[]'`.execute(db);
  await sql`
    create table shopping_ticks (
      ${seq},
      "kitchen_id" text not null references "kitchens" ("id") on delete cascade,
      "from_day" text not null,
      "to_day" text not null,
      "key" text not null,
      constraint "shopping_ticks_unique" unique ("kitchen_id", "from_day", "to_day", "key")
    )`.execute(db);
  await sql`
    create table shopping_items (
      ${seq},
      "id" text not null unique,
      "kitchen_id" text not null references "kitchens" ("id") on delete cascade,
      "text" text not null,
      "ticked" integer not null default 0 check (ticked in (0, 1)),
      "created_at" ${sql.raw(instant)} not null
    )`.execute(db);
  await sql`create index shopping_items_kitchen_seq on shopping_items (kitchen_id, seq)`.execute(
    db,
  );
  await sql`create index shopping_ticks_kitchen_seq on shopping_ticks (kitchen_id, seq)`.execute(
    db,
  );
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('shopping_items').execute();
  await db.schema.dropTable('shopping_ticks').execute();
  await db.schema.alterTable('dishes').dropColumn('ingredients').execute();
}
