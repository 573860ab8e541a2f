/*
 * Sends writes with an Idempotency-Key to a test app, for the databases in `dialects`, and checks
 * both the answer to a repeat and the data it leaves behind. A table of write routes feeds three
 * shared tests (repeats, expiry, simultaneous sends); single tests then cover malformed keys,
 * refusals, merged accounts, client ids and the purge. Tests of one dialect share an app and its
 * database, so they open their own sessions and draw names from one counter. Expiry is produced by
 * moving `created_at` back in the table, not by waiting.
 */
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  anonymousSession,
  call,
  createTestApp,
  dialects,
  googleSession,
  testConfig,
  tokenOf,
} from '../../test/test-app.js';
import type { ApiAnswer, TestApp } from '../../test/test-app.js';
import { buildApp } from '../app.js';
import { KEY_KEPT_FOR_MS } from './idempotency-repository.js';

type Method = 'POST' | 'PUT' | 'PATCH' | 'DELETE';

interface Request {
  method: Method;
  path: string;
  body?: unknown;
}

/** One write route: its request on fresh data, a request to another path, a change in between. */
interface Case {
  name: string;
  /**
   * Runs with the token of the test's own user and may create data, so a test calls it before it
   * takes a snapshot to compare with.
   */
  prepare(token: string): Promise<{
    request: Request;
    /** A valid body of the same route that differs (routes without a body take any). */
    otherBody?: unknown;
    otherPath: Request;
    /** A write without a key that a replay must not undo (for writes that set a state). */
    between?: () => Promise<unknown>;
  }>;
}

let counter = 0;
/**
 * Two calls never give the same text, which is what makes `otherBody` differ from the request:
 * with the counter at 4, `unique('Soup')` gives "Soup 5" and the next call "Soup 6".
 */
const unique = (stem: string) => `${stem} ${++counter}`;

