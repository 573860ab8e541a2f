// Many users at once against the real server, on SQLite and on PostgreSQL: each signs in with the
// Firebase Auth emulator, then adds dishes and categories, likes, records meals and reads its
// lists and counts, one request after another with no pause. Afterwards every answered write
// must be there, every user must see exactly its own data, and no answer may be a 5xx.
// Not a test: it prints figures and exits non-zero on a lost write, a leak or a 5xx.
//
//   npm run load -w bench                       50 users, 60 s per database
//   npm run load -w bench -- --duration=10 --users=20 --db=sqlite
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { freePort, startAuthEmulator } from '../scripts/firebase-emulator.mjs';
import { startBenchPostgres } from './lib/bench-postgres.js';
import { machineLine } from './lib/machine-line.mjs';
import { startThrowawayServer } from './lib/server-process.js';
import { parseFlags } from './lib/parse-flags.mjs';

const flags = parseFlags();
/**
 * Seconds per database, not for the whole run: with both databases the default makes two runs of
 * 60 seconds.
 */
const durationSeconds = Number(flags['duration'] ?? 60);
const userCount = Number(flags['users'] ?? 50);
const databases = (flags['db'] ?? 'sqlite,postgres').split(',');

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Reads during the run that did not show exactly the reader's own data. */
const readMismatches: string[] = [];
/**
 * What `request` returns, also on failure: status 0 means that no answer came. The body is parsed
 * JSON where possible, the plain text otherwise, and undefined when empty.
 */
interface Answer {
  status: number;
  body: unknown;
}

/** Latencies and answers per endpoint. */
class Tally {
  readonly #latencies = new Map<string, number[]>();
  readonly #statuses = new Map<string, Map<number, number>>();
  fiveHundreds: string[] = [];

  add(endpoint: string, ms: number, status: number, detail: string) {
    const latencies = this.#latencies.get(endpoint) ?? [];
    latencies.push(ms);
    this.#latencies.set(endpoint, latencies);
    const statuses = this.#statuses.get(endpoint) ?? new Map<number, number>();
    statuses.set(status, (statuses.get(status) ?? 0) + 1);
    this.#statuses.set(endpoint, statuses);
    // Status 0, a request without an answer, is listed with the 5xx and so fails the run just as
    // they do.
    if (status >= 500 || status === 0) this.fiveHundreds.push(`${endpoint} ${status} ${detail}`);
  }

  rows() {
    return [...this.#latencies.entries()]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([endpoint, latencies]) => {
        const statuses = this.#statuses.get(endpoint) ?? new Map<number, number>();
        // Counts answers from 400 up and missing ones: statuses of 90 × 201, 3 × 404 and 1 × 0
        // give 4 errors.
        const errors = [...statuses.entries()]
          .filter(([status]) => status >= 400 || status === 0)
          .reduce((sum, [, n]) => sum + n, 0);
        return {
          endpoint,
          requests: latencies.length,
          errors,
          'p50 ms': round(percentile(latencies, 50)),
          'p99 ms': round(percentile(latencies, 99)),
          'max ms': round(Math.max(...latencies)),
        };
      });
  }
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  // Nearest rank: of 50 latencies, p99 is index ceil(49.5) - 1 = 49, the slowest, and p50 is index
  // 24. Small samples therefore report their maximum as p99.
  return (
    sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ??
    NaN
  );
}
const round = (ms: number) => Math.round(ms * 10) / 10;

/**
 * Sends one request and doesn't throw when the connection fails, so a user's loop goes on and the
 * failure is counted. Without a tally nothing is recorded, which keeps the reads of `verify` out
 * of the figures.
 */
async function request(
  api: string,
  tally: Tally | undefined,
  endpoint: string,
  method: Method,
  path: string,
  options: { token?: string; body?: unknown } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=UTF-8' };
  if (options.token !== undefined) headers['authorization'] = `Bearer ${options.token}`;
  const started = performance.now();
  // Stays 0 if fetch throws. If only reading the body fails, the server's status is kept and the
  // error's message takes the place of the text.
  let status = 0;
  let text: string;
  try {
    const response = await fetch(`${api}${path}`, {
      method,
      headers,
      ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
    });
    status = response.status;
    text = await response.text();
  } catch (error) {
    text = error instanceof Error ? error.message : String(error);
  }
  // The time runs until the whole body is read, so large lists count in full. Only the first 200
  // characters are kept as detail.
  tally?.add(endpoint, performance.now() - started, status, text.slice(0, 200));
  let body: unknown = text;
  try {
    body = text === '' ? undefined : JSON.parse(text);
  } catch {
    // kept as text
  }
  return { status, body };
}

