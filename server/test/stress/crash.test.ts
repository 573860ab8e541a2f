/*
 * Kills a running server process with SIGKILL while requests are in flight, starts it again on the
 * same data and checks over HTTP what survived. The suite runs once per database dialect; within a
 * dialect the tests share one data folder and one database, and leave their server stopped for the
 * next. Two tests run eight concurrent clients that note a write before sending it and again once
 * it is answered: after the restart an answered write has to be there, while an unanswered one may
 * be. The last test stops an account merge at a chosen point, kills the server there and compares
 * snapshots of both accounts. Tokens issued before a kill are used after it, and calls after a
 * restart have to go to the new process's api.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { DatabaseConfig } from '../../src/config.js';
import { anonymousUser, googleUser } from '../firebase-tokens.js';
import { createTestDatabase, dialects } from '../test-app.js';
import { holdMergeAtLastStep } from './merge-hold.js';
import { request, startServerProcess } from './server-process.js';
import type { HttpAnswer, ServerProcess } from './server-process.js';

interface WireDish {
  id: string;
  name: string;
  notes: string;
  categories: { id: string; name: string }[];
}
interface WireRecord {
  id: string;
  createdAt: string;
  dishId: string | null;
  mealType: string;
}

/**
 * Logins go through here so that a refused one fails with its status and body, not later as a
 * puzzling 401 on some other request.
 */
const tokenOf = (answer: HttpAnswer): string => {
  const body = answer.body;
  if (answer.status !== 200 || typeof body !== 'object' || body === null || !('token' in body)) {
    throw new Error(`expected a token, got ${answer.status} ${JSON.stringify(body)}`);
  }
  return String(body.token);
};
/**
 * Does not look at the status, so a caller that cares whether it was 200 or 201 has to assert that
 * first.
 */
const idOf = (answer: HttpAnswer): string => {
  const body = answer.body;
  if (typeof body !== 'object' || body === null || !('id' in body)) {
    throw new Error(`expected an object with an id, got ${answer.status}`);
  }
  return String(body.id);
};
/**
 * The cast to T is unchecked: a wrong row shape only shows in the assertions made on the rows.
 */
const dataOf = <T>(answer: HttpAnswer): T[] => {
  expect(answer.status).toBe(200);
  return (answer.body as { data: T[] }).data;
};

