import { rmSync } from 'node:fs';
import { Migrator, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { call, createTestDatabase, dialects, testConfig } from '../../test/test-app.js';
import { buildApp } from '../app.js';
import { BackendJwt } from '../auth/backend-jwt.js';
import { openDatabase } from './database.js';
import { migrateToLatest, migrations } from './migrate.js';

const DAY = 86_400_000;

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
});
