// The server side of bench/data-bench.mjs, in a process of its own: the built server listening on
// a spare port, and the plain database work the export and import are compared with, timed here so
// that both run in this process's conditions. Driven by messages from the parent; each answer
// echoes the request's `id`.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
const { buildApp } = await import(join(root, 'server/dist/app.js'));
const { loadConfig } = await import(join(root, 'server/dist/config.js'));
const { BackendJwt } = await import(join(root, 'server/dist/auth/backend-jwt.js'));
const { sql } = await import('kysely');

const { dataDir, secret, databaseUrl } = JSON.parse(process.argv[2]);
const config = loadConfig({
  DATA_DIR: dataDir,
  JWT_SECRET: secret,
  LOG_LEVEL: 'silent',
  STATIC_DIR: join(dataDir, 'none'),
  ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
});
const app = await buildApp(config);
await app.listen({ port: 0, host: '127.0.0.1' });
const db = app.db;

/** A user in a kitchen of their own with the user's id, as the migration to kitchens made them. */
async function newUser() {
  const id = randomUUID();
  await db.insertInto('kitchens').values({ id, name: null, created_at: Date.now() }).execute();
  await db
    .insertInto('users')
    .values({
      id,
      firebase_uid: `bench-${id}`,
      email: null,
      name: null,
      is_anonymous: 1,
      token_version: 0,
      created_at: Date.now(),
      kitchen_id: id,
    })
    .execute();
  await db
    .insertInto('kitchen_members')
    .values({ kitchen_id: id, user_id: id, role: 'owner', joined_at: Date.now() })
    .execute();
  return {
    id,
    token: await new BackendJwt(secret, undefined).sign({ userId: id, tokenVersion: 0 }),
  };
}

/** `count` dinners spread over the user's dishes, an hour apart. */
async function seedMeals(userId, count) {
  const dishIds = (
    await db.selectFrom('dishes').select('id').where('kitchen_id', '=', userId).execute()
  ).map((r) => r.id);
  for (let start = 0; start < count; start += 1000) {
    await db
      .insertInto('meal_records')
      .values(
        Array.from({ length: Math.min(1000, count - start) }, (_, i) => ({
          id: randomUUID(),
          kitchen_id: userId,
          cooked_by: userId,
          dish_id: dishIds[(start + i) % dishIds.length],
          meal_type: 'dinner',
          record_date: Date.UTC(2000, 0, 1) + (start + i) * 3_600_000,
          created_at: 0,
        })),
      )
      .execute();
  }
  // As autovacuum would after a bulk load: without statistics PostgreSQL sorts all of the
  // user's remaining meals for every page instead of walking the index.
  if (app.dialect === 'postgres') await sql`analyze`.execute(db);
}

/** One plain query reading every meal of the user, oldest first. */
async function plainRead(userId) {
  const started = performance.now();
  const rows = await db
    .selectFrom('meal_records')
    .selectAll()
    .where('kitchen_id', '=', userId)
    .orderBy('record_date')
    .execute();
  return { ms: performance.now() - started, rows: rows.length };
}

/** The same rows as an import of `file` writes, in one plain transaction of batched inserts. */
async function plainInsert(userId, file) {
  const started = performance.now();
  await db.transaction().execute(async (trx) => {
    const categoryIds = new Map(file.categories.map((c) => [c.id, randomUUID()]));
    await trx
      .insertInto('categories')
      .values(
        file.categories.map((c) => ({
          id: categoryIds.get(c.id),
          kitchen_id: userId,
          name: c.name,
          created_at: 0,
        })),
      )
      .execute();
    const dishIds = new Map(file.dishes.map((d) => [d.id, randomUUID()]));
    await trx
      .insertInto('dishes')
      .values(
        file.dishes.map((d) => ({
          id: dishIds.get(d.id),
          kitchen_id: userId,
          name: d.name,
          notes: d.notes,
          created_at: 0,
        })),
      )
      .execute();
    await trx
      .insertInto('dish_categories')
      .values(
        file.dishes.map((d) => ({
          dish_id: dishIds.get(d.id),
          category_id: categoryIds.get(d.categoryIds[0]),
          position: 0,
        })),
      )
      .execute();
    for (let start = 0; start < file.records.length; start += 500) {
      await trx
        .insertInto('meal_records')
        .values(
          file.records.slice(start, start + 500).map((r) => ({
            id: randomUUID(),
            kitchen_id: userId,
            cooked_by: userId,
            dish_id: dishIds.get(r.dishId),
            meal_type: r.mealType,
            record_date: Date.parse(r.recordDate),
            created_at: 0,
          })),
        )
        .execute();
    }
  });
  return { ms: performance.now() - started };
}

const commands = {
  newUser: () => newUser(),
  seedMeals: ({ userId, count }) => seedMeals(userId, count),
  plainRead: ({ userId }) => plainRead(userId),
  plainInsert: ({ userId, file }) => plainInsert(userId, file),
  // Collected before a measured export, so its growth starts from a settled heap.
  gc: () => {
    globalThis.gc?.();
    return null;
  },
  close: async () => {
    await app.close();
    setTimeout(() => process.exit(0), 0);
    return null;
  },
};

process.on('message', async ({ id, command, args }) => {
  try {
    process.send({ id, result: await commands[command](args ?? {}) });
  } catch (error) {
    process.send({ id, error: String(error?.stack ?? error) });
  }
});
process.send({ ready: true, port: app.server.address().port, dialect: app.dialect });
