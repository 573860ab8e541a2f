import { PostgresAdapter, sql } from 'kysely';
import type { Kysely, RawBuilder } from 'kysely';

// Frozen. Data belongs to a kitchen, which one or more users share. Every existing user gets a
// kitchen whose id is the user's id, of which they are the owner, so the owner column of every
// data table already holds kitchen ids: it is renamed kitchen_id and points at kitchens. Likes
// become per person: a dish liked at all becomes liked by its kitchen's owner. Every meal keeps
// who recorded it, for the existing ones the owner. Invitations to join a kitchen get a table.

const DATA_TABLES = ['categories', 'dishes', 'meal_records', 'deleted_items', 'import_origins'];

/** PostgreSQL's index names that said user and now say kitchen. */
const RENAMED_INDEXES = [
  ['categories_user_seq', 'categories_kitchen_seq'],
  ['dishes_user_seq', 'dishes_kitchen_seq'],
  ['meal_records_user_dish_date', 'meal_records_kitchen_dish_date'],
  ['meal_records_user_date_seq', 'meal_records_kitchen_date_seq'],
  ['meal_records_user_date_meal', 'meal_records_kitchen_date_meal'],
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return upPostgres(db);
  return upSqlite(db);
}

// The migrator runs PostgreSQL's migrations in a transaction: this one commits whole or not.
async function upPostgres(db: Kysely<unknown>): Promise<void> {
  await sql`
    create table kitchens (
      id text primary key,
      name text,
      created_at bigint not null
    )`.execute(db);
  await sql`insert into kitchens (id, name, created_at) select id, null, created_at from users`.execute(
    db,
  );
  await sql`
    alter table users
      add column kitchen_id text references kitchens (id),
      add column kept_kitchen_id text references kitchens (id) on delete set null`.execute(db);
  await sql`update users set kitchen_id = id`.execute(db);
  await sql`alter table users alter column kitchen_id set not null`.execute(db);
  await sql`
    create table kitchen_members (
      seq bigint generated always as identity primary key,
      kitchen_id text not null references kitchens (id) on delete cascade,
      user_id text not null unique references users (id) on delete cascade,
      role text not null check (role in ('owner', 'member')),
      joined_at bigint not null
    )`.execute(db);
  await sql`create index kitchen_members_kitchen on kitchen_members (kitchen_id)`.execute(db);
  await sql`
    insert into kitchen_members (kitchen_id, user_id, role, joined_at)
    select id, id, 'owner', created_at from users order by seq`.execute(db);

  for (const table of DATA_TABLES) {
    await sql`alter table ${sql.table(table)} rename column user_id to kitchen_id`.execute(db);
    await sql`
      alter table ${sql.table(table)}
        drop constraint ${sql.ref(`${table}_user_id_fkey`)},
        add constraint ${sql.ref(`${table}_kitchen_id_fkey`)}
          foreign key (kitchen_id) references kitchens (id) on delete cascade`.execute(db);
  }
  for (const [from, to] of RENAMED_INDEXES) {
    await sql`alter index ${sql.ref(from)} rename to ${sql.ref(to)}`.execute(db);
  }
  await sql`
    alter table categories
      rename constraint categories_user_name_unique to categories_kitchen_name_unique`.execute(db);

  await sql`
    create table dish_likes (
      dish_id text not null references dishes (id) on delete cascade,
      user_id text not null references users (id) on delete cascade,
      constraint dish_likes_pk primary key (dish_id, user_id)
    )`.execute(db);
  await sql`create index dish_likes_user on dish_likes (user_id)`.execute(db);
  await sql`
    insert into dish_likes (dish_id, user_id)
    select id, kitchen_id from dishes where like_count > 0`.execute(db);
  await sql`alter table dishes drop column like_count, drop column is_liked`.execute(db);

  await sql`alter table meal_records add column cooked_by text`.execute(db);
  await sql`update meal_records set cooked_by = kitchen_id`.execute(db);
  await sql`alter table meal_records alter column cooked_by set not null`.execute(db);

  await createInvites(db, 'bigint');
}

