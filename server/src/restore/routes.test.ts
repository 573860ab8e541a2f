/*
 * Runs the delete and restore endpoints over HTTP on each dialect, against an app whose time the
 * tests move by hand. Both tests share one server and one clock that is never set back, so the
 * second begins where the first left off; new users for every pair keep their data apart. Each
 * test makes deletions, advances the clock, then checks what can still be restored or what is left
 * in `deleted_items`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { anonymousSession, call, createTestApp, dialects } from '../../test/test-app.js';
import type { TestApp } from '../../test/test-app.js';
import { kitchenOf } from '../../test/seed-account.js';

const HOUR = 3_600_000;

describe.each(dialects)('undoing a deletion on %s', (dialect) => {
  let server: TestApp;
  let clock = Date.UTC(2024, 4, 1, 12);
  // Reads `clock` at call time, so a later `clock +=` reaches the app that was already built with
  // this function.
  const now = () => clock;
  beforeAll(async () => {
    server = await createTestApp(dialect, {}, { now });
  });
  afterAll(() => server.close());

  const idOf = (answer: { body: unknown }) => (answer.body as { id: string }).id;

  /** A new user with a dish in a category, both deleted now. */
  async function deletedPair() {
    const { token } = await anonymousSession(server.app);
    const category = idOf(
      await call(server.app, 'POST', '/categories', { token, body: { name: 'Soup' } }),
    );
    const dish = idOf(
      await call(server.app, 'POST', '/dishes', {
        token,
        body: { name: 'Pho', notes: '', categoryIds: [category] },
      }),
    );
    // The dish goes first, while its category still exists, so the link between them is kept with
    // the dish.
    await call(server.app, 'DELETE', `/dishes/${dish}`, { token });
    await call(server.app, 'DELETE', `/categories/${category}`, { token });
    return { token, dish, category };
  }
  const restore = (token: string, kind: 'dishes' | 'categories', id: string) =>
    call(server.app, 'POST', `/${kind}/${id}/restore`, { token });
  const keptDeletions = async (token: string) => {
    const { id } = (await call(server.app, 'GET', '/auth/me', { token })).body as { id: string };
    const rows = await server.app.db
      .selectFrom('deleted_items')
      .select('item_id')
      .where('kitchen_id', '=', await kitchenOf(server.app.db, id))
      .execute();
    // The query has no order, so both sides of a comparison are sorted.
    return rows.map((row) => row.item_id).sort();
  };

  it('undoes a deletion within its day, and answers 404 once the day has passed', async () => {
    const early = await deletedPair();
    const late = await deletedPair();
    // One millisecond short of the limit: a restore needs `deleted_at` to be later than now minus
    // 86,400,000 ms, which still holds here by 1 ms.
    clock += 24 * HOUR - 1;
    expect(await restore(early.token, 'categories', early.category)).toMatchObject({
      status: 200,
      body: { id: early.category, name: 'Soup' },
    });
    // The category has to be back before the dish, because restoring a dish drops links to
    // categories that don't exist at that moment.
    expect(await restore(early.token, 'dishes', early.dish)).toMatchObject({
      status: 200,
      body: { id: early.dish, name: 'Pho', categories: [{ id: early.category }] },
    });
    // Now exactly 24 hours old, and the comparison is strict, so the deletion no longer counts as
    // kept.
    clock += 1;
    expect(await restore(late.token, 'dishes', late.dish)).toMatchObject({
      status: 404,
      body: { error: 'Deleted dish not found' },
    });
    expect(await restore(late.token, 'categories', late.category)).toMatchObject({
      status: 404,
      body: { error: 'Deleted category not found' },
    });
    const dishes = await call(server.app, 'GET', '/dishes', { token: late.token });
    expect((dishes.body as { data: unknown[] }).data).toEqual([]);
  });

  it('forgets deletions past their day when the server starts, and keeps the newer ones', async () => {
    const old = await deletedPair();
    clock += 20 * HOUR;
    const recent = await deletedPair();
    clock += 5 * HOUR;
    // At 25 hours the old rows are still there: a new deletion clears expired rows of its own
    // kitchen only, and the recent pair belongs to another.
    expect(await keptDeletions(old.token)).toEqual([old.category, old.dish].sort());
    // A second app on the same config, started while the first still runs; its start removes the
    // 25-hour-old rows and leaves the 5-hour-old ones.
    const restarted = await buildApp(server.config, { now });
    try {
      await restarted.ready();
      expect(await keptDeletions(old.token)).toEqual([]);
      expect(await keptDeletions(recent.token)).toEqual([recent.category, recent.dish].sort());
      expect((await restore(recent.token, 'dishes', recent.dish)).status).toBe(200);
    } finally {
      await restarted.close();
    }
  });
});
