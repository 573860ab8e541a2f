/*
 * Races HTTP requests against a running server process, once per database dialect, and checks that
 * the answers agree with what is stored afterwards. A test sets up its own accounts, lists its
 * requests as pairs of a label and a function that sends, and hands them to `fire`, which starts
 * them together. The answers come back in the order of the requests, so the checks pick them out
 * by position or by label, then read the lists back through the API and compare. The server, its
 * data directory and a second handle on its database are shared by the tests of one dialect, which
 * is why no test relies on another's data. The limit tests use that handle to seed and count rows
 * directly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { DatabaseConfig } from '../../src/config.js';
import { openDatabase } from '../../src/db/database.js';
import type { DatabaseHandle } from '../../src/db/database.js';
import type { Database } from '../../src/db/schema.js';
import { anonymousUser, googleUser } from '../firebase-tokens.js';
import type { FirebaseTestUser } from '../firebase-tokens.js';
import { kitchenOf, seedAccount } from '../seed-account.js';
import { createTestDatabase, dialects } from '../test-app.js';
import { request } from './server-process.js';
import type { HttpAnswer, ServerProcess } from './server-process.js';
import { startServerProcess } from './server-process.js';

/** Rounds of each race; every round fires its requests at once. */
const ROUNDS = 3;

/**
 * An answer with the label of the request that got it. The label names the request in a failure
 * message, and several tests also parse its first words to decide what to expect.
 */
interface Fired {
  label: string;
  answer: HttpAnswer;
}

/**
 * The body is cast, not checked: an error body, which has no `id`, gives the text 'undefined' and
 * fails in a later lookup. Test for a 2xx first where a refusal is possible.
 */
const idOf = (answer: HttpAnswer): string => String((answer.body as { id: string }).id);
/**
 * Throws on anything but a 200 with a string token, so a login or link that failed stops the test
 * there, with its status and body, instead of surfacing as a 401 in a later call.
 */
const tokenOf = (answer: HttpAnswer): string => {
  const body = answer.body as { token?: unknown } | undefined;
  if (answer.status !== 200 || typeof body?.token !== 'string') {
    throw new Error(`expected a token, got ${answer.status} ${JSON.stringify(body)}`);
  }
  return body.token;
};
/**
 * Covers 201 and 204 as well as 200, since creates, deletes and reads are all judged with it.
 */
const ok = (answer: HttpAnswer) => answer.status >= 200 && answer.status < 300;

/** Every answer is a 2xx, or a 4xx with the error envelope; none is a 5xx. */
function expectCleanAnswers(fired: Fired[]) {
  // An answer outside 2xx has to pass both bounds, so a redirect fails the first and a server
  // error the second. Which 4xx it may be is left to the caller.
  for (const { label, answer } of fired) {
    if (ok(answer)) continue;
    expect(answer.status, `${label}: ${JSON.stringify(answer.body)}`).toBeGreaterThanOrEqual(400);
    expect(answer.status, `${label}: ${JSON.stringify(answer.body)}`).toBeLessThan(500);
    // `toEqual` rejects further fields, so an error that carried more than its message would fail
    // here.
    expect(answer.body, label).toEqual({ error: expect.any(String) });
  }
}

