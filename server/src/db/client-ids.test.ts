/*
 * Checks over HTTP what happens when the client picks the id of a new dish, category or meal: a
 * repeated create answers the stored item, and an id already taken by something else is a 409. The
 * whole suite runs once per database dialect, on one server shared by that dialect's tests. Each
 * test opens its own anonymous session, so its lists start empty and exact lengths can be
 * expected. Results are read back through the list routes, so a refusal is checked by what is
 * stored as well as by its status.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonymousSession, call, createTestApp, dialects } from '../../test/test-app.js';
import type { TestApp } from '../../test/test-app.js';

describe.each(dialects)('client-chosen ids of new items on %s', (dialect) => {
  let server: TestApp;
  beforeAll(async () => {
    server = await createTestApp(dialect);
  });
  afterAll(() => server.close());

  // The cast names only id, but the rows come back whole, so a toEqual on them compares every
  // field the route returns.
  const list = async (token: string, path: '/dishes' | '/categories' | '/records') =>
    ((await call(server.app, 'GET', path, { token })).body as { data: { id: string }[] }).data;

  describe('POST /dishes', () => {
    // Called twice with the same id it builds an identical body, which is a retry; passing another
    // name turns the same id into a conflict.
    const dish = (id: string, name = 'Borscht') => ({ id, name, notes: 'beets', categoryIds: [] });

    it('keeps the id, and answers a retry under it with the stored dish', async () => {
      const { token } = await anonymousSession(server.app);
      const id = randomUUID();
      const first = await call(server.app, 'POST', '/dishes', { token, body: dish(id) });
      expect(first).toMatchObject({ status: 201, body: { id, name: 'Borscht' } });
      // Changes the stored dish between the two creates: a replay of the first answer would lack
      // this like, so likeCount 1 below shows the retry reads the current row.
      await call(server.app, 'POST', `/dishes/${id}/like`, { token });
      const retry = await call(server.app, 'POST', '/dishes', { token, body: dish(id) });
      // The dish as it is now: the like stays.
      expect(retry).toMatchObject({ status: 200, body: { id, name: 'Borscht', likeCount: 1 } });
      expect(await list(token, '/dishes')).toHaveLength(1);
      const changed = await call(server.app, 'POST', '/dishes', { token, body: dish(id, 'Pho') });
      expect(changed.status).toBe(409);
    });

    it('answers two creates under one id at once with one dish', async () => {
      const { token } = await anonymousSession(server.app);
      const id = randomUUID();
      // All three requests start before any is awaited, so they can meet between the check for an
      // existing id and the insert.
      const answers = await Promise.all(
        [1, 2, 3].map(() => call(server.app, 'POST', '/dishes', { token, body: dish(id) })),
      );
      // Which request wins is not fixed, hence the sort: exactly one creates (201) and the other
      // two find its dish (200).
      expect(answers.map((answer) => answer.status).sort()).toEqual([200, 200, 201]);
      expect(await list(token, '/dishes')).toHaveLength(1);
    });
  });

  describe('POST /categories', () => {
    it('keeps the id; a retry answers it, another name under it is a 409', async () => {
      const { token } = await anonymousSession(server.app);
      const id = randomUUID();
      const body = { id, name: 'Soup' };
      expect(await call(server.app, 'POST', '/categories', { token, body })).toMatchObject({
        status: 201,
        body,
      });
      expect(await call(server.app, 'POST', '/categories', { token, body })).toMatchObject({
        status: 200,
        body,
      });
      const renamed = { id, name: 'Stew' };
      const clash = await call(server.app, 'POST', '/categories', { token, body: renamed });
      expect(clash.status).toBe(409);
      // A name the user has answers that category, with its own id, as without an id.
      const sameName = await call(server.app, 'POST', '/categories', {
        token,
        body: { id: randomUUID(), name: 'Soup' },
      });
      expect(sameName).toMatchObject({ status: 200, body });
      // toEqual is exact: one category, still named Soup under the first id, so neither the
      // refused rename nor the second random id left a row.
      expect(await list(token, '/categories')).toEqual([body]);
    });
  });

  describe('POST /dishes/batch', () => {
    it('keeps the ids, adds nothing when sent again, and refuses repeated ids', async () => {
      const { token } = await anonymousSession(server.app);
      const ids = [randomUUID(), randomUUID()];
      const body = {
        dishes: [
          { id: ids[0], name: 'Ramen', categories: ['Noodles'] },
          { id: ids[1], name: 'Udon', categories: ['Noodles'] },
        ],
      };
      const first = await call(server.app, 'POST', '/dishes/batch', { token, body });
      expect(first.status).toBe(201);
      const made = (first.body as { data: { dishes: { id: string }[] } }).data.dishes;
      // Compares order too: the dishes are answered in the order they were sent.
      expect(made.map((each) => each.id)).toEqual(ids);
      const again = await call(server.app, 'POST', '/dishes/batch', { token, body });
      // A repeated batch stays a 201, unlike a single create's 200; the empty array matches only
      // an empty array, so no dish may be reported as made.
      expect(again).toMatchObject({ status: 201, body: { data: { dishes: [] } } });
      expect((await list(token, '/dishes')).map((each) => each.id)).toEqual(ids);

      // An id twice within one body is a malformed request, 400, while one clashing with a stored
      // dish is a 409.
      const repeated = await call(server.app, 'POST', '/dishes/batch', {
        token,
        body: {
          dishes: [
            { id: ids[0], name: 'Soba', categories: [] },
            { id: ids[0], name: 'Pho', categories: [] },
          ],
        },
      });
      expect(repeated.status).toBe(400);
      // The valid dish comes first, so writing row by row without a rollback would leave Soba
      // behind and make the list below three long.
      const renamed = await call(server.app, 'POST', '/dishes/batch', {
        token,
        body: {
          dishes: [
            { id: randomUUID(), name: 'Soba', categories: [] },
            { id: ids[0], name: 'Pho', categories: [] },
          ],
        },
      });
      // All or none: Soba is not made either.
      expect(renamed.status).toBe(409);
      expect(await list(token, '/dishes')).toHaveLength(2);
    });
  });

  it('never lets an id of another user, or of another kind of item, leak or change anything', async () => {
    const owner = await anonymousSession(server.app);
    const dishId = randomUUID();
    const categoryId = randomUUID();
    const recordId = randomUUID();
    await call(server.app, 'POST', '/categories', {
      token: owner.token,
      body: { id: categoryId, name: 'Secret category' },
    });
    await call(server.app, 'POST', '/dishes', {
      token: owner.token,
      body: { id: dishId, name: 'Secret dish', notes: 'private', categoryIds: [categoryId] },
    });
    await call(server.app, 'POST', '/records', {
      token: owner.token,
      body: { id: recordId, dishId, mealType: 'dinner', recordDate: '2024-05-01T18:00:00.000Z' },
    });
    const before = await Promise.all(
      (['/dishes', '/categories', '/records'] as const).map((path) => list(owner.token, path)),
    );

    const other = await anonymousSession(server.app);
    // Holds requests already under way, 16 in the end: three routes for each of three ids, two by
    // the owner, and five meals.
    const attempts = [];
    for (const id of [dishId, categoryId, recordId]) {
      // The bodies reuse the owner's own names, so matching content must not make another user's
      // request pass for a retry.
      attempts.push(
        call(server.app, 'POST', '/dishes', {
          token: other.token,
          body: { id, name: 'Secret dish', notes: 'private', categoryIds: [] },
        }),
        call(server.app, 'POST', '/categories', {
          token: other.token,
          body: { id, name: 'Secret category' },
        }),
        call(server.app, 'POST', '/dishes/batch', {
          token: other.token,
          body: { dishes: [{ id, name: 'Secret dish', categories: [] }] },
        }),
      );
    }
    // The owner's own ids of other kinds are refused too.
    attempts.push(
      call(server.app, 'POST', '/dishes', {
        token: owner.token,
        body: { id: categoryId, name: 'Clash', notes: '', categoryIds: [] },
      }),
      call(server.app, 'POST', '/categories', {
        token: owner.token,
        body: { id: recordId, name: 'Clash' },
      }),
    );
    // A meal's id may name no dish or category either, the caller's own or another's.
    for (const [token, id] of [
      [owner.token, dishId],
      [owner.token, categoryId],
      [other.token, dishId],
      [other.token, categoryId],
      [other.token, recordId],
    ] as const) {
      // With no dish referenced, the id is the only thing in the body that can clash.
      attempts.push(
        call(server.app, 'POST', '/records', {
          token,
          body: {
            id,
            dishId: null,
            dishName: 'Clash',
            mealType: 'dinner',
            recordDate: '2024-05-01T18:00:00.000Z',
          },
        }),
      );
    }
    for (const answer of await Promise.all(attempts)) {
      // The body must equal this one message exactly, so an answer that also carried the owner's
      // name or notes would fail.
      expect(answer).toEqual(
        expect.objectContaining({ status: 409, body: { error: 'id already names another item' } }),
      );
    }
    // Read only after every attempt has answered, so a late write cannot slip past the comparison.
    expect(
      await Promise.all(
        (['/dishes', '/categories', '/records'] as const).map((path) => list(owner.token, path)),
      ),
    ).toEqual(before);
    for (const path of ['/dishes', '/categories'] as const) {
      expect(await list(other.token, path)).toEqual([]);
    }
  });
});