function checkSqliteFile(file: string) {
  const sqlite = new BetterSqlite(file);
  try {
    // A sound file gives exactly one row saying ok, while foreign_key_check gives one row per
    // violation, so an empty list is its passing result.
    expect(sqlite.pragma('integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    expect(sqlite.pragma('foreign_key_check')).toEqual([]);
  } finally {
    sqlite.close();
  }
}

describe.each(dialects)('a server killed with SIGKILL on %s', (dialect) => {
  let dataDir: string;
  let database: DatabaseConfig;
  // Starts as a no-op because sqlite has nothing to drop beyond the data folder, and afterAll can
  // then call it unconditionally.
  let dropDatabase: () => Promise<void> = async () => {};
  let server: ServerProcess | undefined;

  // No JWT_SECRET: the secret generated into the data folder must survive the crash too.
  const start = async () => {
    // Keeping the latest process in the shared variable lets afterAll kill it even when a test
    // fails between its start and its own kill. For sqlite the server gets no file path, only
    // DATA_DIR, so the path in database.file has to be the one the server opens there.
    server = await startServerProcess({
      DATA_DIR: dataDir,
      STATIC_DIR: join(dataDir, 'no-static-site'),
      FIREBASE_AUTH_EMULATOR_HOST: inject('authEmulatorHost'),
      ...(database.kind === 'postgres' ? { DATABASE_URL: database.url } : {}),
    });
    return server;
  };

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'lumera-crash-'));
    if (dialect === 'sqlite') {
      database = { kind: 'sqlite', file: join(dataDir, 'lumera.db') };
    } else {
      const created = await createTestDatabase('postgres');
      database = created.database;
      dropDatabase = created.drop;
    }
  });
  afterAll(async () => {
    // The process goes first, so that nothing is still using the database or the folder when they
    // are removed.
    await server?.kill('SIGKILL');
    await dropDatabase();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every answered write and never half a dish save', async () => {
    let running = await start();
    const api = running.api;
    const firebase = await anonymousUser();
    const token = tokenOf(
      await request(api, 'POST', '/auth/anonymous/login', { token: firebase.idToken }),
    );
    const categoryIds: string[] = [];
    // Created one at a time, so an index into categoryIds is stable; version() picks its category
    // lists by that index.
    for (const name of ['Soup', 'Noodles', 'Spicy', 'Quick', 'Vegan', 'Sweet']) {
      categoryIds.push(idOf(await request(api, 'POST', '/categories', { token, body: { name } })));
    }
    const firstDish = idOf(
      await request(api, 'POST', '/dishes', {
        token,
        body: { name: 'first', notes: '', categoryIds: [] },
      }),
    );

    // Each save of a dish has its own name, notes and category list, so a half-written save
    // (new name with old categories, or some categories missing) matches none of them.
    const version = (key: string, k: number) => ({
      name: `${key} v${k}`,
      notes: `notes of ${key} v${k}`,
      categoryIds: Array.from(
        { length: 1 + ((k * 7 + key.length) % categoryIds.length) },
        (_, i) => categoryIds[(k + i * 5) % categoryIds.length] ?? '',
      ),
    });
    interface DishModel {
      id: string | undefined;
      versions: ReturnType<typeof version>[];
      /** Index of the last version whose save was answered. */
      acked: number;
    }
    // Keyed by the dish name without its version suffix, since the name is all that identifies a
    // dish whose create was never answered and whose id is therefore unknown.
    const dishes = new Map<string, DishModel>();
    const sentRecords = new Map<string, { dishId: string; mealType: string }>();
    const ackedRecords = new Map<
      string,
      { recordDate: string; dishId: string; mealType: string }
    >();
    let answered = 0;
    let killed = false;

    // Sends one request at a time and cycles through create, update and record. For i = 0 to 5
    // that is: create d0, update d0, record, create d1, update own[4 % 2], which is d0 again,
    // record. Being sequential, a writer has at most one unanswered request at the kill.
    const writer = async (w: number) => {
      const own: DishModel[] = [];
      for (let i = 0; !killed; i++) {
        try {
          if (i % 3 === 0) {
            const key = `w${w}-d${own.length}`;
            // Registered before the request goes out, so a create that was written but not
            // answered can still be matched by name. An acked of -1 means that no save has been
            // answered yet.
            const model: DishModel = { id: undefined, versions: [version(key, 0)], acked: -1 };
            dishes.set(key, model);
            own.push(model);
            const answer = await request(api, 'POST', '/dishes', {
              token,
              body: model.versions[0],
            });
            expect(answer.status).toBe(201);
            model.id = idOf(answer);
            model.acked = 0;
          } else if (i % 3 === 1 && own.some((model) => model.id !== undefined)) {
            const model = own.filter((each) => each.id !== undefined)[i % own.length] ?? own[0];
            if (model?.id === undefined) continue;
            const next = model.versions.length;
            const key = model.versions[0]?.name.replace(/ v0$/, '') ?? '';
            // Pushed before sending, for the same reason. The step of 5 over 6 categories never
            // repeats one within a list. For key w0-d0 (5 characters), k = 0 gives length 1 + 5 %
            // 6 = 6, k = 1 gives 1 + 12 % 6 = 1 with category 1, and k = 2 gives 1 + 19 % 6 = 2
            // with categories 2 and 1.
            model.versions.push(version(key, next));
            const answer = await request(api, 'PUT', `/dishes/${model.id}`, {
              token,
              body: model.versions[next],
            });
            expect(answer.status).toBe(200);
            model.acked = next;
          } else {
            const dishId = own.find((model) => model.id !== undefined)?.id ?? firstDish;
            // Unique instants name the records that were sent but never answered.
            const recordDate = new Date(Date.UTC(2024, 0, 1) + (w * 100_000 + i) * 60_000);
            // Each writer has its own block of 100,000 minutes, so instants stay unique while i is
            // below that. Writer 1 at i = 2 is 100,002 minutes after the start of 2024, which is
            // 2024-03-10T10:42Z.
            const body = {
              dishId,
              mealType: ['breakfast', 'lunch', 'dinner', 'supper'][i % 4] ?? 'lunch',
              recordDate: recordDate.toISOString(),
            };
            // Noted before the request, while ackedRecords is filled only after a 201. The gap
            // between the two is what was in flight.
            sentRecords.set(body.recordDate, body);
            const answer = await request(api, 'POST', '/records', { token, body });
            expect(answer.status).toBe(201);
            ackedRecords.set(idOf(answer), body);
          }
          answered++;
        } catch (error) {
          // The server is gone: the request in flight may or may not have been written.
          if (killed) return;
          throw error;
        }
      }
    };

    const writers = Array.from({ length: 8 }, (_, w) => writer(w));
    // The first writer to settle decides: a rejection passes through, and a normal return before
    // the kill becomes an error. Racing this against the wait below makes a broken writer fail the
    // test at once instead of letting it run into the timeout.
    const failed = Promise.race(writers).then(() => {
      if (!killed) throw new Error('a writer stopped before the kill');
    });
    await Promise.race([
      failed,
      (async () => {
        // Waiting for a number of answers rather than a fixed time guarantees answered writes to
        // check, however slow the machine is.
        while (answered < 150) await new Promise((resolveWait) => setTimeout(resolveWait, 5));
      })(),
    ]);
    // Set before the signal, because the writers' catch blocks read it to tell the expected
    // connection errors from real failures. It also ends their loops.
    killed = true;
    await running.kill('SIGKILL');
    await Promise.all(writers);

    // The api constant above still belongs to the dead process, so requests from here on use
    // running.api.
    running = await start();
    const records = dataOf<WireRecord>(await request(running.api, 'GET', '/records', { token }));
    const byId = new Map(records.map((record) => [record.id, record]));
    for (const [id, sent] of ackedRecords) {
      expect(byId.get(id), `answered record ${id}`).toEqual({
        id,
        createdAt: sent.recordDate,
        dishId: sent.dishId,
        mealType: sent.mealType,
        note: '',
        dishName: null,
        cookedBy: expect.any(String),
      });
    }
    // Duplicate ids would collapse in the map, so equal sizes prove that ids are unique.
    expect(byId.size).toBe(records.length);
    for (const record of records) {
      // Anything beyond the answered writes is one that was in flight at the kill.
      expect(sentRecords.get(record.createdAt)).toEqual({
        dishId: record.dishId,
        mealType: record.mealType,
        recordDate: record.createdAt,
      });
    }

    const listed = dataOf<WireDish>(await request(running.api, 'GET', '/dishes', { token }));
    const listedIds = new Set(listed.map((dish) => dish.id));
    for (const model of dishes.values()) {
      if (model.id !== undefined) expect(listedIds.has(model.id), model.id).toBe(true);
    }
    for (const dish of listed.filter((each) => each.id !== firstDish)) {
      // Stripping the suffix turns "w0-d0 v2" into the key w0-d0.
      const model = dishes.get(dish.name.replace(/ v\d+$/, ''));
      expect(model, dish.name).toBeDefined();
      const saved = {
        name: dish.name,
        notes: dish.notes,
        categoryIds: dish.categories.map((category) => category.id),
      };
      // The comparison is by JSON text, so the order of the categories counts as well, and saved
      // needs its fields in the order version() writes them.
      const which = model?.versions.findIndex(
        (each) => JSON.stringify(each) === JSON.stringify(saved),
      );
      expect(which, `${dish.name} is exactly one whole save`).toBeGreaterThanOrEqual(0);
      // With acked = 1 and version 2 in flight, finding 1 or 2 passes and finding 0 means an
      // answered save was lost. For a create that was never answered, acked is -1 and the check
      // above is the stricter one.
      expect(which, `${dish.name} is no older than its last answered save`).toBeGreaterThanOrEqual(
        model?.acked ?? 0,
      );
    }

    await running.kill('SIGTERM');
    // The file is opened only after the awaited kill, when the server no longer has it open.
    if (database.kind === 'sqlite') checkSqliteFile(database.file);
  });

  it('answers a keyed write sent before the kill once when retried: stored if it was written, written if not', async () => {
    let running = await start();
    const firebase = await anonymousUser();
    const token = tokenOf(
      await request(running.api, 'POST', '/auth/anonymous/login', { token: firebase.idToken }),
    );
    const dishId = idOf(
      await request(running.api, 'POST', '/dishes', {
        token,
        body: { name: 'eaten', notes: '', categoryIds: [] },
      }),
    );
    // Each meal written is one more meal, so a meal written twice shows.
    const record = async (key: string) => {
      // Uses fetch directly because the test sets a request header and reads a response header.
      const response = await fetch(`${running.api}/records`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json; charset=UTF-8',
          'idempotency-key': key,
        },
        body: JSON.stringify({ dishId, mealType: 'lunch', recordDate: '2024-05-01T12:00:00Z' }),
      });
      // Reading the whole body makes an answer cut off by the kill reject here, so its key is not
      // counted as answered.
      await response.text();
      return response;
    };
    const sent: string[] = [];
    const answered = new Set<string>();
    let killed = false;
    const cook = async () => {
      while (!killed) {
        const key = randomUUID();
        // Recorded before sending, so keys with no answer are retried too. The body is the same
        // for all of them, leaving the key as the only thing that tells one meal from another.
        sent.push(key);
        try {
          expect((await record(key)).status).toBe(201);
          answered.add(key);
        } catch (error) {
          if (killed) return;
          throw error;
        }
      }
    };
    const cooks = Array.from({ length: 8 }, () => cook());
    while (answered.size < 100) await new Promise((resolveWait) => setTimeout(resolveWait, 5));
    killed = true;
    await running.kill('SIGKILL');
    await Promise.all(cooks);

    running = await start();
    for (const key of sent) {
      const retry = await record(key);
      expect(retry.status).toBe(201);
      // Only answered keys have to come back as replays. For the others either outcome is right,
      // since the kill may have come before or after the write.
      if (answered.has(key)) expect(retry.headers.get('idempotent-replayed'), key).toBe('true');
    }
    const meals = dataOf<WireRecord>(await request(running.api, 'GET', '/records', { token }));
    // Fewer meals than keys would mean a lost write, more would mean a retry stored twice.
    expect(meals).toHaveLength(sent.length);
    await running.kill('SIGTERM');
  });

  it('a link merge killed mid-way leaves both accounts as they were; retried, it completes', async () => {
    let running = await start();
    // The sizes are the numbers of categories, dishes and records. Both accounts get a category
    // called Soup, so the merge meets a name they share. A dish takes two neighbouring categories,
    // wrapping round: with 12 categories, dish 11 gets categories 11 and 0.
    const seed = async (token: string, label: string, sizes: number[]) => {
      const [categories = 0, dishCount = 0, records = 0] = sizes;
      const categoryIds: string[] = [];
      for (let i = 0; i < categories; i++) {
        const name = i === 0 ? 'Soup' : `${label} category ${i}`;
        categoryIds.push(
          idOf(await request(running.api, 'POST', '/categories', { token, body: { name } })),
        );
      }
      const dishIds = await Promise.all(
        Array.from({ length: dishCount }, async (_, i) =>
          idOf(
            await request(running.api, 'POST', '/dishes', {
              token,
              body: {
                name: `${label} dish ${i}`,
                notes: '',
                categoryIds: [categoryIds[i % categories], categoryIds[(i + 1) % categories]],
              },
            }),
          ),
        ),
      );
      await Promise.all(
        Array.from({ length: records }, (_, i) =>
          request(running.api, 'POST', '/records', {
            token,
            body: {
              dishId: dishIds[i % dishCount],
              mealType: 'dinner',
              recordDate: new Date(Date.UTC(2024, 2, 1) + i * 3_600_000).toISOString(),
            },
          }),
        ),
      );
    };
    // The order of the paths matters, as the results are later picked by position: 0 is the user,
    // 1 dishes, 2 categories, 3 records. It reads running when called, so after a restart it asks
    // the new process.
    const everything = async (token: string) =>
      Promise.all(
        [
          '/auth/me',
          '/dishes',
          '/categories',
          '/records',
          '/records/counts?timezone=%2B00%3A00',
        ].map(async (path) => request(running.api, 'GET', path, { token })),
      );

    const google = await googleUser({ name: 'Crash Test' });
    const googleToken = tokenOf(
      await request(running.api, 'POST', '/auth/login/firebase', {
        body: { firebaseToken: google.idToken },
      }),
    );
    await seed(googleToken, 'google', [3, 2, 3]);
    const anonymousFirebase = await anonymousUser();
    const anonymousToken = tokenOf(
      await request(running.api, 'POST', '/auth/anonymous/login', {
        token: anonymousFirebase.idToken,
      }),
    );
    await seed(anonymousToken, 'anonymous', [12, 15, 40]);
    const before = [await everything(googleToken), await everything(anonymousToken)];
    const anonymousId = idOf(before[1]?.[0] ?? { status: 0, body: null });
    const link = () =>
      request(running.api, 'POST', '/auth/link/firebase', {
        token: anonymousToken,
        body: { firebaseToken: google.idToken },
      });

    // The hold has to be in place before the link request is sent, and held() is awaited before
    // the kill, so that the kill lands inside the merge.
    const hold = await holdMergeAtLastStep(database, anonymousId);
    // A rejection is turned into a value straight away, because the request fails while the test
    // is awaiting other things. The value "no answer" later proves that the merge had not been
    // reported as done.
    const interrupted = link().then(
      (answer) => answer,
      () => 'no answer',
    );
    await hold.held();
    await running.kill('SIGKILL');
    expect(await interrupted).toBe('no answer');
    // Released only once the process is dead; any earlier and the merge could run on to its end.
    await hold.release();

    running = await start();
    // Compares statuses as well as bodies, so both old tokens must still be accepted too.
    expect([await everything(googleToken), await everything(anonymousToken)]).toEqual(before);

    // Repeats the same request with the same two tokens; the answer carries the token for the
    // merged account.
    const merged = tokenOf(await link());
    const after = await everything(merged);
    expect((await request(running.api, 'GET', '/auth/me', { token: anonymousToken })).status).toBe(
      401,
    );
    const [googleBefore, anonymousBefore] = before.map((answers) => answers.map(dataOrSelf));
    const [, dishes, categories, records] = after.map(dataOrSelf);
    const ids = (list: unknown) => (list as { id: string }[]).map((each) => each.id);
    // Google's dishes come first, then the anonymous ones, each group in its earlier order: 2 + 15
    // = 17.
    expect(ids(dishes)).toEqual([...ids(googleBefore?.[1]), ...ids(anonymousBefore?.[1])]);
    // Sorted on both sides because the accounts have records at the same instants, the first three
    // hours, so only membership is compared: 3 + 40 = 43.
    expect(ids(records).sort()).toEqual(
      [...ids(googleBefore?.[3]), ...ids(anonymousBefore?.[3])].sort(),
    );
    const names = (list: unknown) => (list as { name: string }[]).map((each) => each.name);
    // The shared Soup appears once, in the Google account's place, giving 3 + 11 = 14 categories.
    expect(names(categories)).toEqual([
      ...names(googleBefore?.[2]),
      ...names(anonymousBefore?.[2]).filter((name) => name !== 'Soup'),
    ]);

    await running.kill('SIGTERM');
    if (database.kind === 'sqlite') checkSqliteFile(database.file);
  });
});

/**
 * List answers wrap their rows in data, while others, such as the user, are the body itself; this
 * lets one map handle a whole snapshot.
 */
function dataOrSelf(answer: HttpAnswer): unknown {
  const body = answer.body;
  return typeof body === 'object' && body !== null && 'data' in body ? body.data : body;
}
