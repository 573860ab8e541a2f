import { rmSync } from 'node:fs';
import { Migrator, sql } from 'kysely';
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { call, createTestDatabase, dialects, testConfig } from '../../test/test-app.js';
import { buildApp } from '../app.js';
import { BackendJwt } from '../auth/backend-jwt.js';
import { openDatabase } from './database.js';
import { migrateToLatest, migrations } from './migrate.js';
import type { Database } from './schema.js';

const DAY = 86_400_000;

/** The tables whose owner column the migration renames. */
const OWNED_TABLES = ['categories', 'dishes', 'meal_records', 'deleted_items', 'import_origins'];

/**
 * Every index of the owned tables as "table: [unique] name (columns)", sorted. SQLite's indexes
 * of constraints are named after their table and place, so they go by their columns alone.
 */
async function indexesOf(db: Kysely<Database>, dialect: string): Promise<string[]> {
  const found: string[] = [];
  for (const table of OWNED_TABLES) {
    if (dialect === 'sqlite') {
      const { rows: list } = await sql<{ name: string; unique: number; origin: string }>`
        select name, "unique", origin from pragma_index_list(${table})`.execute(db);
      for (const index of list) {
        const { rows: columns } = await sql<{ name: string }>`
          select name from pragma_index_info(${index.name}) order by seqno`.execute(db);
        const name = index.origin === 'c' ? index.name : `(${index.origin})`;
        const unique = index.unique === 1 ? 'unique ' : '';
        found.push(`${table}: ${unique}${name} (${columns.map((c) => c.name).join(', ')})`);
      }
    } else {
      const { rows } = await sql<{ name: string; unique: boolean; columns: string[] }>`
        select i.relname as name, x.indisunique as unique,
               array_agg(a.attname::text order by k.place) as columns
          from pg_index as x
          join pg_class as t on t.oid = x.indrelid
          join pg_class as i on i.oid = x.indexrelid
          cross join lateral unnest(x.indkey) with ordinality as k(attnum, place)
          join pg_attribute as a on a.attrelid = t.oid and a.attnum = k.attnum
         where t.relname = ${table} and pg_table_is_visible(t.oid)
         group by i.relname, x.indisunique`.execute(db);
      for (const index of rows) {
        const unique = index.unique ? 'unique ' : '';
        found.push(`${table}: ${unique}${index.name} (${index.columns.join(', ')})`);
      }
    }
  }
  return found.sort();
}