/**
 * Creates a new account in the emulator and returns its ID token, either as a Google sign-in or as
 * an anonymous one. The emulator takes plain JSON claims as the Google token, so no real Google
 * account is involved.
 */
async function emulatorSignIn(host: string, google: boolean): Promise<string> {
  const method = google ? 'signInWithIdp' : 'signUp';
  // A fresh subject and address per call, so that no two simulated users end up as the same
  // account.
  const sub = randomUUID();
  const body = google
    ? {
        postBody: `id_token=${encodeURIComponent(JSON.stringify({ sub, email: `${sub}@example.com`, email_verified: true, name: 'Load User' }))}&providerId=google.com`,
        requestUri: 'http://localhost',
        returnSecureToken: true,
      }
    : { returnSecureToken: true };
  const response = await fetch(
    `http://${host}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=load-test`,
    { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
  );
  const json = (await response.json()) as { idToken?: string };
  if (json.idToken === undefined) throw new Error(`emulator ${method} failed: ${response.status}`);
  return json.idToken;
}

/**
 * What the server should list for a dish, judged by the answered writes. `verify` compares it as
 * JSON, so the order of its fields matters and must match the objects built there.
 */
interface DishModel {
  name: string;
  notes: string;
  categoryIds: string[];
  likeCount: number;
}

/** One user: signs in, then works through random actions until the deadline. */
async function simulateUser(
  api: string,
  emulatorHost: string,
  tally: Tally,
  index: number,
  deadline: number,
) {
  // Every fifth user signs in with Google, the others anonymously: 10 of the default 50, with
  // indexes 0, 5, 10 and so on.
  const google = index % 5 === 0;
  const idToken = await emulatorSignIn(emulatorHost, google);
  // Also used for the repeated sign-ins in the loop, with the same ID token each time. Google
  // users send it in the body, anonymous ones as the bearer token.
  const signIn = () =>
    google
      ? request(api, tally, 'POST /auth/login/firebase', 'POST', '/auth/login/firebase', {
          body: { firebaseToken: idToken },
        })
      : request(api, tally, 'POST /auth/anonymous/login', 'POST', '/auth/anonymous/login', {
          token: idToken,
        });
  const signedIn = await signIn();
  const token = (signedIn.body as { token?: string }).token;
  // A user without a token can't do anything, so this ends the whole run instead of being counted
  // as an error.
  if (token === undefined) throw new Error(`user ${index} could not sign in: ${signedIn.status}`);

  // The user's own record of what the server has confirmed. Entries are added only after a success
  // answer, and both the reads during the run and `verify` compare the server's lists with them.
  const dishes = new Map<string, DishModel>();
  const categories = new Map<string, string>();
  const records = new Set<string>();
  let step = 0;
  const pick = <T>(list: readonly T[]): T | undefined =>
    list[Math.floor(Math.random() * list.length)];
  // Takes each category with a chance of 40% and keeps at most the first three, so a dish may also
  // have none.
  const someCategories = () => [...categories.keys()].filter(() => Math.random() < 0.4).slice(0, 3);
  const call = (endpoint: string, method: Method, path: string, body?: unknown) =>
    request(api, tally, endpoint, method, path, { token, ...(body === undefined ? {} : { body }) });

  // Requests of one user go one after another, so each list must match the answered writes.
  const expectSameIds = (what: string, answer: Answer, expected: Iterable<string>) => {
    // Both sides are sorted, so the order of the list doesn't matter, but a missing, foreign or
    // doubled id does.
    const listed = (answer.body as { data: { id: string }[] }).data.map((each) => each.id);
    if (JSON.stringify(listed.sort()) !== JSON.stringify([...expected].sort())) {
      readMismatches.push(`user ${index}: ${what} listed other ids than the answered writes`);
    }
  };

  // Looked at only between steps: a request under way at the deadline is finished and its result
  // recorded, so no write is left in doubt.
  while (performance.now() < deadline) {
    step++;
    // One draw decides the step. The bounds below are cumulative: 3% new categories, 8% new
    // dishes, 4% edits, 10% likes, 20% meals, 25% dish lists, 5% category lists, 10% meal lists,
    // 14% counts and 1% sign-ins.
    const roll = Math.random() * 100;
    const dishIds = [...dishes.keys()];
    // Until a category exists this branch is taken whatever the draw, and the next one likewise
    // until there is a dish. The later branches can therefore rely on a dish to pick.
    if (roll < 3 || categories.size === 0) {
      const name = `U${index} category ${step}`;
      const answer = await call('POST /categories', 'POST', '/categories', { name });
      if (answer.status === 201) categories.set((answer.body as { id: string }).id, name);
    } else if (roll < 11 || dishIds.length === 0) {
      const dish = {
        name: `U${index} dish ${step}`,
        notes: `notes ${step}`,
        categoryIds: someCategories(),
      };
      const answer = await call('POST /dishes', 'POST', '/dishes', dish);
      if (answer.status === 201)
        dishes.set((answer.body as { id: string }).id, { ...dish, likeCount: 0 });
    } else if (roll < 15) {
      const id = pick(dishIds) ?? '';
      const model = dishes.get(id);
      const dish = {
        name: `U${index} dish ${step} renamed`,
        notes: '',
        categoryIds: someCategories(),
      };
      const answer = await call('PUT /dishes/:id', 'PUT', `/dishes/${id}`, dish);
      // An edit replaces name, notes and categories but carries the likes over, since the request
      // doesn't send them.
      if (answer.status === 200 && model) dishes.set(id, { ...dish, likeCount: model.likeCount });
    } else if (roll < 25) {
      const id = pick(dishIds) ?? '';
      const answer = await call('POST /dishes/:id/like', 'POST', `/dishes/${id}/like`);
      const model = dishes.get(id);
      // Counted here and not read from the answer, so that `verify` can tell if a like got lost.
      if (answer.status === 200 && model) model.likeCount++;
    } else if (roll < 45) {
      // A random meal on one of the last 400 days, from 0 to 399 days back, so the counts spread
      // over many dates.
      const answer = await call('POST /records', 'POST', '/records', {
        dishId: pick(dishIds),
        mealType: pick(['breakfast', 'lunch', 'dinner', 'supper']),
        recordDate: new Date(
          Date.now() - Math.floor(Math.random() * 400) * 86_400_000,
        ).toISOString(),
      });
      if (answer.status === 201) records.add((answer.body as { id: string }).id);
    } else if (roll < 70) {
      const answer = await call('GET /dishes', 'GET', '/dishes');
      if (answer.status === 200) expectSameIds('GET /dishes', answer, dishes.keys());
    } else if (roll < 75) {
      await call('GET /categories', 'GET', '/categories');
    } else if (roll < 85) {
      const answer = await call('GET /records', 'GET', '/records');
      if (answer.status === 200) expectSameIds('GET /records', answer, records);
    } else if (roll < 99) {
      // The offset is encoded because a bare `+` in a query string is read as a space. The list
      // includes a negative offset and one that is not a whole hour.
      await call(
        'GET /records/counts',
        'GET',
        `/records/counts?timezone=${encodeURIComponent(pick(['+08:00', '+00:00', '-05:00', '+05:45']) ?? '+00:00')}`,
      );
    } else {
      // Repeats the sign-in only for its load; the loop keeps using the first token.
      await signIn();
    }
  }
  return { token, dishes, categories, records };
}

type Simulated = Awaited<ReturnType<typeof simulateUser>>;

/** Every answered write is there, and each user sees exactly its own data and nothing else. */
async function verify(api: string, users: Simulated[]): Promise<string[]> {
  const problems: string[] = [];
  // Which user an id was first listed for, over dishes, categories and records together. The same
  // id under a second user means that one of them sees the other's data.
  const owners = new Map<string, number>();
  for (const [index, user] of users.entries()) {
    // Goes through `request` without a tally and expects an answer with a `data` list; an error
    // answer makes the checks below throw.
    const get = async <T>(path: string) =>
      (
        (await request(api, undefined, '', 'GET', path, { token: user.token })).body as {
          data: T[];
        }
      ).data;
    const dishes = await get<{
      id: string;
      name: string;
      notes: string;
      likeCount: number;
      categories: { id: string }[];
    }>('/dishes');
    const categories = await get<{ id: string; name: string }>('/categories');
    const records = await get<{ id: string }>('/records');
    const counts = await get<{ count: number }>('/records/counts?timezone=%2B00%3A00');
    const seen = [...dishes, ...categories, ...records].map((each) => each.id);
    for (const id of seen) {
      const owner = owners.get(id);
      if (owner !== undefined && owner !== index)
        problems.push(`id ${id} is listed for users ${owner} and ${index}`);
      owners.set(id, index);
    }
    const actual = new Map(
      dishes.map((dish) => [
        dish.id,
        {
          name: dish.name,
          notes: dish.notes,
          categoryIds: dish.categories.map((c) => c.id),
          likeCount: dish.likeCount,
        },
      ]),
    );
    // The pairs are sorted by their text, which starts with the id, so the order of the dishes is
    // ignored. Within a dish the category ids must come in the order in which they were sent.
    if (JSON.stringify([...actual].sort()) !== JSON.stringify([...user.dishes].sort())) {
      problems.push(`user ${index}: dishes differ from the answered writes`);
    }
    const categoryPairs = categories.map((category) => [category.id, category.name]);
    if (JSON.stringify(categoryPairs.sort()) !== JSON.stringify([...user.categories].sort())) {
      problems.push(`user ${index}: categories differ from the answered writes`);
    }
    const recordIds = records.map((record) => record.id).sort();
    if (JSON.stringify(recordIds) !== JSON.stringify([...user.records].sort())) {
      problems.push(
        `user ${index}: ${records.length} records listed, ${user.records.size} answered`,
      );
    }
    // Each meal falls on exactly one day whatever the timezone, so the days must add up to the
    // number of meals recorded.
    const counted = counts.reduce((sum, day) => sum + day.count, 0);
    if (counted !== user.records.size)
      problems.push(`user ${index}: counts sum to ${counted}, ${user.records.size} recorded`);
  }
  return problems;
}

/**
 * One database's whole run: a server of its own, all users at once until the shared deadline, the
 * figures, then the check of the data while the server is still up.
 */
async function run(kind: string, emulatorHost: string, databaseUrl: string | undefined) {
  const server = await startThrowawayServer('lumera-load-', emulatorHost, databaseUrl);
  try {
    const tally = new Tally();
    const cpuBefore = serverCpuSeconds(server.pid);
    console.log(`\n${kind}: ${userCount} users for ${durationSeconds} s…`);
    const started = performance.now();
    const deadline = started + durationSeconds * 1000;
    // Waits for every user before anything is verified. If one throws, the run is given up and the
    // server is stopped below.
    const users = await Promise.all(
      Array.from({ length: userCount }, (_, index) =>
        simulateUser(server.api, emulatorHost, tally, index, deadline),
      ),
    );
    // The real duration, a little over the set one, as the last requests end after the deadline.
    // The requests per second are worked out from it.
    const elapsed = (performance.now() - started) / 1000;
    const rows = tally.rows();
    const total = rows.reduce((sum, row) => sum + row.requests, 0);
    const errors = rows.reduce((sum, row) => sum + row.errors, 0);
    console.table(rows);
    console.log(
      `${kind}: ${total} requests in ${elapsed.toFixed(1)} s (${Math.round(total / elapsed)} req/s), ${errors} error answers, ${tally.fiveHundreds.length} 5xx or no answer`,
    );
    for (const line of tally.fiveHundreds.slice(0, 10)) console.log(`  5xx: ${line}`);
    // `splice(0)` empties the shared list while reading it, so that mismatches found on one
    // database are not reported again for the next.
    const problems = [...readMismatches.splice(0), ...(await verify(server.api, users))];
    const cpu = serverCpuSeconds(server.pid) - cpuBefore;
    console.log(
      `${kind}: the server process used ${Math.round((cpu / elapsed) * 100)}% of one core`,
    );
    // Counts what was created and confirmed; edits and likes are checked too but don't add to this
    // number.
    const writes = users.reduce(
      (sum, user) => sum + user.dishes.size + user.categories.size + user.records.size,
      0,
    );
    console.log(
      problems.length === 0
        ? `${kind}: verified ${writes} answered creations across ${userCount} users: all present, each user sees only its own data`
        : `${kind}: ${problems.length} problems:\n  ${problems.slice(0, 20).join('\n  ')}`,
    );
    return {
      kind,
      total,
      elapsed,
      errors,
      fiveHundreds: tally.fiveHundreds.length,
      problems: problems.length,
      rows,
    };
  } finally {
    await server.stop();
  }
}

/** User plus system CPU time of a process, from /proc (0 where there is none). */
function serverCpuSeconds(pid: number): number {
  try {
    // Cutting after `) ` drops the pid and the process name, so index 0 is the state and indexes
    // 11 and 12 are user and system time. They are in clock ticks, taken as 100 per second: 250
    // and 50 ticks make 3 s.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

/**
 * A project id that starts with `demo-` makes the Firebase emulators treat it as a demo project
 * without real resources. One emulator serves the runs on both databases.
 */
const emulator = await startAuthEmulator({ port: await freePort(), projectId: 'demo-lumera' });
const postgres = databases.includes('postgres')
  ? await startBenchPostgres({ durable: true })
  : undefined;
try {
  console.log(`Machine: ${machineLine({ also: [postgres?.label] })}`);
  const results = [];
  for (const kind of databases) {
    // One database after the other, so that the two servers don't compete for the machine while
    // they are measured.
    results.push(await run(kind, emulator.host, kind === 'postgres' ? postgres?.url : undefined));
  }
  // Other error answers, such as a 404, appear in the table but don't fail the run.
  const failed = results.some((result) => result.fiveHundreds > 0 || result.problems > 0);
  // Sets the exit code instead of calling `process.exit`, which would end the process before the
  // cleanup below.
  process.exitCode = failed ? 1 : 0;
} finally {
  await postgres?.stop();
  await emulator.stop();
}
