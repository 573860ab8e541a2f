/*
 * Checks over HTTP, once for each database dialect, that an account can fill its dishes,
 * categories and meal records up to the configured limits and not beyond. The app is built with
 * limits of 3, 2 and 4, so each is reached in a few calls, and the refused write must answer 409
 * with the limit in its message and leave the listing no longer than the limit. Tests share the
 * server but sign in fresh anonymous accounts, so counts start at zero. The last one runs two
 * further apps on the same config.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { anonymousSession, call, createTestApp, dialects } from '../../test/test-app.js';
import type { TestApp } from '../../test/test-app.js';

describe.each(dialects)('per-user limits on %s', (dialect) => {
  let server: TestApp;
  beforeAll(async () => {
    server = await createTestApp(dialect, {}, { limits: { dishes: 3, categories: 2, records: 4 } });
  });
  afterAll(() => server.close());

  const dish = (token: string, name: string) =>
    call(server.app, 'POST', '/dishes', { token, body: { name, notes: '', categoryIds: [] } });
  const idOf = (answer: { body: unknown }) => (answer.body as { id: string }).id;
  const listed = async (token: string, path: string) =>
    ((await call(server.app, 'GET', path, { token })).body as { data: unknown[] }).data.length;

  it('refuses the dish past the limit with 409, and takes one again once a dish is gone', async () => {
    const { token } = await anonymousSession(server.app);
    const ids = [];
    // Created in sequence, so ids[0] is A, edited below while the account is full, and ids[1] is
    // B, deleted to make room.
    for (const name of ['A', 'B', 'C']) ids.push(idOf(await dish(token, name)));
    expect(await dish(token, 'D')).toMatchObject({
      status: 409,
      body: { error: 'Limit reached: an account can hold at most 3 dishes' },
    });
    expect(await listed(token, '/dishes')).toBe(3);
    // Changing what exists is no growth.
    const edit = await call(server.app, 'PUT', `/dishes/${ids[0]}`, {
      token,
      body: { name: 'A2', notes: 'more', categoryIds: [] },
    });
    expect(edit.status).toBe(200);
    await call(server.app, 'DELETE', `/dishes/${ids[1]}`, { token });
    expect((await dish(token, 'D')).status).toBe(201);
    // Another account has its own room.
    expect((await dish((await anonymousSession(server.app)).token, 'X')).status).toBe(201);
  });

  it('refuses a new category past the limit, but still answers one the user has', async () => {
    const { token } = await anonymousSession(server.app);
    const create = (name: string) =>
      call(server.app, 'POST', '/categories', { token, body: { name } });
    expect((await create('Soup')).status).toBe(201);
    expect((await create('Fish')).status).toBe(201);
    expect(await create('Cake')).toMatchObject({
      status: 409,
      body: { error: 'Limit reached: an account can hold at most 2 categories' },
    });
    // Allowed at 2 of 2: the name exists, so no row is added and the answer is 200, not the 201 of
    // a creation.
    expect(await create('Fish')).toMatchObject({ status: 200, body: { name: 'Fish' } });
    expect(await listed(token, '/categories')).toBe(2);
  });

  it('refuses the meal record past the limit', async () => {
    const { token } = await anonymousSession(server.app);
    const dishId = idOf(await dish(token, 'Rice'));
    const record = () =>
      call(server.app, 'POST', '/records', {
        token,
        body: { dishId, mealType: 'lunch', recordDate: '2024-05-01T12:00:00.000Z' },
      });
    // Room is left before each of these: the count is 0 to 3, and 4 - 3 still admits one. The
    // fifth request finds 4 - 4 = 0 and is refused.
    for (let i = 0; i < 4; i++) expect((await record()).status).toBe(201);
    expect(await record()).toMatchObject({
      status: 409,
      body: { error: 'Limit reached: an account can hold at most 4 meal records' },
    });
    expect(await listed(token, '/records')).toBe(4);
  });

  it('holds a larger limit exactly, also with two server processes taking turns', async () => {
    // Large enough that writes go ahead on room an earlier count found.
    const limits = { dishes: 100, categories: 100, records: 45 };
    const [first, second] = await Promise.all([
      buildApp(server.config, { limits }),
      buildApp(server.config, { limits }),
    ]);
    try {
      const { token } = await anonymousSession(first);
      const created = await call(first, 'POST', '/dishes', {
        token,
        body: { name: 'Rice', notes: '', categoryIds: [] },
      });
      const statuses = [];
      for (let i = 0; i < 60; i++) {
        // Every third request goes to the second app, 20 of 60, and the rest to the first. With 40
        // and 20 requests, neither would reach 45 by its own count, so the refusals show that each
        // counts what the other stored.
        const answer = await call(i % 3 === 0 ? second : first, 'POST', '/records', {
          token,
          body: { dishId: idOf(created), mealType: 'lunch', recordDate: '2024-05-01T12:00:00Z' },
        });
        statuses.push(answer.status);
      }
      expect(statuses.filter((status) => status === 201)).toHaveLength(45);
      expect(statuses.slice(45)).toEqual(Array.from({ length: 15 }, () => 409));
      expect(await listed(token, '/records')).toBe(45);
    } finally {
      await Promise.all([first.close(), second.close()]);
    }
  });
});
