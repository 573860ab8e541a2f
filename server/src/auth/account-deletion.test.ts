import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonymousSession, call, createTestApp, dialects } from '../../test/test-app.js';
import type { TestApp } from '../../test/test-app.js';
import { kitchenOf } from '../../test/seed-account.js';

/** The application's tables as the database lists them (the migrator's own left out). */
async function tableNames(server: TestApp): Promise<string[]> {
  const { rows } =
    server.app.dialect === 'postgres'
      ? await sql<{ name: string }>`
          select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(
          server.app.db,
        )
      : await sql<{ name: string }>`
          select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(
          server.app.db,
        );
  // The sign-in rate limit's counts are kept by route and address, not for any user.
  return rows
    .map((row) => row.name)
    .filter((name) => !name.startsWith('kysely_') && name !== 'rate_limit_hits');
}

describe.each(dialects)('deleting the account on %s', (dialect) => {
  let server: TestApp;
  beforeAll(async () => {
    server = await createTestApp(dialect);
  });
  afterAll(() => server.close());

  /** A category, a dish in it with a like, and two meals of it; answers its backup too. */
  async function seed(token: string) {
    // Sent as the app sends its writes, so the answer is kept under its key.
    const category = await call(server.app, 'POST', '/categories', {
      token,
      body: { name: 'Soup' },
      headers: { 'idempotency-key': randomUUID() },
    });
    const categoryId = (category.body as { id: string }).id;
    const dish = await call(server.app, 'POST', '/dishes', {
      token,
      body: { name: 'Borscht', notes: 'beets', categoryIds: [categoryId] },
    });
    const dishId = (dish.body as { id: string }).id;
    await call(server.app, 'POST', `/dishes/${dishId}/like`, { token });
    for (const mealType of ['lunch', 'dinner']) {
      await call(server.app, 'POST', '/records', {
        token,
        body: { dishId, mealType, recordDate: '2024-05-01T12:00:00.000Z' },
      });
    }
    // A deleted dish is kept a while for undo, and its meal keeps its name.
    const gone = await call(server.app, 'POST', '/dishes', {
      token,
      body: { name: 'Pho', notes: '', categoryIds: [] },
    });
    const goneId = (gone.body as { id: string }).id;
    await call(server.app, 'POST', '/records', {
      token,
      body: { dishId: goneId, mealType: 'supper', recordDate: '2024-05-02T20:00:00.000Z' },
    });
    expect((await call(server.app, 'DELETE', `/dishes/${goneId}`, { token })).status).toBe(204);
    const backup = (await call(server.app, 'GET', '/export?format=json', { token })).body;
    return { dishId, backup };
  }

  /**
   * Every row of each table that belongs to `userId` or to its kitchen, directly or through its
   * dishes.
   */
  async function rowsOf(
    userId: string,
    kitchenId: string,
    dishIds: string[],
  ): Promise<Record<string, number>> {
    const counts: Record<string, number> = {};
    const owner: Record<string, [string, string]> = {
      users: ['id', userId],
      kitchens: ['id', kitchenId],
      kitchen_members: ['user_id', userId],
      dish_likes: ['user_id', userId],
      idempotency_keys: ['user_id', userId],
      change_versions: ['owner_id', kitchenId],
    };
    for (const table of await tableNames(server)) {
      const ref = sql.table(table);
      const [column, id] = owner[table] ?? ['kitchen_id', kitchenId];
      const query =
        table === 'dish_categories'
          ? sql<{
              n: number;
            }>`select count(*) as n from ${ref} where dish_id in (${sql.join(dishIds)})`
          : sql<{ n: number }>`select count(*) as n from ${ref} where ${sql.ref(column)} = ${id}`;
      const { rows } = await query.execute(server.app.db);
      counts[table] = Number(rows[0]?.n);
    }
    return counts;
  }

  const profileId = async (token: string) =>
    ((await call(server.app, 'GET', '/auth/me', { token })).body as { id: string }).id;

  it('removes the user and every row of theirs from every table, and refuses the token after', async () => {
    const doomed = await anonymousSession(server.app);
    const kept = await anonymousSession(server.app);
    const keptSeed = await seed(kept.token);
    const doomedSeed = await seed(doomed.token);
    // Each imports the other's backup, so both hold imported rows and remembered origins.
    for (const [token, backup] of [
      [doomed.token, keptSeed.backup],
      [kept.token, doomedSeed.backup],
    ] as const) {
      expect((await call(server.app, 'POST', '/import', { token, body: backup })).status).toBe(200);
    }
    const doomedId = await profileId(doomed.token);
    const keptId = await profileId(kept.token);
    const doomedKitchen = await kitchenOf(server.app.db, doomedId);
    const keptKitchen = await kitchenOf(server.app.db, keptId);
    // An open invitation of each kitchen.
    for (const kitchenId of [doomedKitchen, keptKitchen]) {
      await server.app.db
        .insertInto('kitchen_invites')
        .values({
          code: randomUUID(),
          kitchen_id: kitchenId,
          created_at: 0,
          expires_at: 1,
          uses_left: 8,
        })
        .execute();
    }
    const keptBefore = await rowsOf(keptId, keptKitchen, [keptSeed.dishId]);
    const before = await rowsOf(doomedId, doomedKitchen, [doomedSeed.dishId]);
    // The seed reaches every table that holds a user's rows, so the check below means something.
    for (const [table, count] of Object.entries(before)) {
      expect({ table, empty: count === 0 }).toEqual({ table, empty: false });
    }

    const answer = await call(server.app, 'DELETE', '/auth/me', { token: doomed.token });
    expect(answer.status).toBe(204);

    const after = await rowsOf(doomedId, doomedKitchen, [doomedSeed.dishId]);
    expect(
      Object.values(after).every((count) => count === 0),
      JSON.stringify(after),
    ).toBe(true);
    expect(await rowsOf(keptId, keptKitchen, [keptSeed.dishId])).toEqual(keptBefore);
    for (const path of ['/auth/me', '/dishes', '/records', '/export?format=json']) {
      expect((await call(server.app, 'GET', path, { token: doomed.token })).status).toBe(401);
    }
    expect((await call(server.app, 'DELETE', '/auth/me', { token: doomed.token })).status).toBe(
      401,
    );
    // The copy imported from the deleted account is the other account's own and stays.
    const copy = await call(server.app, 'GET', '/dishes', { token: kept.token });
    expect((copy.body as { data: { name: string }[] }).data.map((dish) => dish.name)).toEqual([
      'Borscht',
      'Borscht',
    ]);
  });

  it('lets the same Firebase user start afresh with an empty account', async () => {
    const session = await anonymousSession(server.app);
    await seed(session.token);
    await call(server.app, 'DELETE', '/auth/me', { token: session.token });
    const again = await call(server.app, 'POST', '/auth/anonymous/login', {
      token: session.firebase.idToken,
    });
    const token = (again.body as { token: string }).token;
    expect((await call(server.app, 'GET', '/dishes', { token })).body).toEqual({ data: [] });
    expect((await call(server.app, 'GET', '/records', { token })).body).toEqual({ data: [] });
  });
});