async function createInvites(db: Kysely<unknown>, instant: 'bigint' | 'integer'): Promise<void> {
  await sql`
    create table kitchen_invites (
      code text primary key,
      kitchen_id text not null references kitchens (id) on delete cascade,
      created_at ${sql.raw(instant)} not null,
      expires_at ${sql.raw(instant)} not null,
      uses_left integer not null
    )`.execute(db);
  await sql`create index kitchen_invites_kitchen on kitchen_invites (kitchen_id)`.execute(db);
}

/**
 * SQLite cannot point a foreign key elsewhere in place: each table that changes is built anew
 * under a temporary name, filled, and takes the old one's name, with foreign keys off so that
 * dropping the old table cascades nothing (the documented way of changing a table's
 * constraints). It runs in one transaction of its own, checked before it commits; the migrator
 * runs SQLite's migrations outside one.
 */
async function upSqlite(db: Kysely<unknown>): Promise<void> {
  const { rows: done } = await sql`
    select 1 from sqlite_master where type = 'table' and name = 'kitchens'`.execute(db);
  // Committed before, and then stopped short of noting it: nothing more to do.
  if (done.length > 0) return;
  await sql`pragma foreign_keys = off`.execute(db);
  try {
    await sql`begin immediate`.execute(db);
    try {
      await rebuildSqlite(db);
      const { rows: broken } = await sql`pragma foreign_key_check`.execute(db);
      if (broken.length > 0) throw new Error(`foreign keys broken: ${JSON.stringify(broken)}`);
      await sql`commit`.execute(db);
    } catch (error) {
      await sql`rollback`.execute(db);
      throw error;
    }
  } finally {
    await sql`pragma foreign_keys = on`.execute(db);
  }
}