describe.each(dialects)('the migration to kitchens on %s', (dialect) => {
  it('gives every user a kitchen of their own id holding their rows, likes and meals, and the app reads them as before', async () => {
    const { database, drop } = await createTestDatabase(dialect);
    const config = testConfig(database);
    const handle = openDatabase(database);
    let lastSeq: number | undefined;
    try {
      const db = handle.db;
      const migrator = new Migrator({
        db,
        provider: { getMigrations: () => Promise.resolve(migrations) },
      });
      expect((await migrator.migrateTo('2027-01-04-no-kept-dish-list')).error).toBeUndefined();
      const now = Date.now();
      // The tables as they were, so in plain SQL: two users, each with a catalogue and meals.
      for (const user of ['ann', 'bob']) {
        await sql`
          insert into users (id, firebase_uid, email, name, is_anonymous, token_version, created_at)
          values (${user}, ${`uid-${user}`}, null, ${user === 'bob' ? 'Bob' : null},
                  ${user === 'bob' ? 0 : 1}, 0, ${now})`.execute(db);
        await sql`
          insert into categories (id, user_id, name, created_at)
          values (${`${user}-soups`}, ${user}, 'Soups', ${now})`.execute(db);
        for (const [dish, likes] of [
          ['liked', 3],
          ['plain', 0],
          ['gone', 2],
        ] as const) {
          await sql`
            insert into dishes (id, user_id, name, notes, like_count, is_liked, created_at)
            values (${`${user}-${dish}`}, ${user}, ${dish}, 'notes', ${likes},
                    ${likes > 0 ? 1 : 0}, ${now})`.execute(db);
        }
        await sql`
          insert into dish_categories (dish_id, category_id, position)
          values (${`${user}-liked`}, ${`${user}-soups`}, 0)`.execute(db);
        await sql`
          insert into meal_records (id, user_id, dish_id, meal_type, record_date, created_at, note)
          values (${`${user}-meal`}, ${user}, ${`${user}-liked`}, 'lunch', ${Date.UTC(2024, 4, 1)},
                  ${now}, 'salty')`.execute(db);
        await sql`
          insert into import_origins (user_id, kind, origin_id, local_id)
          values (${user}, 'dish', 'from-a-file', ${`${user}-plain`})`.execute(db);
        await sql`
          insert into idempotency_keys
            (user_id, key, method, path, body_hash, status, body, created_at)
          values (${user}, 'key', 'POST', '/api/v1/dishes', 'hash', 201, null, ${now})`.execute(db);
      }
      // A deletion kept for its undo before likes were per person; the last dish goes too, and
      // its number must never be handed out again.
      const { rows: gone } = await sql<{ seq: number }>`
        select seq from dishes where id = 'ann-gone'`.execute(db);
      const goneSeq = Number(gone[0]?.seq);
      const { rows: highest } = await sql<{ seq: number }>`
        select max(seq) as seq from dishes`.execute(db);
      lastSeq = Number(highest[0]?.seq);
      await sql`
        insert into deleted_items (user_id, kind, item_id, payload, deleted_at)
        values ('ann', 'dish', 'ann-gone', ${JSON.stringify({
          seq: goneSeq,
          name: 'gone',
          notes: 'notes',
          likeCount: 2,
          isLiked: 1,
          createdAt: now,
          categories: [{ categoryId: 'ann-soups', position: 0 }],
        })}, ${now})`.execute(db);
      await sql`delete from dishes where id in ('ann-gone', 'bob-gone')`.execute(db);

      await migrateToLatest(db);
      if (dialect === 'sqlite') {
        const { rows } = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db);
        expect(rows).toEqual([{ foreign_keys: 1 }]);
      }
      const owners = await db
        .selectFrom('users')
        .innerJoin('kitchen_members', 'kitchen_members.user_id', 'users.id')
        .innerJoin('kitchens', 'kitchens.id', 'users.kitchen_id')
        .select([
          'users.id',
          'users.kitchen_id',
          'users.kept_kitchen_id',
          'kitchen_members.kitchen_id as member_of',
          'kitchen_members.role',
          'kitchens.name',
        ])
        .orderBy('users.id')
        .execute();
      expect(owners).toEqual(
        ['ann', 'bob'].map((id) => ({
          id,
          kitchen_id: id,
          kept_kitchen_id: null,
          member_of: id,
          role: 'owner',
          name: null,
        })),
      );
      for (const table of ['categories', 'dishes', 'meal_records', 'import_origins'] as const) {
        const rows = await db.selectFrom(table).select('kitchen_id').execute();
        expect(rows.map((row) => row.kitchen_id).sort(), table).toEqual(
          table === 'dishes' ? ['ann', 'ann', 'bob', 'bob'] : ['ann', 'bob'],
        );
      }
      expect(await db.selectFrom('dish_likes').selectAll().orderBy('dish_id').execute()).toEqual([
        { dish_id: 'ann-liked', user_id: 'ann' },
        { dish_id: 'bob-liked', user_id: 'bob' },
      ]);
      expect(
        await db.selectFrom('meal_records').select(['id', 'cooked_by']).orderBy('id').execute(),
      ).toEqual([
        { id: 'ann-meal', cooked_by: 'ann' },
        { id: 'bob-meal', cooked_by: 'bob' },
      ]);
      // The data tables point at kitchens now: a kitchen of another id takes rows, none does not.
      await db
        .insertInto('kitchens')
        .values({ id: 'shared', name: null, created_at: now })
        .execute();
      await db
        .insertInto('categories')
        .values({ id: 'shared-soups', kitchen_id: 'shared', name: 'Soups', created_at: now })
        .execute();
      await expect(
        db
          .insertInto('categories')
          .values({ id: 'nowhere', kitchen_id: 'no-such-kitchen', name: 'x', created_at: now })
          .execute(),
      ).rejects.toThrow();
      await db.deleteFrom('kitchens').where('id', '=', 'shared').execute();
      expect(
        await db.selectFrom('categories').select('id').where('id', '=', 'shared-soups').execute(),
      ).toEqual([]);
      // The same name twice in one kitchen is still refused.
      await expect(
        db
          .insertInto('categories')
          .values({ id: 'again', kitchen_id: 'ann', name: 'Soups', created_at: now })
          .execute(),
      ).rejects.toThrow();
    } finally {
      await handle.close();
    }

    const app = await buildApp(config, { now: () => Date.now() + DAY / 2 });
    try {
      const token = await new BackendJwt(config.jwtSecret ?? '', undefined).sign({
        userId: 'ann',
        tokenVersion: 0,
      });
      const dishes = await call(app, 'GET', '/dishes', { token });
      expect(dishes.body).toMatchObject({
        data: [
          { id: 'ann-liked', isLiked: 1, likeCount: 1, categories: [{ id: 'ann-soups' }] },
          { id: 'ann-plain', isLiked: 0, likeCount: 0 },
        ],
      });
      expect(await call(app, 'GET', '/records', { token })).toMatchObject({
        body: { data: [{ id: 'ann-meal', note: 'salty', cookedBy: 'ann' }] },
      });
      // The kept deletion is undone with its like, now its owner's, at its old place.
      expect(await call(app, 'POST', '/dishes/ann-gone/restore', { token })).toMatchObject({
        status: 200,
        body: { id: 'ann-gone', isLiked: 1, likeCount: 1 },
      });
      const created = await call(app, 'POST', '/dishes', {
        token,
        body: { name: 'new', notes: '', categoryIds: [] },
      });
      expect(created.status).toBe(201);
      const { rows } = await sql<{ name: string; seq: number }>`
        select name, seq from dishes where kitchen_id = 'ann' order by seq`.execute(app.db);
      expect(rows.map((row) => row.name)).toEqual(['liked', 'plain', 'gone', 'new']);
      // Numbered after every dish there ever was, the deleted last one too.
      expect(Number(rows[3]?.seq)).toBeGreaterThan(lastSeq ?? Infinity);
    } finally {
      await app.close();
      await drop();
      rmSync(config.dataDir, { recursive: true, force: true });
    }
  });

  it("keeps every index of the kitchen's tables, the owner column now the kitchen's, as a new database has them", async () => {
    const old = await createTestDatabase(dialect);
    const fresh = await createTestDatabase(dialect);
    const oldHandle = openDatabase(old.database);
    const freshHandle = openDatabase(fresh.database);
    try {
      const db = oldHandle.db;
      const migrator = new Migrator({
        db,
        provider: { getMigrations: () => Promise.resolve(migrations) },
      });
      const { results } = await migrator.migrateTo('2027-01-04-stats-covering-index');
      expect(results?.at(-1)).toMatchObject({ status: 'Success' });
      const before = await indexesOf(db, dialect);
      // What the insights read the index alone for must be there to carry over.
      expect(before).toContain(
        'meal_records: meal_records_user_date_meal (user_id, record_date, meal_type, dish_id)',
      );
      await migrateToLatest(db);
      const after = await indexesOf(db, dialect);
      const renamed = before.map((index) =>
        index.replaceAll('user_id', 'kitchen_id').replaceAll('_user_', '_kitchen_'),
      );
      expect(after).toEqual(expect.arrayContaining(renamed));
      expect(after).toContain(
        'meal_records: meal_records_kitchen_date_meal (kitchen_id, record_date, meal_type, dish_id)',
      );
      await migrateToLatest(freshHandle.db);
      expect(await indexesOf(freshHandle.db, dialect)).toEqual(after);
    } finally {
      await oldHandle.close();
      await freshHandle.close();
      await old.drop();
      await fresh.drop();
    }
  });
});
