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

  /**
   * A category, a dish in it with a like, two meals of it, and an item and a tick on the shopping
   * list; answers its backup too.
   */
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
    // The kitchen's shopping list: a free item and a tick.
    await call(server.app, 'POST', '/shopping/items', { token, body: { text: 'salt' } });
    await call(server.app, 'PUT', '/shopping/ticks', {
      token,
      body: { from: '2024-04-29', to: '2024-05-05', key: 'beets', ticked: true },
    });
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
    for (const { token } of [doomed, kept]) {
      expect((await call(server.app, 'POST', '/kitchen/invites', { token })).status).toBe(201);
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

  describe('of one member of a shared kitchen, or of its last', () => {
    /** Of each table, the rows of the kitchen: its own, those of its dishes and of its members. */
    async function kitchenRows(kitchenId: string): Promise<Record<string, number>> {
      const counts: Record<string, number> = {};
      const dishes = sql`(select id from dishes where kitchen_id = ${kitchenId})`;
      const members = sql`(select id from users where kitchen_id = ${kitchenId})`;
      for (const table of await tableNames(server)) {
        const where =
          {
            users: sql`kitchen_id = ${kitchenId}`,
            kitchens: sql`id = ${kitchenId}`,
            dish_categories: sql`dish_id in ${dishes}`,
            dish_likes: sql`dish_id in ${dishes}`,
            idempotency_keys: sql`user_id in ${members}`,
            change_versions: sql`owner_id = ${kitchenId}`,
          }[table] ?? sql`kitchen_id = ${kitchenId}`;
        const { rows } = await sql<{ n: number }>`
          select count(*) as n from ${sql.table(table)} where ${where}`.execute(server.app.db);
        counts[table] = Number(rows[0]?.n);
      }
      return counts;
    }
    /** Of each table that holds rows of a user as such, theirs. */
    async function userRows(userId: string): Promise<Record<string, number>> {
      const counts: Record<string, number> = {};
      for (const [table, column] of [
        ['users', 'id'],
        ['kitchen_members', 'user_id'],
        ['dish_likes', 'user_id'],
        ['idempotency_keys', 'user_id'],
      ] as const) {
        const { rows } = await sql<{ n: number }>`
          select count(*) as n from ${sql.table(table)} where ${sql.ref(column)} = ${userId}`.execute(
          server.app.db,
        );
        counts[table] = Number(rows[0]?.n);
      }
      return counts;
    }
    const everyTable = async (counts: Record<string, number>) => {
      for (const [table, count] of Object.entries(counts)) {
        expect({ table, empty: count === 0 }).toEqual({ table, empty: false });
      }
    };
    const noRows = (counts: Record<string, number>) =>
      Object.fromEntries(Object.keys(counts).map((table) => [table, 0]));

    /**
     * An owner and a member who joined starting fresh, so that their own kitchen is kept, and
     * who has since liked, recorded, invited and imported in the shared one.
     */
    async function household() {
      const owner = await anonymousSession(server.app);
      const member = await anonymousSession(server.app);
      const ownerSeed = await seed(owner.token);
      const memberSeed = await seed(member.token);
      // Into the kitchen the member will keep: origins there too.
      expect(
        (await call(server.app, 'POST', '/import', { token: member.token, body: ownerSeed.backup }))
          .status,
      ).toBe(200);
      const memberId = await profileId(member.token);
      const keptKitchen = await kitchenOf(server.app.db, memberId);
      const invite = await call(server.app, 'POST', '/kitchen/invites', { token: owner.token });
      const { code } = invite.body as { code: string };
      expect(
        (
          await call(server.app, 'POST', '/kitchen/join', {
            token: member.token,
            body: { code, bring: false },
          })
        ).status,
      ).toBe(200);
      const shared = await kitchenOf(server.app.db, memberId);
      await call(server.app, 'POST', `/dishes/${ownerSeed.dishId}/like`, { token: member.token });
      await call(server.app, 'POST', '/records', {
        token: member.token,
        body: { dishId: ownerSeed.dishId, mealType: 'lunch', recordDate: '2024-06-01T12:00:00Z' },
        headers: { 'idempotency-key': randomUUID() },
      });
      await call(server.app, 'POST', '/kitchen/invites', { token: member.token });
      // The member's own backup, brought into the shared kitchen.
      const imported = await call(server.app, 'POST', '/import', {
        token: member.token,
        body: memberSeed.backup,
      });
      expect(imported.status).toBe(200);
      return { owner, member, memberId, shared, keptKitchen };
    }

    it('deleting a member leaves the kitchen and its data, their meals too, with the others', async () => {
      const { owner, member, memberId, shared, keptKitchen } = await household();
      const sharedBefore = await kitchenRows(shared);
      const keptBefore = await kitchenRows(keptKitchen);
      const userBefore = await userRows(memberId);
      const { rows: liked } = await sql<{ n: number }>`
        select count(*) as n from dish_likes
         where user_id = ${memberId}
           and dish_id in (select id from dishes where kitchen_id = ${shared})`.execute(
        server.app.db,
      );
      const likesThere = Number(liked[0]?.n);
      expect(likesThere).toBeGreaterThan(0);
      await everyTable(sharedBefore);
      await everyTable(userBefore);
      // A kept kitchen has no members, nor invitations; everything else it holds.
      await everyTable({
        ...keptBefore,
        users: 1,
        kitchen_members: 1,
        kitchen_invites: 1,
        idempotency_keys: 1,
      });

      expect((await call(server.app, 'DELETE', '/auth/me', { token: member.token })).status).toBe(
        204,
      );
      expect(await userRows(memberId)).toEqual(noRows(userBefore));
      expect(await kitchenRows(keptKitchen)).toEqual(noRows(keptBefore));
      // The shared kitchen lost the member, their likes and their keys, and nothing else.
      const less = (table: string, by: number) => (sharedBefore[table] ?? 0) - by;
      expect(await kitchenRows(shared)).toEqual({
        ...sharedBefore,
        users: less('users', 1),
        kitchen_members: less('kitchen_members', 1),
        dish_likes: less('dish_likes', likesThere),
        idempotency_keys: less('idempotency_keys', userBefore['idempotency_keys'] ?? 0),
      });
      const profile = await call(server.app, 'GET', '/auth/me', { token: owner.token });
      expect(profile.body).toMatchObject({ kitchenMembers: 1 });
    });

    it('deleting the last member takes the kitchen and everything in it along', async () => {
      const { owner, member, memberId, shared } = await household();
      // The member goes back to their kept kitchen; the owner is the last one left.
      expect(
        (
          await call(server.app, 'POST', '/kitchen/leave', {
            token: member.token,
            body: { copy: false },
          })
        ).status,
      ).toBe(200);
      const ownerId = await profileId(owner.token);
      const sharedBefore = await kitchenRows(shared);
      await everyTable({ ...sharedBefore, dish_likes: 1 });
      const memberKitchen = await kitchenOf(server.app.db, memberId);
      const memberBefore = await kitchenRows(memberKitchen);
      const memberRows = await userRows(memberId);

      expect((await call(server.app, 'DELETE', '/auth/me', { token: owner.token })).status).toBe(
        204,
      );
      expect(await kitchenRows(shared)).toEqual(noRows(sharedBefore));
      expect(await userRows(ownerId)).toEqual(noRows(await userRows(ownerId)));
      expect(await kitchenRows(memberKitchen)).toEqual(memberBefore);
      expect(await userRows(memberId)).toEqual(memberRows);
    });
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