describe.each(dialects)('Idempotency-Key on %s', (dialect) => {
  let server: TestApp;
  beforeAll(async () => {
    server = await createTestApp(dialect);
  });
  afterAll(() => server.close());

  // Leaves out the body and the header when they are undefined, so a bodyless route gets no body
  // and a call without a key runs its write unkeyed. A refusal comes back as an ordinary answer
  // for the test to inspect; nothing is thrown here for a 4xx.
  const send = (token: string, request: Request, key?: string): Promise<ApiAnswer> =>
    call(server.app, request.method, request.path, {
      token,
      ...(request.body === undefined ? {} : { body: request.body }),
      ...(key === undefined ? {} : { headers: { 'idempotency-key': key } }),
    });

  // Stops the test with the server's status and text when a set-up write fails; otherwise the
  // missing id would end up in a later path as "undefined" and fail there with a misleading 404 or
  // 400.
  const idOf = (answer: ApiAnswer): string => {
    if (answer.status >= 300) throw new Error(`${answer.status} ${answer.text}`);
    return (answer.body as { id: string }).id;
  };
  const newDish = async (token: string) =>
    idOf(
      await send(token, {
        method: 'POST',
        path: '/dishes',
        body: { name: unique('Dish'), notes: '', categoryIds: [] },
      }),
    );
  const newCategory = async (token: string) =>
    idOf(await send(token, { method: 'POST', path: '/categories', body: { name: unique('Cat') } }));
  // A record refers to a dish, so this creates a new one first; a call therefore adds to two of
  // the lists in the snapshot.
  const newRecord = async (token: string) =>
    idOf(
      await send(token, {
        method: 'POST',
        path: '/records',
        body: {
          dishId: await newDish(token),
          mealType: 'dinner',
          recordDate: '2024-05-01T18:00:00.000Z',
        },
      }),
    );
  // Hands back the id of something already deleted, the starting point the two restore routes
  // need.
  const deleted = async (token: string, kind: 'dishes' | 'categories') => {
    const id = kind === 'dishes' ? await newDish(token) : await newCategory(token);
    await send(token, { method: 'DELETE', path: `/${kind}/${id}` });
    return id;
  };

  /** Everything of the user's that a write can change. */
  const snapshot = async (token: string) =>
    Promise.all(
      ['/dishes', '/categories', '/records'].map(
        async (path) => (await call(server.app, 'GET', path, { token })).body,
      ),
    );

  // Vitest runs this block while it collects the tests, before `beforeAll` has set `server`. The
  // entries therefore hold functions, and no request goes out until a test calls `prepare`.
  const cases: Case[] = [
    {
      name: 'POST /dishes',
      prepare: async () => ({
        request: {
          method: 'POST',
          path: '/dishes',
          body: { name: unique('Soup'), notes: '', categoryIds: [] },
        },
        otherBody: { name: unique('Soup'), notes: '', categoryIds: [] },
        otherPath: { method: 'POST', path: '/categories', body: { name: unique('Soup') } },
      }),
    },
    {
      name: 'POST /dishes/batch',
      // The other body changes the name and drops the category, while `otherPath` is a plain
      // creation that would succeed under a key of its own.
      prepare: async () => ({
        request: {
          method: 'POST',
          path: '/dishes/batch',
          body: { dishes: [{ name: unique('Stew'), categories: [unique('Winter')] }] },
        },
        otherBody: { dishes: [{ name: unique('Stew'), categories: [] }] },
        otherPath: {
          method: 'POST',
          path: '/dishes',
          body: { name: unique('Stew'), notes: '', categoryIds: [] },
        },
      }),
    },
    {
      name: 'PUT /dishes/:id',
      // A PUT sets a state, so running it twice in a row would leave the same data and a faulty
      // replay would go unnoticed. `between` exposes it: the dish is renamed to "Later", and a
      // replay that wrote again would bring the "Renamed" name back.
      prepare: async (token) => {
        const id = await newDish(token);
        const body = (name: string) => ({ name, notes: 'n', categoryIds: [] });
        return {
          request: { method: 'PUT', path: `/dishes/${id}`, body: body(unique('Renamed')) },
          otherBody: body(unique('Renamed')),
          otherPath: {
            method: 'PUT',
            path: `/dishes/${await newDish(token)}`,
            body: body(unique('Renamed')),
          },
          between: () => send(token, { method: 'PUT', path: `/dishes/${id}`, body: body('Later') }),
        };
      },
    },
    {
      name: 'DELETE /dishes/:id',
      // Without an `otherBody` the shared test sends an arbitrary object in its place. The two
      // paths differ only in the dish's id, which is enough because the stored path is the full
      // URL.
      prepare: async (token) => ({
        request: { method: 'DELETE', path: `/dishes/${await newDish(token)}` },
        otherPath: { method: 'DELETE', path: `/dishes/${await newDish(token)}` },
      }),
    },
    {
      name: 'POST /dishes/:id/like',
      prepare: async (token) => ({
        request: { method: 'POST', path: `/dishes/${await newDish(token)}/like` },
        otherPath: { method: 'POST', path: `/dishes/${await newDish(token)}/like` },
      }),
    },
    {
      name: 'POST /categories',
      prepare: async () => ({
        request: { method: 'POST', path: '/categories', body: { name: unique('Quick') } },
        otherBody: { name: unique('Quick') },
        otherPath: {
          method: 'POST',
          path: '/dishes',
          body: { name: unique('Quick'), notes: '', categoryIds: [] },
        },
      }),
    },
    {
      name: 'PUT /categories/:id',
      // Needs `between` for the same reason as the dish PUT: only a rename made after the first
      // answer shows whether the repeat wrote again.
      prepare: async (token) => {
        const id = await newCategory(token);
        return {
          request: { method: 'PUT', path: `/categories/${id}`, body: { name: unique('Named') } },
          otherBody: { name: unique('Named') },
          otherPath: {
            method: 'PUT',
            path: `/categories/${await newCategory(token)}`,
            body: { name: unique('Named') },
          },
          between: () =>
            send(token, { method: 'PUT', path: `/categories/${id}`, body: { name: unique('L') } }),
        };
      },
    },
    {
      name: 'DELETE /categories/:id',
      prepare: async (token) => ({
        request: { method: 'DELETE', path: `/categories/${await newCategory(token)}` },
        otherPath: { method: 'DELETE', path: `/categories/${await newCategory(token)}` },
      }),
    },
    {
      name: 'POST /records',
      // Both bodies share one dish and date, so the meal type alone has to change the body's hash.
      prepare: async (token) => {
        const dishId = await newDish(token);
        const body = (mealType: string) => ({
          dishId,
          mealType,
          recordDate: '2024-06-01T12:00:00.000Z',
        });
        return {
          request: { method: 'POST', path: '/records', body: body('lunch') },
          otherBody: body('supper'),
          otherPath: { method: 'POST', path: '/categories', body: { name: unique('Lunch') } },
        };
      },
    },
    {
      name: 'PATCH /records/:id',
      // The note set by `between` must survive the repeat; writing the first note again would show
      // in the records list.
      prepare: async (token) => {
        const id = await newRecord(token);
        return {
          request: { method: 'PATCH', path: `/records/${id}`, body: { note: unique('Salty') } },
          otherBody: { note: unique('Salty') },
          otherPath: {
            method: 'PATCH',
            path: `/records/${await newRecord(token)}`,
            body: { note: unique('Salty') },
          },
          between: () =>
            send(token, { method: 'PATCH', path: `/records/${id}`, body: { note: 'later' } }),
        };
      },
    },
    {
      name: 'DELETE /records/:id',
      prepare: async (token) => ({
        request: { method: 'DELETE', path: `/records/${await newRecord(token)}` },
        otherPath: { method: 'DELETE', path: `/records/${await newRecord(token)}` },
      }),
    },
    {
      name: 'POST /dishes/:id/restore',
      // The two calls of `deleted` create separate dishes, so the requests differ in path and both
      // have something to restore.
      prepare: async (token) => ({
        request: { method: 'POST', path: `/dishes/${await deleted(token, 'dishes')}/restore` },
        otherPath: { method: 'POST', path: `/dishes/${await deleted(token, 'dishes')}/restore` },
      }),
    },
    {
      name: 'POST /categories/:id/restore',
      prepare: async (token) => ({
        request: {
          method: 'POST',
          path: `/categories/${await deleted(token, 'categories')}/restore`,
        },
        otherPath: {
          method: 'POST',
          path: `/categories/${await deleted(token, 'categories')}/restore`,
        },
      }),
    },
    {
      name: 'POST /import',
      prepare: async () => {
        // Builds a new id and name on each call, so a second backup is equally valid but hashes
        // differently from the first.
        const backup = () => ({
          format: 'lumera-export',
          version: 1,
          categories: [],
          dishes: [
            {
              id: randomUUID(),
              name: unique('Imported'),
              notes: '',
              likeCount: 2,
              isLiked: 1,
              categoryIds: [],
            },
          ],
          records: [],
        });
        // The same object goes to both paths, which leaves the query as the only difference
        // between the requests.
        const body = backup();
        return {
          request: { method: 'POST', path: '/import', body },
          otherBody: backup(),
          // The query is part of the path: a dry run is another request.
          otherPath: { method: 'POST', path: '/import?dryRun=1', body },
        };
      },
    },
  ];

  describe.each(cases)('$name', (route) => {
    it('answers a repeat with the stored answer and writes nothing; another body or path is a 422', async () => {
      const { token } = await anonymousSession(server.app);
      // `otherBody` is renamed here because the answer to that request takes the name further
      // down.
      const { request, otherBody: changed, otherPath, between } = await route.prepare(token);
      const key = randomUUID();
      const first = await send(token, request, key);
      // Only a successful write stores its answer, so a failing set-up must stop here instead of
      // confusing the checks on the repeat.
      expect(first.status).toBeLessThan(300);
      expect(first.headers['idempotent-replayed']).toBeUndefined();
      await between?.();
      // Taken after `between`, so the state to preserve includes the change made since the first
      // answer.
      const state = await snapshot(token);

      const repeat = await send(token, request, key);
      // Compares the raw text, not the parsed body, since a replay sends the stored JSON string as
      // it is and must match it to the character.
      expect({ status: repeat.status, text: repeat.text }).toEqual({
        status: first.status,
        text: first.text,
      });
      expect(repeat.headers['idempotent-replayed']).toBe('true');
      expect(await snapshot(token)).toEqual(state);

      // The fallback serves the bodyless routes: their first request was hashed as `null`, so an
      // object now gives another hash under the same method and path.
      const otherBody = await send(
        token,
        { ...request, body: changed ?? { other: unique('body') } },
        key,
      );
      // This request is valid on untouched data, so what stands in its way is the key, already
      // taken by the first request.
      const elsewhere = await send(token, otherPath, key);
      expect([otherBody.status, elsewhere.status]).toEqual([422, 422]);
      // The message names the header, which tells this refusal apart from a 422 with some other
      // cause.
      expect(elsewhere.body).toEqual({ error: expect.stringContaining('Idempotency-Key') });
      // Covers both refused requests at once: neither may have written before the key was
      // compared.
      expect(await snapshot(token)).toEqual(state);
    });

    it('forgets a key after 24 hours, and keeps keys apart per user', async () => {
      const { token } = await anonymousSession(server.app);
      const { request } = await route.prepare(token);
      const key = randomUUID();
      await send(token, request, key);
      // Moving the row back by exactly a day is enough, because `claim` takes over rows with
      // `created_at <= now - KEY_KEPT_FOR_MS`: a key stored at t and reused 5 ms later has t -
      // day, which is below t + 5 - day. The filter on the key alone hits one row, as the second
      // user has not used it yet.
      await server.app.db
        .updateTable('idempotency_keys')
        .set((eb) => ({ created_at: eb('created_at', '-', KEY_KEPT_FOR_MS) }))
        .where('key', '=', key)
        .execute();
      const later = await send(token, request, key);
      expect(later.headers['idempotent-replayed']).toBeUndefined();
      // The write really runs again, on data the first run already changed, so its status can
      // differ, as with a second deletion. Only a replay and a key conflict are ruled out.
      expect(later.status).not.toBe(422);

      const other = await anonymousSession(server.app);
      const { request: theirs } = await route.prepare(other.token);
      // Same key, another user: rows are unique per `user_id` and `key`, so this claim meets no
      // conflict and the write runs as a first one.
      const answer = await send(other.token, theirs, key);
      expect(answer.status).toBeLessThan(300);
      expect(answer.headers['idempotent-replayed']).toBeUndefined();
    });

    it('writes once for two requests with one key at the same time', async () => {
      const { token } = await anonymousSession(server.app);
      const { request } = await route.prepare(token);
      const key = randomUUID();
      // Read after `prepare`, so that data created as set-up does not count as the effect of the
      // write.
      const before = await snapshot(token);
      // The sends start without waiting for each other and compete for one row of keys. The one
      // that claims it runs the write; the others must find its finished answer, never the
      // placeholder status 0 of the claim.
      const answers = await Promise.all([
        send(token, request, key),
        send(token, request, key),
        send(token, request, key),
      ]);
      expect(new Set(answers.map((answer) => `${answer.status} ${answer.text}`)).size).toBe(1);
      expect(answers[0]?.status).toBeLessThan(300);
      // Equal answers alone would not show who wrote; exactly one without the replay header means
      // one fresh write and two replays.
      expect(
        answers.filter((answer) => answer.headers['idempotent-replayed'] === undefined),
      ).toHaveLength(1);
      // A second run of the write would change the state again (another row, like or deletion).
      const once = await snapshot(token);
      // Guards the last comparison: if the write had changed nothing, an unchanged snapshot would
      // prove nothing.
      expect(once).not.toEqual(before);
      expect(await send(token, request, key)).toMatchObject({ status: answers[0]?.status });
      expect(await snapshot(token)).toEqual(once);
    });
  });

  it('refuses a malformed key before it writes anything', async () => {
    const { token } = await anonymousSession(server.app);
    const request: Request = {
      method: 'POST',
      path: '/categories',
      body: { name: unique('Bad key') },
    };
    // Each key breaks the header schema: 201 characters is one over the limit, and Cyrillic
    // letters and the tab (0x09) lie outside the printable range 0x20 to 0x7e.
    for (const key of ['', 'x'.repeat(201), 'ключ', 'tab\there']) {
      const answer = await send(token, request, key);
      expect({ key, status: answer.status }).toEqual({ key, status: 400 });
      expect(answer.body).toEqual({ error: expect.stringContaining('idempotency-key') });
    }
    // The longest key allowed, with the body that was just refused, shows that the key was the
    // sole reason for the 400s.
    expect((await send(token, request, 'x'.repeat(200))).status).toBe(201);
    // Index 1 of the snapshot is the categories list. A single entry means that none of the
    // refused sends created the category.
    expect((await snapshot(token))[1]).toEqual({ data: [expect.objectContaining(request.body)] });
  });

  it('stores no refusal: the key stays free for the request that succeeds', async () => {
    const { token } = await anonymousSession(server.app);
    const key = randomUUID();
    // A random id names no dish, so the deletion is refused with a 404.
    const missing = { method: 'DELETE', path: `/dishes/${randomUUID()}` } as const;
    expect((await send(token, missing, key)).status).toBe(404);
    // Had the first 404 been stored, this one would come back with the replay header.
    expect((await send(token, missing, key)).headers['idempotent-replayed']).toBeUndefined();
    const create: Request = {
      method: 'POST',
      path: '/dishes',
      body: { name: unique('After'), notes: '', categoryIds: [] },
    };
    // Another method and path under the same key: a claim left over from the refused deletion
    // would turn this into a 422.
    expect((await send(token, create, key)).status).toBe(201);
    expect((await send(token, create, key)).headers['idempotent-replayed']).toBe('true');
  });

  it('still answers a repeat after the anonymous account was merged into a Google one', async () => {
    const anonymous = await anonymousSession(server.app);
    const google = await googleSession(server.app);
    const key = randomUUID();
    const create: Request = {
      method: 'POST',
      path: '/dishes',
      body: { name: unique('Moved'), notes: '', categoryIds: [] },
    };
    const first = await send(anonymous.token, create, key);
    // Links the anonymous account to the Google user, who already has an account from the session
    // above, so the two are merged.
    const link = await call(server.app, 'POST', '/auth/link/firebase', {
      token: anonymous.token,
      body: { firebaseToken: google.firebase.idToken },
    });
    // Stored answers are looked up by user id, so the repeat, sent with the token from the link,
    // finds its answer only if the key is reachable for that user.
    const repeat = await send(tokenOf(link), create, key);
    expect({ status: repeat.status, text: repeat.text }).toEqual({
      status: first.status,
      text: first.text,
    });
    // Index 0 is the dishes list. One dish means it came along in the merge and the repeat did not
    // create a second.
    const dishes = (await snapshot(google.token))[0] as { data: unknown[] };
    expect(dishes.data).toHaveLength(1);
  });

  it('needs both the client id and the key of a creation: each covers a retry the other does not', async () => {
    const { token } = await anonymousSession(server.app);
    const dishId = await newDish(token);
    // The client picks the record's id, so a retry carries the same id even when its key is no
    // longer remembered.
    const meal = (id: string): Request => ({
      method: 'POST',
      path: '/records',
      body: { id, dishId, mealType: 'lunch', recordDate: '2024-05-02T12:00:00.000Z' },
    });
    // Sorted, because the order in which the server lists records need not be that of their ids.
    const mealIds = async () =>
      (
        (await call(server.app, 'GET', '/records', { token })).body as { data: { id: string }[] }
      ).data
        .map((record) => record.id)
        .sort();
    // Makes a key exactly a day old, which already counts as expired.
    const age = (key: string) =>
      server.app.db
        .updateTable('idempotency_keys')
        .set((eb) => ({ created_at: eb('created_at', '-', KEY_KEPT_FOR_MS) }))
        .where('key', '=', key)
        .execute();

    // A retry after the meal was deleted: the key answers the first answer again, where the id
    // alone, naming nothing any more, makes the meal anew.
    const deleted = randomUUID();
    const key = randomUUID();
    expect((await send(token, meal(deleted), key)).status).toBe(201);
    await send(token, { method: 'DELETE', path: `/records/${deleted}` });
    const replayed = await send(token, meal(deleted), key);
    expect([replayed.status, replayed.headers['idempotent-replayed']]).toEqual([201, 'true']);
    // The replay reports 201 again, yet the deleted meal stays deleted.
    expect(await mealIds()).toEqual([]);
    // A new key with the old id is no replay: the route runs, finds no such meal and creates it.
    expect((await send(token, meal(deleted), randomUUID())).status).toBe(201);
    expect(await mealIds()).toEqual([deleted]);

    // A retry after the key's day is over (a phone offline longer): the id still finds the meal.
    const kept = randomUUID();
    const oldKey = randomUUID();
    await send(token, meal(kept), oldKey);
    await age(oldKey);
    const late = await send(token, meal(kept), oldKey);
    // 200 instead of 201, and no replay header: the expired key was claimed anew and the route
    // ran, but it recognised the meal by its id.
    expect([late.status, late.headers['idempotent-replayed']]).toEqual([200, undefined]);
    // Each meal is listed once, so the late retry added no duplicate.
    expect(await mealIds()).toEqual([deleted, kept].sort());
  });

  it('purges expired keys of every user at start', async () => {
    const { token } = await anonymousSession(server.app);
    const key = randomUUID();
    await send(token, { method: 'POST', path: '/categories', body: { name: unique('Old') } }, key);
    await server.app.db
      .updateTable('idempotency_keys')
      .set((eb) => ({ created_at: eb('created_at', '-', KEY_KEPT_FOR_MS + 1) }))
      .where('key', '=', key)
      .execute();
    // Another server on the same database purges when it starts.
    const config = testConfig(server.config.database);
    const other = await buildApp(config);
    // `ready` resolves after the `onReady` hooks, and the plugin awaits its first purge in one, so
    // the expired row must be gone by the next line.
    await other.ready();
    await other.close();
    rmSync(config.dataDir, { recursive: true, force: true });
    // Looks in the table itself: repeating the request would take over an expired row and so could
    // not tell whether the purge had run.
    const left = await server.app.db
      .selectFrom('idempotency_keys')
      .select('key')
      .where('key', '=', key)
      .execute();
    expect(left).toEqual([]);
  });
});