async function rebuildSqlite(db: Kysely<unknown>): Promise<void> {
  await sql`
    create table kitchens (
      "id" text primary key,
      "name" text,
      "created_at" integer not null
    )`.execute(db);
  await sql`insert into kitchens (id, name, created_at) select id, null, created_at from users`.execute(
    db,
  );

  await rebuild(
    db,
    'users',
    sql`"seq" integer primary key autoincrement, "id" text not null unique,
        "firebase_uid" text not null unique, "email" text, "name" text,
        "is_anonymous" integer not null check (is_anonymous in (0, 1)),
        "token_version" integer default 0 not null, "created_at" integer not null,
        "kitchen_id" text not null references "kitchens" ("id"),
        "kept_kitchen_id" text references "kitchens" ("id") on delete set null`,
    sql`select seq, id, firebase_uid, email, name, is_anonymous, token_version, created_at, id, null
          from users`,
  );
  await sql`
    create table kitchen_members (
      "seq" integer primary key autoincrement,
      "kitchen_id" text not null references "kitchens" ("id") on delete cascade,
      "user_id" text not null unique references "users" ("id") on delete cascade,
      "role" text not null check (role in ('owner', 'member')),
      "joined_at" integer not null
    )`.execute(db);
  await sql`create index kitchen_members_kitchen on kitchen_members (kitchen_id)`.execute(db);
  await sql`
    insert into kitchen_members (kitchen_id, user_id, role, joined_at)
    select id, id, 'owner', created_at from users order by seq`.execute(db);

  const kitchen = sql`"kitchen_id" text not null references "kitchens" ("id") on delete cascade`;
  await rebuild(
    db,
    'categories',
    sql`"seq" integer primary key autoincrement, "id" text not null unique, ${kitchen},
        "name" text not null, "created_at" integer not null,
        constraint "categories_kitchen_name_unique" unique ("kitchen_id", "name")`,
    sql`select seq, id, user_id, name, created_at from categories`,
    [sql`create index "categories_kitchen_seq" on "categories" ("kitchen_id", "seq")`],
  );

  // The likes are read before the dishes lose their counts.
  await sql`
    create table dish_likes (
      "dish_id" text not null references "dishes" ("id") on delete cascade,
      "user_id" text not null references "users" ("id") on delete cascade,
      constraint "dish_likes_pk" primary key ("dish_id", "user_id")
    )`.execute(db);
  await sql`create index dish_likes_user on dish_likes (user_id)`.execute(db);
  await sql`
    insert into dish_likes (dish_id, user_id)
    select id, user_id from dishes where like_count > 0`.execute(db);
  await rebuild(
    db,
    'dishes',
    sql`"seq" integer primary key autoincrement, "id" text not null unique, ${kitchen},
        "name" text not null, "notes" text not null, "created_at" integer not null`,
    sql`select seq, id, user_id, name, notes, created_at from dishes`,
    [sql`create index "dishes_kitchen_seq" on "dishes" ("kitchen_id", "seq")`],
  );

  await rebuild(
    db,
    'meal_records',
    sql`"seq" integer primary key autoincrement, "id" text not null unique, ${kitchen},
        "dish_id" text references "dishes" ("id") on delete set null,
        "meal_type" text not null check (meal_type in ('breakfast', 'lunch', 'dinner', 'supper')),
        "record_date" integer not null, "created_at" integer not null,
        "note" text default '' not null, "dish_name" text, "former_dish_id" text,
        "cooked_by" text not null`,
    sql`select seq, id, user_id, dish_id, meal_type, record_date, created_at, note, dish_name,
               former_dish_id, user_id
          from meal_records`,
    [
      sql`create index "meal_records_kitchen_date" on "meal_records" ("kitchen_id", "record_date")`,
      sql`create index "meal_records_dish" on "meal_records" ("dish_id")`,
      sql`create index "meal_records_kitchen_dish_date"
            on "meal_records" ("kitchen_id", "dish_id", "record_date")`,
      // The insights' periods read meal type and dish from this index alone.
      sql`create index "meal_records_kitchen_date_meal"
            on "meal_records" ("kitchen_id", "record_date", "meal_type", "dish_id")`,
    ],
  );

  await rebuild(
    db,
    'deleted_items',
    sql`${kitchen}, "kind" text not null, "item_id" text not null, "payload" text not null,
        "deleted_at" integer not null,
        constraint "deleted_items_pk" primary key ("kitchen_id", "kind", "item_id")`,
    sql`select user_id, kind, item_id, payload, deleted_at from deleted_items`,
  );
  await rebuild(
    db,
    'import_origins',
    sql`${kitchen}, "kind" text not null check (kind in ('category', 'dish', 'record')),
        "origin_id" text not null, "local_id" text not null,
        constraint "import_origins_pk" primary key ("kitchen_id", "kind", "origin_id")`,
    sql`select user_id, kind, origin_id, local_id from import_origins`,
  );

  await createInvites(db, 'integer');
}

/**
 * Builds `table` anew with `columns`, filled by `rows` (every column, in order), and its
 * `indexes`. The autoincrement counter carries over, so no number once handed out (a deleted
 * dish's, kept for its undo) is handed out again.
 */
async function rebuild(
  db: Kysely<unknown>,
  table: string,
  columns: RawBuilder<unknown>,
  rows: RawBuilder<unknown>,
  indexes: RawBuilder<unknown>[] = [],
): Promise<void> {
  const fresh = `${table}_rebuilt`;
  const { rows: counters } = await sql<{ seq: number }>`
    select seq from sqlite_sequence where name = ${table}`.execute(db);
  await sql`create table ${sql.table(fresh)} (${columns})`.execute(db);
  await sql`insert into ${sql.table(fresh)} ${rows}`.execute(db);
  await sql`drop table ${sql.table(table)}`.execute(db);
  await sql`alter table ${sql.table(fresh)} rename to ${sql.table(table)}`.execute(db);
  for (const index of indexes) await index.execute(db);
  const counter = counters[0]?.seq;
  if (counter === undefined) return;
  await sql`delete from sqlite_sequence where name = ${table}`.execute(db);
  await sql`insert into sqlite_sequence (name, seq) values (${table}, ${counter})`.execute(db);
}