// Each dialect gets a server, a data directory and a database of its own. The helpers below close
// over these variables, which are assigned in `beforeAll`, so they can be called from tests but
// not while the suite is being defined.
describe.each(dialects)('concurrent requests against the server process on %s', (dialect) => {
  let server: ServerProcess;
  let dataDir: string;
  // Does nothing until a PostgreSQL database is created, so `afterAll` can call it for SQLite too,
  // or when the setup failed early.
  let drop: () => Promise<void> = async () => {};
  /** The server's own database, to give an account many rows at once. */
  let database: DatabaseHandle;
  // The query interface of `database`, passed to `seedAccount` and used to count rows.
  let db: Kysely<Database>;

  // Settles the environment first, then starts the server with it, then opens a second handle on
  // the same database. Both sides must point at one place, or seeded rows would be invisible to
  // the server.
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'lumera-races-'));
    // The server is given the emulator on which `anonymousUser` and `googleUser` mint their
    // tokens; it could not accept them otherwise. The static directory is a path under the fresh
    // data directory that is not created here.
    const env: Record<string, string> = {
      DATA_DIR: dataDir,
      STATIC_DIR: join(dataDir, 'no-static-site'),
      JWT_SECRET: 'race-secret-that-is-long-enough-0123456789',
      FIREBASE_AUTH_EMULATOR_HOST: inject('authEmulatorHost'),
    };
    if (dialect === 'postgres') {
      const created = await createTestDatabase('postgres');
      drop = created.drop;
      // The check on `kind` narrows the type to the variant that has a `url`.
      if (created.database.kind === 'postgres') env['DATABASE_URL'] = created.database.url;
    }
    server = await startServerProcess(env);
    // Derived from `env`, not from `dialect`, so the handle follows what the server was told:
    // without a DATABASE_URL it is the SQLite file in the data directory.
    const config: DatabaseConfig =
      env['DATABASE_URL'] === undefined
        ? { kind: 'sqlite', file: join(dataDir, 'lumera.db') }
        : { kind: 'postgres', url: env['DATABASE_URL'] };
    database = openDatabase(config);
    db = database.db;
  });
  // The server and the test's own handle are closed before the drop, because PostgreSQL ordinarily
  // refuses to drop a database that still has connections. The directory goes last, as the SQLite
  // file lies in it. The `?.` let this run when `beforeAll` failed before assigning them.
  afterAll(async () => {
    await server?.kill('SIGTERM');
    await database?.close();
    await drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Reads `server.api` at the time of the call, since the server does not exist yet when this is
  // defined.
  const call = (
    method: Parameters<typeof request>[1],
    path: string,
    options?: Parameters<typeof request>[3],
  ) => request(server.api, method, path, options);
  // Takes functions, not promises, so nothing is sent until all the requests are listed. `map`
  // calls every `send` before any answer is awaited, which makes the requests overlap.
  // `Promise.all` keeps their order, so `fired[0]` is the first one listed, and a request that
  // gets no answer at all rejects the whole round.
  const fire = (requests: [string, () => Promise<HttpAnswer>][]): Promise<Fired[]> =>
    Promise.all(requests.map(async ([label, send]) => ({ label, answer: await send() })));

  // Returns two credentials: `firebase` holds the identity minted by the emulator, `token` the
  // server's own, which the other calls send.
  const anonymous = async () => {
    const firebase = await anonymousUser();
    const answer = await call('POST', '/auth/anonymous/login', { token: firebase.idToken });
    return { firebase, token: tokenOf(answer) };
  };
  // Without an argument this makes a new Google user. Given an earlier one, it signs in to that
  // same account again, which the link tests use to look at it from the Google side.
  const google = async (firebase?: FirebaseTestUser) => {
    const user = firebase ?? (await googleUser());
    const answer = await call('POST', '/auth/login/firebase', {
      body: { firebaseToken: user.idToken },
    });
    return { firebase: user, token: tokenOf(answer) };
  };
  // `token` says which account is being linked, `firebaseToken` which Google identity it goes to.
  // Swapping them would link the wrong way round.
  const link = (token: string, firebaseToken: string) =>
    call('POST', '/auth/link/firebase', { token, body: { firebaseToken } });
  // Creates a dish and returns its id without checking the status, so it is meant for setup, where
  // no refusal is expected.
  const dish = async (token: string, name: string, categoryIds: string[] = []) =>
    idOf(await call('POST', '/dishes', { token, body: { name, notes: '', categoryIds } }));
  // Insists on a 200 before unwrapping `data`, so a failed read is reported with its path and not
  // as an empty or missing list.
  const dataOf = async <T>(token: string, path: string): Promise<T[]> => {
    const answer = await call('GET', path, { token });
    expect(answer.status, `GET ${path}`).toBe(200);
    return (answer.body as { data: T[] }).data;
  };
  const dishIds = async (token: string) =>
    new Set((await dataOf<{ id: string }>(token, '/dishes')).map((each) => each.id));

  /** The daily counts add up to the records listed. */
  async function expectCountsInStep(token: string) {
    // The records and the counts are two separate requests, so call this once the racing writes
    // are answered; a write between the two would make them differ. The query's timezone is
    // `+08:00`, encoded because a bare plus reads as a space. The sum does not depend on the zone,
    // as a record falls on one day in any of them. The records are returned to spare callers
    // another read.
    const records = await dataOf<{ id: string }>(token, '/records');
    const counts = await dataOf<{ count: number }>(token, '/records/counts?timezone=%2B08%3A00');
    expect(counts.reduce((sum, day) => sum + day.count, 0)).toBe(records.length);
    return records;
  }

  // Meal `i` is `i` hours after the start of 2024 in UTC, so different numbers give different
  // times: 25 is 01:00 on 2 January.
  const recordBody = (dishId: string, i: number) => ({
    dishId,
    mealType: 'lunch',
    recordDate: new Date(Date.UTC(2024, 0, 1) + i * 3_600_000).toISOString(),
  });

  // Twenty requests run at once: the link, 12 new dishes and 7 records, all with the source's
  // token. A write may be refused, but one that got a 2xx must be found in the merged account.
  it('an account merge keeps every write answered while it runs', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      // This signs the Google user in beforehand, so the link meets an account the server already
      // has and must merge into it.
      const target = await google();
      const source = await anonymous();
      // Made before the race so that the records have a dish to refer to whatever the link does.
      const sourceDish = await dish(source.token, 'first');
      const fired = await fire([
        ['link', () => link(source.token, target.firebase.idToken)],
        ...Array.from({ length: 12 }, (_, i): [string, () => Promise<HttpAnswer>] => [
          `dish ${i}`,
          () =>
            call('POST', '/dishes', {
              token: source.token,
              body: { name: `dish ${i}`, notes: '', categoryIds: [] },
            }),
        ]),
        ...Array.from({ length: 7 }, (_, i): [string, () => Promise<HttpAnswer>] => [
          `record ${i}`,
          () => call('POST', '/records', { token: source.token, body: recordBody(sourceDish, i) }),
        ]),
      ]);
      expectCleanAnswers(fired);
      const linked = fired[0]?.answer;
      expect(linked?.status).toBe(200);
      // The fallback is there for the type; a missing answer has already failed the check above.
      // Everything below is read with the token the link returned, as that is the account the data
      // should have reached.
      const token = tokenOf(linked ?? { status: 0, body: undefined });
      const dishes = await dishIds(token);
      const records = new Set((await expectCountsInStep(token)).map((each) => each.id));
      // Skips the link itself, then the refused writes, which promise nothing.
      for (const { label, answer } of fired.slice(1)) {
        if (!ok(answer)) continue;
        // The first word of the label tells which list the new id belongs in.
        const where = label.startsWith('dish') ? dishes : records;
        expect(where.has(idOf(answer)), `${label} was answered ${answer.status}`).toBe(true);
      }
      expect(dishes.has(sourceDish)).toBe(true);
    }
  });

  // Nineteen records race one deletion of their dish. Some land before it and the rest after, and
  // no split between the two is assumed.
  it('a meal recorded while its dish is deleted is stored or a 404', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const { token } = await anonymous();
      const dishId = await dish(token, 'doomed');
      const fired = await fire([
        ...Array.from({ length: 19 }, (_, i): [string, () => Promise<HttpAnswer>] => [
          `record ${i}`,
          () => call('POST', '/records', { token, body: recordBody(dishId, i) }),
        ]),
        ['delete', () => call('DELETE', `/dishes/${dishId}`, { token })],
      ]);
      expectCleanAnswers(fired);
      // The deletion was listed last, so `slice(0, -1)` leaves the records. The one refusal
      // allowed them is the exact 404 for a missing dish.
      for (const { answer } of fired.slice(0, -1)) {
        if (!ok(answer)) expect(answer).toEqual({ status: 404, body: { error: 'Dish not found' } });
      }
      const records = new Set((await expectCountsInStep(token)).map((each) => each.id));
      for (const { label, answer } of fired.slice(0, -1)) {
        // A record answered before the deletion must outlive its dish and still be listed.
        if (ok(answer)) expect(records.has(idOf(answer)), label).toBe(true);
      }
    }
  });

  // Checks the meal count and last-eaten time in the dish list, after a race of writes that affect
  // them, against values worked out from the records themselves.
  it('meals, their edits and dish deletions and restores at once leave the dish list true', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const { token } = await anonymous();
      const [kept, doomed] = [await dish(token, 'kept'), await dish(token, 'doomed')];
      // Even numbers go to `kept` and odd ones to `doomed`, so both dishes have three meals before
      // the race.
      const earlier = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          call('POST', '/records', { token, body: recordBody(i % 2 === 0 ? kept : doomed, i) }),
        ),
      );
      // Read once before, as the app has by then.
      await dataOf(token, '/dishes');
      // The 12 new meals take hours 10 to 21, clear of the earlier hours 0 to 5. Of the six
      // earlier meals, numbers 0 and 3 are deleted and 1, 2, 4 and 5 are moved to June.
      const fired = await fire([
        ...Array.from({ length: 12 }, (_, i): [string, () => Promise<HttpAnswer>] => [
          `record ${i}`,
          () =>
            call('POST', '/records', {
              token,
              body: recordBody(i % 2 === 0 ? kept : doomed, 10 + i),
            }),
        ]),
        ...earlier.map((answer, i): [string, () => Promise<HttpAnswer>] =>
          i % 3 === 0
            ? [`delete record ${i}`, () => call('DELETE', `/records/${idOf(answer)}`, { token })]
            : [
                `move record ${i}`,
                () =>
                  call('PATCH', `/records/${idOf(answer)}`, {
                    token,
                    body: { recordDate: new Date(Date.UTC(2024, 5, 1) + i).toISOString() },
                  }),
              ],
        ),
        ['delete dish', () => call('DELETE', `/dishes/${doomed}`, { token })],
        ['restore dish', () => call('POST', `/dishes/${doomed}/restore`, { token })],
        ['list', () => call('GET', '/dishes', { token })],
      ]);
      // `expectCleanAnswers` is not used here; server errors are what this rules out. The restore
      // may arrive before the deletion, so its outcome depends on the order.
      for (const { label, answer } of fired) {
        expect(answer.status, `${label} was answered ${answer.status}`).toBeLessThan(500);
      }
      const records = await dataOf<{ dishId: string | null; createdAt: string }>(token, '/records');
      const listed = await dataOf<{ id: string; mealCount: number; lastEatenAt: string | null }>(
        token,
        '/dishes',
      );
      // Goes by the dishes listed, because the doomed one may or may not be there, depending on
      // whether the deletion or the restore came last.
      for (const each of listed) {
        const own = records.filter((record) => record.dishId === each.id);
        // The latest `createdAt`, or null for a dish without meals. `recordDate` plays no part, so
        // moving a meal to June must not change the dish's `lastEatenAt`. The sort compares texts,
        // so it relies on `createdAt` having a form that sorts by time.
        const latest =
          own
            .map((record) => record.createdAt)
            .sort()
            .at(-1) ?? null;
        expect(each, each.id).toMatchObject({ mealCount: own.length, lastEatenAt: latest });
      }
    }
  });

  // Nine creates and nine updates name both categories while one of the two is deleted. The two
  // kinds list them in opposite order, so the doomed category is met both first and last.
  it('a dish saved while its category is deleted is stored, without that category', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const { token } = await anonymous();
      const category = idOf(await call('POST', '/categories', { token, body: { name: 'Soup' } }));
      const kept = idOf(await call('POST', '/categories', { token, body: { name: 'Rice' } }));
      const saved = await dish(token, 'saved', [category]);
      const fired = await fire([
        ...Array.from({ length: 18 }, (_, i): [string, () => Promise<HttpAnswer>] => [
          `dish ${i}`,
          () =>
            i % 2 === 0
              ? call('POST', '/dishes', {
                  token,
                  body: { name: `dish ${i}`, notes: '', categoryIds: [kept, category] },
                })
              : call('PUT', `/dishes/${saved}`, {
                  token,
                  body: { name: `saved ${i}`, notes: '', categoryIds: [category, kept] },
                }),
        ]),
        ['delete', () => call('DELETE', `/categories/${category}`, { token })],
        ['like', () => call('POST', `/dishes/${saved}/like`, { token })],
      ]);
      expectCleanAnswers(fired);
      // Stricter than the check before it: a save that names a category just deleted must succeed,
      // not be refused.
      expect(fired.every(({ answer }) => ok(answer))).toBe(true);
      const dishes = await dataOf<{ id: string; categories: { id: string }[] }>(token, '/dishes');
      for (const { label, answer } of fired.slice(0, 18)) {
        // An update answers with the id of `saved`, a create with that of its new dish, so one
        // lookup serves both.
        const stored = dishes.find((each) => each.id === idOf(answer));
        expect(stored, label).toBeDefined();
        // Holds for either order: a save before the deletion loses the category afterwards, and a
        // save after it must not attach it.
        expect(stored?.categories.map((each) => each.id)).not.toContain(category);
      }
    }
  });

  // The source already has the nine names when the link starts, and the target adds each of them
  // twice during it. Every name can therefore arrive three times but must end up once.
  it('a link keeps its names unique while the Google account adds the same categories', async () => {
    const names = ['Soup', 'Rice', 'Noodles', 'Quick', 'Spicy', 'Sweet', 'Vegan', 'Cold', 'Hot'];
    for (let round = 0; round < ROUNDS; round++) {
      const target = await google();
      const source = await anonymous();
      for (const name of names)
        await call('POST', '/categories', { token: source.token, body: { name } });
      const fired = await fire([
        ['link', () => link(source.token, target.firebase.idToken)],
        ...[...names, ...names].map((name, i): [string, () => Promise<HttpAnswer>] => [
          `category ${i}`,
          () => call('POST', '/categories', { token: target.token, body: { name } }),
        ]),
      ]);
      expectCleanAnswers(fired);
      expect(fired[0]?.answer.status).toBe(200);
      const categories = await dataOf<{ id: string; name: string }>(target.token, '/categories');
      // Both sides are sorted copies, so this compares nine names with nine and a duplicate shows
      // up as a longer list.
      expect(categories.map((each) => each.name).sort()).toEqual([...names].sort());
      const ids = new Set(categories.map((each) => each.id));
      for (const { label, answer } of fired.slice(1)) {
        // Creating a name that exists must still be a 2xx, and the id it answers with must be that
        // of a stored category. An id dropped when two categories of one name were merged would
        // fail the second check.
        expect(ok(answer), label).toBe(true);
        expect(ids.has(idOf(answer)), label).toBe(true);
      }
    }
  });

  // Four sources are linked in each round. The target has a Firebase identity but has not signed
  // in to the server, so the links also race to create its account.
  it('two anonymous accounts linked into one new Google account at once both reach it', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const target = await googleUser();
      const sources = await Promise.all(Array.from({ length: 4 }, () => anonymous()));
      const sourceDishes = await Promise.all(
        sources.map((source, i) => dish(source.token, `dish of ${i}`)),
      );
      const fired = await fire(
        sources.map((source, i): [string, () => Promise<HttpAnswer>] => [
          `link ${i}`,
          () => link(source.token, target.idToken),
        ]),
      );
      expectCleanAnswers(fired);
      expect(fired.every(({ answer }) => answer.status === 200)).toBe(true);
      // Signs in as the Google user itself, independently of the tokens the links returned, and
      // expects the dish of each source there.
      const { token } = await google(target);
      const dishes = await dishIds(token);
      for (const id of sourceDishes) expect(dishes.has(id)).toBe(true);
      await expectCountsInStep(token);
    }
  });

  // The reverse race: one source and four Google users unknown to the server. One link may win,
  // and the other three must get a 4xx.
  it('one anonymous account linked into two new Google accounts at once takes one of them', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const source = await anonymous();
      await dish(source.token, 'mine');
      const targets = await Promise.all(Array.from({ length: 4 }, () => googleUser()));
      const fired = await fire(
        targets.map((target, i): [string, () => Promise<HttpAnswer>] => [
          `link ${i}`,
          () => link(source.token, target.idToken),
        ]),
      );
      expectCleanAnswers(fired);
      const won = fired.filter(({ answer }) => ok(answer));
      expect(won).toHaveLength(1);
      const token = tokenOf(won[0]?.answer ?? { status: 0, body: undefined });
      const me = await call('GET', '/auth/me', { token });
      // The answers keep the order of `targets`, so the position of the winning answer is also
      // that of the Google user who won.
      const winner = fired.findIndex(({ answer }) => ok(answer));
      expect(me.body).toMatchObject({ is_anonymous: 0 });
      // The account is the Google account whose link was answered, and the old token is gone.
      const winnerSignIn = await google(targets[winner]);
      expect(await dishIds(winnerSignIn.token)).toEqual(await dishIds(token));
      expect((await call('GET', '/auth/me', { token: source.token })).status).toBe(401);
    }
  });

  // Each of ten meals gets a change and a deletion next to each other in the list, 20 requests in
  // all.
  it('a meal changed while it is deleted is changed or a 404, never a 5xx', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const { token } = await anonymous();
      const dishId = await dish(token, 'soup');
      const meals = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          call('POST', '/records', { token, body: recordBody(dishId, i) }),
        ),
      );
      const fired = await fire(
        meals.flatMap((meal, i): [string, () => Promise<HttpAnswer>][] => [
          [
            `change ${i}`,
            () =>
              call('PATCH', `/records/${idOf(meal)}`, {
                token,
                body: { note: `note ${i}`, mealType: 'dinner' },
              }),
          ],
          [`delete ${i}`, () => call('DELETE', `/records/${idOf(meal)}`, { token })],
        ]),
      );
      expectCleanAnswers(fired);
      for (const { label, answer } of fired) {
        // A change may find its meal gone, but a deletion must be a 204, as nothing else deletes
        // that meal.
        const expected = label.startsWith('change') ? [200, 404] : [204];
        expect(expected, `${label} was answered ${answer.status}`).toContain(answer.status);
      }
      // All ten meals were deleted, so a change that wrote its meal back after the deletion would
      // show up here.
      expect(await expectCountsInStep(token)).toEqual([]);
    }
  });

  describe('in a shared kitchen', () => {
    interface Kitchen {
      id: string;
      members: { id: string; role: string }[];
    }
    // Hides the imported function of the same name inside this block: this one asks the API by
    // token, while the imported one reads the database by user id.
    const kitchenOf = async (token: string) => {
      const answer = await call('GET', '/kitchen', { token });
      expect(answer.status).toBe(200);
      return answer.body as Kitchen;
    };
    const inviteTo = async (token: string) => {
      const answer = await call('POST', '/kitchen/invites', { token });
      expect(answer.status).toBe(201);
      return String((answer.body as { code: string }).code);
    };
    // Hides the path function `join` in this block. `bring` asks for the joiner's own data to come
    // along, which a later test checks with a dish.
    const join = (token: string, code: string, bring = false) =>
      call('POST', '/kitchen/join', { token, body: { code, bring } });
    const userIdOf = async (token: string) =>
      String(((await call('GET', '/auth/me', { token })).body as { id: string }).id);

    // Twenty new accounts use one code at once, every second one bringing its data, so both ways
    // of joining compete for the same 8 uses.
    it('of many joins racing for an invitation, exactly its 8 succeed', async () => {
      for (let round = 0; round < ROUNDS; round++) {
        const owner = await anonymous();
        const code = await inviteTo(owner.token);
        const joiners = await Promise.all(Array.from({ length: 20 }, () => anonymous()));
        const fired = await fire(
          joiners.map((joiner, i): [string, () => Promise<HttpAnswer>] => [
            `join ${i}`,
            () => join(joiner.token, code, i % 2 === 0),
          ]),
        );
        expectCleanAnswers(fired);
        const joined = fired.filter(({ answer }) => answer.status === 200);
        expect(joined).toHaveLength(8);
        // Latecomers must get exactly this 404, not a hint that the code was valid earlier.
        for (const { answer } of fired.filter(({ answer }) => answer.status !== 200)) {
          expect(answer).toEqual({ status: 404, body: { error: 'Invitation not found' } });
        }
        const kitchen = await kitchenOf(owner.token);
        // The owner and the eight who joined.
        expect(kitchen.members).toHaveLength(9);
        // Those who got in are the members, each in that kitchen now.
        for (const [i, joiner] of joiners.entries()) {
          const inside = fired[i]?.answer.status === 200;
          // Compares two booleans, so it fails both for a joiner answered 200 who is not inside
          // and for one refused who is.
          expect((await kitchenOf(joiner.token)).id === kitchen.id, `joiner ${i}`).toBe(inside);
        }
        expect((await call('GET', `/kitchen/invites/${code}`, { token: owner.token })).status).toBe(
          404,
        );
      }
    });

    // Fills a kitchen to 18 members one by one, then lets six joiners race for the two places
    // left.
    it('joins racing for the last places stop at 20 members', async () => {
      const owner = await anonymous();
      const codes = [
        await inviteTo(owner.token),
        await inviteTo(owner.token),
        await inviteTo(owner.token),
      ];
      for (let i = 0; i < 17; i++) {
        // Spreads the 17 joins over the codes to respect the 8 uses of each: 0 to 7 take the
        // first, 8 to 15 the second and 16 the third.
        expect((await join((await anonymous()).token, codes[Math.floor(i / 8)] ?? '')).status).toBe(
          200,
        );
      }
      // One new invitation for each joiner, so that a code running out cannot be the reason for a
      // refusal and the member limit alone decides.
      const open = await Promise.all(Array.from({ length: 6 }, () => inviteTo(owner.token)));
      const joiners = await Promise.all(open.map(() => anonymous()));
      const fired = await fire(
        joiners.map((joiner, i): [string, () => Promise<HttpAnswer>] => [
          `join ${i}`,
          () => join(joiner.token, open[i] ?? ''),
        ]),
      );
      expectCleanAnswers(fired);
      expect(fired.filter(({ answer }) => answer.status === 200)).toHaveLength(2);
      for (const { answer } of fired.filter(({ answer }) => answer.status !== 200)) {
        expect(answer).toEqual({
          status: 409,
          body: { error: 'The kitchen is full (20 members)' },
        });
      }
      expect((await kitchenOf(owner.token)).members).toHaveLength(20);
    });

    // Membership changes race with writes from people who stay, leave, are removed or own the
    // kitchen. Half of the leavers' writes name the kitchen in a header and half do not, and the
    // two kinds have different rules for where they may land.
    it('joins, a leave and a removal racing the members’ writes lose no answered write', async () => {
      for (let round = 0; round < ROUNDS; round++) {
        const owner = await anonymous();
        const code = await inviteTo(owner.token);
        const [stays, leaves, removed, bringer, fresh] = await Promise.all(
          Array.from({ length: 5 }, () => anonymous()),
        );
        // Narrows the types, as destructuring an array may yield undefined.
        if (!stays || !leaves || !removed || !bringer || !fresh) throw new Error('five cooks');
        // These three are members before the race. With the bringer and the fresh joiner the code
        // is used five times, below its 8.
        for (const member of [stays, leaves, removed]) {
          expect((await join(member.token, code)).status).toBe(200);
        }
        // Created while the bringer is still in a kitchen of their own, so finding it in the
        // shared one later shows that it was carried over.
        const brought = await dish(bringer.token, 'brought along');
        const shared = (await kitchenOf(owner.token)).id;
        const soup = await dish(owner.token, 'soup');
        const removedId = await userIdOf(removed.token);
        const named = { 'kitchen-id': shared };
        // Six writes for one person, dishes at even numbers and records of the shared soup at odd
        // ones. `who` starts the label and may itself be two words, as in 'leaves named dish 0';
        // the checks below depend on that form.
        const writes = (who: string, token: string, headers: Record<string, string>) =>
          Array.from({ length: 6 }, (_, i): [string, () => Promise<HttpAnswer>] => [
            `${who} ${i % 2 === 0 ? 'dish' : 'record'} ${i}`,
            () =>
              i % 2 === 0
                ? call('POST', '/dishes', {
                    token,
                    headers,
                    body: { name: `${who} ${i}`, notes: '', categoryIds: [] },
                  })
                : call('POST', '/records', {
                    token,
                    headers,
                    body: recordBody(soup, round * 10 + i),
                  }),
          ]);
        // The four membership changes come first and the 36 writes after them. The checks rely on
        // this when they skip the first four.
        const fired = await fire([
          [
            'leave',
            () => call('POST', '/kitchen/leave', { token: leaves.token, body: { copy: true } }),
          ],
          ['remove', () => call('DELETE', `/kitchen/members/${removedId}`, { token: owner.token })],
          ['bring', () => join(bringer.token, code, true)],
          ['fresh', () => join(fresh.token, code, false)],
          ...writes('owner', owner.token, named),
          ...writes('stays', stays.token, named),
          ...writes('leaves named', leaves.token, named),
          ...writes('leaves', leaves.token, {}),
          ...writes('removed named', removed.token, named),
          ...writes('removed', removed.token, {}),
        ]);
        expectCleanAnswers(fired);
        // Found by label, and each must succeed: the racing writes may not cause a join, a leave
        // or a removal to be refused.
        for (const label of ['leave', 'remove', 'bring', 'fresh']) {
          const answer = fired.find((each) => each.label === label)?.answer;
          expect(answer?.status, `${label}: ${JSON.stringify(answer?.body)}`).toBeLessThan(300);
        }
        const kitchen = await kitchenOf(owner.token);
        expect(kitchen.id).toBe(shared);
        const memberIds = new Set(kitchen.members.map((member) => member.id));
        // Compared as sets of ids, so the order of the members is irrelevant while a leaver still
        // listed or a joiner missing fails.
        expect(memberIds).toEqual(
          new Set(
            await Promise.all(
              [owner, stays, bringer, fresh].map((member) => userIdOf(member.token)),
            ),
          ),
        );
        // Puts dish and record ids in one set, so a write can be looked up without knowing its
        // kind. It also checks the daily counts of the kitchen it reads.
        const ids = async (token: string) => {
          const dishes = await dishIds(token);
          const records = (await expectCountsInStep(token)).map((each) => each.id);
          return new Set([...dishes, ...records]);
        };
        const inShared = await ids(owner.token);
        expect(inShared.has(brought)).toBe(true);
        // The contents of the kitchens where the two who left are now. The owner and the one who
        // stays have no entry, so their writes must be in the shared kitchen.
        const elsewhere = new Map([
          ['leaves', await ids(leaves.token)],
          ['removed', await ids(removed.token)],
        ]);
        for (const { label, answer } of fired.slice(4)) {
          // The second word is 'named' just for writes that carried the header: 'leaves named dish
          // 0' gives 'leaves' and 'named', while 'leaves dish 0' gives 'leaves' and 'dish'.
          const [writer = '', named] = label.split(' ');
          if (!ok(answer)) {
            // Only a write meant for a kitchen its member had left is refused; one without the
            // header goes to the member's own kitchen, which has no such dish to record.
            expect({ label, answer }).toEqual(
              named === 'named'
                ? {
                    label: expect.stringMatching(/^(leaves|removed) named /),
                    answer: { status: 409, body: { error: 'You are no longer in this kitchen' } },
                  }
                : {
                    label: expect.stringMatching(/^(leaves|removed) record /),
                    answer: { status: 404, body: { error: 'Dish not found' } },
                  },
            );
            continue;
          }
          // A write naming the kitchen landed there; one without, where its member was.
          const id = idOf(answer);
          // A write without the header may have landed before or after its member left, so either
          // kitchen will do. For one with the header, the second half is ruled out.
          const found =
            inShared.has(id) || (named !== 'named' && elsewhere.get(writer)?.has(id) === true);
          expect(found, `${label} was answered ${answer.status}`).toBe(true);
        }
      }
    });
  });

  describe('at the account limits', () => {
    const userIdOf = async (token: string) =>
      String(((await call('GET', '/auth/me', { token })).body as { id: string }).id);
    // Counts rows in the database itself, which is quicker than listing up to 200,000 records and
    // does not depend on the API under test. `Number` is needed because a count can arrive as text
    // from PostgreSQL.
    const stored = async (userId: string) => {
      const count = async (table: 'dishes' | 'categories' | 'meal_records') =>
        Number(
          (
            await db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('count'))
              .where('kitchen_id', '=', await kitchenOf(db, userId))
              .executeTakeFirstOrThrow()
          ).count,
        );
      return {
        dishes: await count('dishes'),
        categories: await count('categories'),
        records: await count('meal_records'),
      };
    };
    // The error has to end with the kind of thing that is full, so a dish refused on account of
    // the category limit would not match.
    const limitReached = (what: string) => ({
      status: 409,
      body: { error: expect.stringMatching(new RegExp(`^Limit reached: .* ${what}$`)) },
    });
    /** Of each kind's answers, exactly one is a 2xx and the others are the limit's 409. */
    const expectOneTaken = (fired: Fired[], kinds: Record<string, string>) => {
      expectCleanAnswers(fired);
      // The keys are label prefixes and the values the words that end the error. The prefix 'dish'
      // therefore takes in both 'dish restore 0' and 'dish create 3'.
      for (const [prefix, what] of Object.entries(kinds)) {
        const mine = fired.filter(({ label }) => label.startsWith(prefix));
        expect(
          mine.filter(({ answer }) => ok(answer)),
          prefix,
        ).toHaveLength(1);
        for (const { label, answer } of mine) {
          if (!ok(answer)) expect(answer, label).toMatchObject(limitReached(what));
        }
      }
    };
    // Builds the pairs that `fire` takes, numbering the labels from 0 and passing the same number
    // to `send`.
    const many = (
      count: number,
      label: string,
      send: (i: number) => Promise<HttpAnswer>,
    ): [string, () => Promise<HttpAnswer>][] =>
      Array.from({ length: count }, (_, i) => [`${label} ${i}`, () => send(i)]);

    // Twenty creates of each kind run together, 60 in all, each kind with room for one. If the
    // count and the insert were not held together, several could see the free place and all take
    // it.
    it('concurrent creates one short of a limit store exactly one more; the others are 409', async () => {
      const { token } = await anonymous();
      const userId = await userIdOf(token);
      // Seeded directly in the database, one row short of each limit. The ids returned give the
      // records a dish that exists.
      const { dishIds } = await seedAccount(db, userId, {
        categories: 499,
        dishes: 4_999,
        records: 199_999,
      });
      const fired = await fire([
        ...many(20, 'dish', (i) =>
          call('POST', '/dishes', {
            token,
            body: { name: `new dish ${i}`, notes: '', categoryIds: [] },
          }),
        ),
        ...many(20, 'category', (i) =>
          call('POST', '/categories', { token, body: { name: `new category ${i}` } }),
        ),
        ...many(20, 'record', (i) =>
          call('POST', '/records', { token, body: recordBody(dishIds[0] ?? '', i) }),
        ),
      ]);
      expectOneTaken(fired, { dish: 'dishes', category: 'categories', record: 'meal records' });
      // Checks the rows as well as the answers: a create that was refused but stored anyway would
      // push a count past its limit.
      expect(await stored(userId)).toEqual({ dishes: 5_000, categories: 500, records: 200_000 });
    });

    // A restore adds a row just as a create does, so both must respect the limit. Three restores
    // and five creates of each kind compete for a single place.
    it('restores racing creates one short of a limit: one of them is taken', async () => {
      const { token } = await anonymous();
      const userId = await userIdOf(token);
      const { dishIds, categoryIds } = await seedAccount(db, userId, {
        categories: 500,
        dishes: 5_000,
      });
      // Three of each deleted, so they can be restored; two new ones bring each one short.
      const dishesGone = dishIds.slice(0, 3);
      const categoriesGone = categoryIds.slice(0, 3);
      // Deleted one after another, before the race, so that every restore below has something to
      // bring back.
      for (const id of dishesGone) await call('DELETE', `/dishes/${id}`, { token });
      for (const id of categoriesGone) await call('DELETE', `/categories/${id}`, { token });
      for (const i of [1, 2]) {
        await call('POST', '/dishes', {
          token,
          body: { name: `again ${i}`, notes: '', categoryIds: [] },
        });
        await call('POST', '/categories', { token, body: { name: `again ${i}` } });
      }
      // Confirms the starting point: 5,000 less 3 plus 2 is 4,999 dishes, and 500 less 3 plus 2 is
      // 499 categories. With any other start, "exactly one taken" would prove nothing.
      expect(await stored(userId)).toMatchObject({ dishes: 4_999, categories: 499 });
      const fired = await fire([
        ...dishesGone.map((id, i): [string, () => Promise<HttpAnswer>] => [
          `dish restore ${i}`,
          () => call('POST', `/dishes/${id}/restore`, { token }),
        ]),
        ...many(5, 'dish create', (i) =>
          call('POST', '/dishes', {
            token,
            body: { name: `new dish ${i}`, notes: '', categoryIds: [] },
          }),
        ),
        ...categoriesGone.map((id, i): [string, () => Promise<HttpAnswer>] => [
          `category restore ${i}`,
          () => call('POST', `/categories/${id}/restore`, { token }),
        ]),
        ...many(5, 'category create', (i) =>
          call('POST', '/categories', { token, body: { name: `new category ${i}` } }),
        ),
      ]);
      // One of the eight requests of each kind may succeed; whether it is a restore or a create is
      // left open.
      expectOneTaken(fired, { dish: 'dishes', category: 'categories' });
      expect(await stored(userId)).toMatchObject({ dishes: 5_000, categories: 500 });
    });
  });
});
