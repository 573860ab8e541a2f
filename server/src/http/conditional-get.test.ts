/*
 * Checks that list reads carry an ETag, that repeating it brings an empty 304, and that the tag
 * moves exactly when the list's content does. Each test builds its own user through `cook`, reads
 * a list for its tag, changes something and reads again with the old tag. The server is shared
 * within a dialect, so the separate users keep one test's writes out of another's lists.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { anonymousSession, call, createTestApp, dialects } from '../../test/test-app.js';
import type { ApiAnswer, TestApp } from '../../test/test-app.js';

const DAY = 86_400_000;

describe.each(dialects)('conditional reads of the lists on %s', (dialect) => {
  let server: TestApp;
  beforeAll(async () => {
    server = await createTestApp(dialect);
  });
  afterAll(() => server.close());

  const idOf = (answer: ApiAnswer) => (answer.body as { id: string }).id;

  /** A user with a dish in a category and a meal of it, and a way to read a list with a tag. */
  async function cook() {
    // The helpers returned below are bound to this new session's token.
    const { token } = await anonymousSession(server.app);
    const api = (
      method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
      path: string,
      body?: unknown,
    ) => call(server.app, method, path, body === undefined ? { token } : { token, body });
    const category = idOf(await api('POST', '/categories', { name: 'Soup' }));
    const dish = idOf(
      await api('POST', '/dishes', { name: 'Borscht', notes: '', categoryIds: [category] }),
    );
    // Dated yesterday, so the meal already counts as past and leaves room for a later one.
    const meal = idOf(
      await api('POST', '/records', {
        dishId: dish,
        mealType: 'dinner',
        recordDate: new Date(Date.now() - DAY).toISOString(),
      }),
    );
    // Leaves If-None-Match out altogether when no tag is given, which makes a plain read.
    const read = (path: string, tag?: string) =>
      call(server.app, 'GET', path, {
        token,
        ...(tag === undefined ? {} : { headers: { 'if-none-match': tag } }),
      });
    return { token, api, read, category, dish, meal };
  }

  // Checks the type first, because `String` would turn a missing header into "undefined" and two
  // missing tags would then look equal.
  const tagOf = (answer: ApiAnswer) => {
    const tag = answer.headers['etag'];
    expect(typeof tag).toBe('string');
    return String(tag);
  };

  it.each(['/dishes', '/categories'])(
    'GET %s answers 304 without a body to its own tag, and the full list to any other',
    async (path) => {
      const { read } = await cook();
      const first = await read(path);
      expect(first.status).toBe(200);
      const tag = tagOf(first);
      const again = await read(path, tag);
      expect(again.status).toBe(304);
      expect(again.text).toBe('');
      expect(again.headers['etag']).toBe(tag);
      // Still the user's own data: nothing on the way may keep it.
      expect(again.headers['cache-control']).toBe('no-store');
      // A lone `*` would match any answer; followed by more text it is no wildcard, so the full
      // list must come back.
      for (const other of ['W/"other"', '"other"', '*, nonsense']) {
        const full = await read(path, other);
        expect(full.status).toBe(200);
        expect(full.text).toBe(first.text);
        expect(full.headers['etag']).toBe(tag);
      }
    },
  );

  it('changes the dish list tag with every write the list shows, meals included', async () => {
    const { api, read, category, dish, meal } = await cook();
    let latest = '';
    // The order matters. The second write moves the meal the first one created, from now to two
    // days ago, which leaves yesterday's meal as the newest. The category is renamed while the
    // dish is still in it, because the later save empties `categoryIds`.
    const writes: [string, () => Promise<ApiAnswer>][] = [
      [
        'a meal recorded',
        async () => {
          const answer = await api('POST', '/records', {
            dishId: dish,
            mealType: 'lunch',
            recordDate: new Date().toISOString(),
          });
          // Kept for the next write, whose closure reads it only when it runs.
          latest = idOf(answer);
          return answer;
        },
      ],
      [
        'the latest meal moved earlier',
        () =>
          api('PATCH', `/records/${latest}`, {
            recordDate: new Date(Date.now() - 2 * DAY).toISOString(),
          }),
      ],
      ['a like', () => api('POST', `/dishes/${dish}/like`)],
      ['a renamed category', () => api('PUT', `/categories/${category}`, { name: 'Soups' })],
      [
        'a dish saved',
        () => api('PUT', `/dishes/${dish}`, { name: 'Borscht', notes: 'beet', categoryIds: [] }),
      ],
      ['a meal deleted', () => api('DELETE', `/records/${meal}`)],
    ];
    let tag = tagOf(await read('/dishes'));
    // Each round starts from the tag the previous one ended with, so every write has to change the
    // tag by itself.
    for (const [what, write] of writes) {
      expect((await write()).status, what).toBeLessThan(300);
      const answer = await read('/dishes', tag);
      expect(answer.status, what).toBe(200);
      expect(tagOf(answer), what).not.toBe(tag);
      tag = tagOf(answer);
      // The same tag must now hold, which shows that the write moved it and not something that
      // differs on every read.
      expect((await read('/dishes', tag)).status, what).toBe(304);
    }
  });

  it('changes the dish list tag when a planned meal comes due, with no write between', async () => {
    const { api, read, dish } = await cook();
    // Taken once, so that the meal's date and both settings of the fake clock are exact offsets
    // from the same instant.
    const start = Date.now();
    await api('POST', '/records', {
      dishId: dish,
      mealType: 'dinner',
      recordDate: new Date(start + DAY).toISOString(),
    });
    // Only the clock moves; timers stay real so the server and its database run as ever.
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    try {
      // The clock stands still at `start`, with the meal a full day ahead.
      const tag = tagOf(await read('/dishes'));
      expect((await read('/dishes', tag)).status).toBe(304);
      // Set to the meal's exact time, not past it: a meal counts as due from that very
      // millisecond.
      vi.setSystemTime(start + DAY);
      const due = await read('/dishes', tag);
      expect(due.status).toBe(200);
      expect(tagOf(due)).not.toBe(tag);
    } finally {
      // In `finally`, so a failed expectation cannot leave the later tests on a frozen clock.
      vi.useRealTimers();
    }
  });

  it('changes the categories tag with a new category and a deletion, never with a meal', async () => {
    const { api, read, dish, category } = await cook();
    const tag = tagOf(await read('/categories'));
    await api('POST', '/records', {
      dishId: dish,
      mealType: 'lunch',
      recordDate: new Date().toISOString(),
    });
    // The meal changes the dish list but nothing the category list shows, so the old tag still
    // matches.
    expect((await read('/categories', tag)).status).toBe(304);
    await api('POST', '/categories', { name: 'Bread' });
    const added = await read('/categories', tag);
    expect(added.status).toBe(200);
    await api('DELETE', `/categories/${category}`);
    // Compared with the tag read after the addition, so the deletion alone has to account for the
    // change.
    const deleted = await read('/categories', tagOf(added));
    expect(deleted.status).toBe(200);
    expect(tagOf(deleted)).not.toBe(tagOf(added));
  });

  it("gives no tag to writes, and a refusal stays a refusal under the list's tag", async () => {
    const { api, read } = await cook();
    const tag = tagOf(await read('/dishes'));
    const created = await api('POST', '/dishes', { name: 'Pie', notes: '', categoryIds: [] });
    expect(created.status).toBe(201);
    expect(created.headers['etag']).toBeUndefined();
    // Goes around `api`, which would send the valid token. The tag is the list's real one, so a
    // 304 here would confirm the list's content to a caller who has not signed in.
    const refused = await call(server.app, 'GET', '/dishes', {
      token: 'not-a-token',
      headers: { 'if-none-match': tag },
    });
    expect(refused.status).toBe(401);
    expect(refused.body).toEqual({ error: expect.any(String) });
  });
});
