// The server's budgets on SQLite and on PostgreSQL, each figure beside a bare Fastify route's
// from the same run, so the machine's noise shows beside it. Not a test: it prints figures.
//
// - Read routes, one connection, p99: GET /dishes, /categories, /records (one page where the
//   route pages), /records/counts and /records/stats, for a five-year cook (5,475 meals, 100
//   dishes in 10 categories; budget 10 ms) and for an account at its limits (200,000 meals,
//   5,000 dishes; budget 150 ms).
// - Writes across many users: POST /records, 10 connections, each request another user's.
//
//   npm run bench:server
//   npm run bench:server -- --db=sqlite
//   npm run bench:server -- --trees=before=/tmp/old-checkout/server,after=server
//   npm run bench:server -- --only=dishes          the reference and GET /dishes only
//   npm run bench:server -- --only=stats           the reference and GET /records/stats only
//   BENCH_DURATION=2 npm run bench:server          seconds per row (5 by default)
//
// Each tree (a server directory; this checkout's by default) runs as `npm run serve` runs it,
// started by the stress tests' helper, on a database of its own seeded with the same data.
// Several trees are measured one after the other for each database, so their figures sit side by
// side in one run. About 90 s per tree and database with the default 5 s per row.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { createRequire } from 'node:module';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import type { Options, Result } from 'autocannon';
import { seedPostgres, seedSqlite } from './lib/bench-seed.js';
import type { Seed, SeededUser } from './lib/bench-seed.js';
import { startBenchPostgres } from './lib/bench-postgres.js';
import { machineLine } from './lib/machine-line.mjs';
import { serverDir, startServerProcess } from './lib/server-process.js';

/**
 * Turns the command line into a list of databases and a list of trees, and measures every pair
 * strictly one after another, so no two runs compete for the machine. For each pair a database is
 * created, seeded and served, its answers are checked, and the routes are timed into rows whose
 * first entry is the reference. The tables and verdicts are printed after the last run and look
 * rows up by tree label, route prefix and connection count, so those texts and the order of the
 * rows matter. One reference process, and one PostgreSQL server if asked for, serve the whole run.
 */
const here = dirname(fileURLToPath(import.meta.url));
/**
 * Seconds measured per row; the one-second warm-up before each row comes on top.
 */
const duration = Number(process.env.BENCH_DURATION ?? 5);
/**
 * Only the first = separates key from value, so --trees=before=/tmp/a,after=server keeps the later
 * ones in its value. A flag without = becomes 'true', and a repeated flag takes its last value.
 */
const flags = Object.fromEntries(
  process.argv.slice(2).map((arg) => {
    const [key = '', ...rest] = arg.replace(/^--/, '').split('=');
    return [key, rest.length > 0 ? rest.join('=') : 'true'];
  }),
);
const databases = (flags['db'] ?? 'sqlite,postgres').split(',');
/**
 * A trailing comma is caught here too: "sqlite," splits into sqlite and an empty kind, which
 * counts as unknown.
 */
const unknown = databases.filter((kind) => kind !== 'sqlite' && kind !== 'postgres');
if (unknown.length > 0 || databases.length === 0) {
  throw new Error(`--db: expected sqlite, postgres or both, got ${flags['db']}`);
}
/**
 * Relative directories are resolved against the working directory. Labels should be distinct,
 * because the verdicts pick a tree's rows by label alone.
 */
const trees = (flags['trees'] ?? `this=${serverDir}`).split(',').map((entry) => {
  const [label = '', dir = ''] = entry.split('=');
  if (label === '' || dir === '') throw new Error(`--trees: expected label=dir, got ${entry}`);
  return { label, dir: resolve(process.cwd(), dir) };
});

const only = flags['only'];
if (only !== undefined && only !== 'dishes' && only !== 'stats') {
  throw new Error(`--only: expected dishes or stats, got ${only}`);
}
const dishesOnly = only === 'dishes';
const statsOnly = only === 'stats';

// The budgets: p99 of each read route at one connection, in milliseconds.
const COOK_BUDGET_MS = 10;
const LIMITS_BUDGET_MS = 150;

/**
 * Tokens for every tree are signed with this checkout's class, so another tree has to accept
 * tokens of the same form.
 */
const { BackendJwt } = (await import(
  pathToFileURL(join(serverDir, 'src', 'auth', 'backend-jwt.ts')).href
)) as {
  BackendJwt: new (
    secret: string,
    ttlDays: undefined,
  ) => { sign(claims: { userId: string; tokenVersion: number }): Promise<string> };
};
interface PgClient {
  connect(): Promise<void>;
  query(sql: string): Promise<unknown>;
  end(): Promise<void>;
}
/**
 * Taken from the server's dependencies, so the benchmark needs no pg of its own.
 */
const pg = createRequire(join(serverDir, 'package.json'))('pg') as {
  Client: new (options: { connectionString: string }) => PgClient;
};

/**
 * The first line the child prints is its origin, and waiting for it means the route is already
 * listening. An exit before that line rejects with the exit code; one after it finds the promise
 * settled and changes nothing.
 */
async function startReference() {
  const child = spawn(join(here, '..', 'node_modules', '.bin', 'tsx'), [
    join(here, 'server-bench-reference.ts'),
  ]);
  const url = await new Promise<string>((resolveUrl, rejectUrl) => {
    child.once('exit', (code) => rejectUrl(new Error(`the reference exited with ${code}`)));
    createInterface({ input: child.stdout }).once('line', resolveUrl);
  });
  return {
    url: `${url}/reference`,
    stop: () =>
      new Promise<void>((resolveStop) => {
        child.removeAllListeners('exit');
        // Registered before the signal is sent, so the exit cannot slip by unheard.
        child.once('exit', () => resolveStop());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * The warm-up's result is dropped. A refused request can be answered faster than a real one, so
 * one bad answer in the measured part throws instead of flattering the figures.
 */
async function measure(options: Options): Promise<Result> {
  await autocannon({ ...options, duration: 1 }); // warm-up
  const result = await autocannon({ ...options, duration });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(
      `${options.method ?? 'GET'} ${options.url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`,
    );
  }
  return result;
}

/**
 * Nearest rank on a list that must already be sorted ascending. With 5 values, p50 gives ceil(2.5)
 * = 3, so index 2, the middle one, and p99 gives index 4, the largest. An empty list ends at index
 * -1 and yields NaN.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;

/**
 * One connection, one request after another, timed to the microsecond (autocannon's latencies
 * are whole milliseconds, too coarse for answers that take one or two).
 */
async function sequential(url: string, headers: Record<string, string>, status = 200) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const once = () =>
    new Promise<number>((resolveOnce, rejectOnce) => {
      const started = performance.now();
      http
        .get(url, { agent, headers }, (response) => {
          response.resume();
          response.once('end', () => {
            if (response.statusCode !== status)
              rejectOnce(new Error(`GET ${url}: ${response.statusCode}`));
            else resolveOnce(performance.now() - started);
          });
        })
        .once('error', rejectOnce);
    });
  for (const end = performance.now() + 1000; performance.now() < end;) await once();
  const times: number[] = [];
  const started = performance.now();
  // At least a few answers of a slow route, at most enough for a steady p99 of a fast one.
  while (
    times.length < 5 ||
    (performance.now() - started < duration * 1000 && times.length < 20_000)
  ) {
    times.push(await once());
  }
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  times.sort((a, b) => a - b);
  return { rate: times.length / elapsed, p50: percentile(times, 50), p99: percentile(times, 99) };
}

async function getJson(url: string, headers: Record<string, string>): Promise<unknown> {
  const answer = await fetch(url, { headers });
  if (!answer.ok) throw new Error(`GET ${url}: ${answer.status}`);
  return answer.json();
}

/** The counts must cover every seeded record, or the figures measure an empty answer. */
async function checkCounts(url: string, headers: Record<string, string>, expected: number) {
  const body = (await getJson(url, headers)) as { data: { count: number }[] };
  const total = body.data.reduce((sum, day) => sum + day.count, 0);
  if (total !== expected) throw new Error(`counts sum to ${total}, expected ${expected}`);
}

/** The stats must count the seeded meals, or the figures measure an empty answer. */
async function checkStats(url: string, headers: Record<string, string>) {
  const body = (await getJson(url, headers)) as {
    streaks: { longest: { days: number } | null };
    year: { records: number; categories: unknown[] };
  };
  if ((body.streaks.longest?.days ?? 0) < 300 || body.year.records === 0) {
    throw new Error(`the stats count too little: ${JSON.stringify(body).slice(0, 300)}`);
  }
  if (body.year.categories.length === 0) throw new Error('the stats have no categories');
}

/** The dish list must hold every dish with its meals, or the figures measure less. */
async function checkDishes(url: string, headers: Record<string, string>, user: SeededUser) {
  const body = (await getJson(url, headers)) as { data: { mealCount: number }[] };
  const meals = body.data.reduce((sum, dish) => sum + dish.mealCount, 0);
  if (body.data.length !== user.dishIds.length || meals !== user.records) {
    throw new Error(`GET /dishes: ${body.data.length} dishes with ${meals} meals`);
  }
}

/**
 * The dish list's ETag and the sizes of a full answer and of the 304 to its tag, or undefined for
 * a tree whose list has no tag.
 */
async function dishesTag(url: string, headers: Record<string, string>) {
  const full = await fetch(url, { headers });
  const tag = full.headers.get('etag');
  const bytes = (await full.arrayBuffer()).byteLength;
  if (tag === null) return undefined;
  const again = await fetch(url, { headers: { ...headers, 'if-none-match': tag } });
  const notModified = (await again.arrayBuffer()).byteLength;
  if (again.status !== 304) throw new Error(`GET ${url} with its ETag: ${again.status}`);
  return { tag, bytes, notModified };
}

/** One page of the journey where GET /records pages, else the whole list (noted in the row). */
async function recordsPath(api: string, headers: Record<string, string>) {
  const body = (await getJson(`${api}/records?limit=50`, headers)) as Record<string, unknown>;
  return 'next' in body
    ? { path: '/records?limit=50', label: 'GET /records?limit=50' }
    : { path: '/records', label: 'GET /records (whole list: no paging)' };
}

interface Row {
  tree: string;
  user: string;
  route: string;
  conn: number;
  'req/s': number;
  'p50 ms': number;
  'p99 ms': number;
  /** The bare route's p99 at one connection, or its req/s at ten, measured in the same run. */
  'bare route': number;
  budget: string;
}

/** A fresh migrated database of the kind, seeded: the tree's server migrates it once. */
async function prepare(kind: string, tree: { dir: string }, adminUrl: string | undefined) {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumera-bench-'));
  let databaseUrl: string | undefined;
  let dropDatabase = async () => {};
  if (kind === 'postgres' && adminUrl !== undefined) {
    const name = `bench_${randomUUID().replaceAll('-', '')}`;
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    const url = new URL(adminUrl);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
    dropDatabase = async () => {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    };
  }
  const secret = randomUUID() + randomUUID();
  const env = {
    DATA_DIR: dataDir,
    JWT_SECRET: secret,
    LOG_LEVEL: 'warn',
    AUTH_RATE_LIMIT: '1000000',
    STATIC_DIR: join(dataDir, 'none'),
    ...(databaseUrl === undefined ? {} : { DATABASE_URL: databaseUrl }),
  };
  await (await startServerProcess(env, { serverDir: tree.dir })).kill('SIGTERM');
  const seed: Seed =
    databaseUrl === undefined
      ? seedSqlite(join(dataDir, 'lumera.db'))
      : await seedPostgres(databaseUrl);
  const jwt = new BackendJwt(secret, undefined);
  const tokenOf = (userId: string) => jwt.sign({ userId, tokenVersion: 0 });
  const server = await startServerProcess(env, { serverDir: tree.dir });
  return {
    server,
    seed,
    tokens: {
      cook: await tokenOf(seed.cook.id),
      limits: await tokenOf(seed.limits.id),
      writers: await Promise.all(seed.writers.map((writer) => tokenOf(writer.id))),
    },
    stop: async () => {
      await server.kill('SIGTERM');
      await dropDatabase();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const auth = (token: string) => ({
  authorization: `Bearer ${token}`,
  'content-type': 'application/json; charset=UTF-8',
});

async function benchmark(
  kind: string,
  tree: { label: string; dir: string },
  referenceUrl: string,
  adminUrl: string | undefined,
): Promise<Row[]> {
  console.log(`\n${kind}, ${tree.label} (${tree.dir}): seeding…`);
  const { server, seed, tokens, stop } = await prepare(kind, tree, adminUrl);
  try {
    const countsPath = '/records/counts?timezone=%2B08%3A00';
    // The year before this one: a whole year of meals, as the insights show it.
    const statsPath = `/records/stats?timezone=%2B08%3A00&year=${new Date().getUTCFullYear() - 1}`;
    // A tree to compare with may predate the stats route, or its one-folder-per-resource layout.
    const statsTree = ['stats/routes.ts', 'routes/stats-routes.ts'].some((path) =>
      existsSync(join(tree.dir, 'src', path)),
    );
    const users = [
      {
        name: 'five-year cook',
        user: seed.cook,
        headers: auth(tokens.cook),
        budget: COOK_BUDGET_MS,
      },
      {
        name: 'at the limits',
        user: seed.limits,
        headers: auth(tokens.limits),
        budget: LIMITS_BUDGET_MS,
      },
    ];
    for (const { user, headers } of users) {
      await checkDishes(`${server.api}/dishes`, headers, user);
      await checkCounts(`${server.api}${countsPath}`, headers, user.records);
      if (statsTree) await checkStats(`${server.api}${statsPath}`, headers);
    }
    const records = await recordsPath(server.api, auth(tokens.cook));
    const durable = kind === 'sqlite' ? 'synchronous=FULL' : 'fsync on';
    const rows: Row[] = [];
    const bare = await sequential(referenceUrl, {});
    const row = (
      user: string,
      route: string,
      conn: number,
      figures: { rate: number; p50: number; p99: number },
      bareFigure: number,
      budget: string,
    ) => {
      rows.push({
        tree: tree.label,
        user,
        route,
        conn,
        'req/s': Math.round(figures.rate),
        'p50 ms': Number(figures.p50.toFixed(2)),
        'p99 ms': Number(figures.p99.toFixed(2)),
        'bare route': Number(bareFigure.toFixed(conn === 1 ? 2 : 0)),
        budget,
      });
      console.log(
        `  ${user}, ${route}, ${conn} conn: ${Math.round(figures.rate)} req/s, p99 ${figures.p99.toFixed(2)} ms (bare route ${bareFigure.toFixed(2)}) ${budget}`,
      );
    };
    row('-', 'bare Fastify route', 1, bare, bare.p99, '');
    const statsRoute = statsTree ? [{ label: 'GET /records/stats', path: statsPath }] : [];
    const routes = statsOnly
      ? statsRoute
      : [
          { label: 'GET /dishes', path: '/dishes' },
          ...(dishesOnly
            ? []
            : [
                { label: 'GET /categories', path: '/categories' },
                records,
                { label: 'GET /records/counts', path: countsPath },
                ...statsRoute,
              ]),
        ];
    for (const { name, user, headers, budget } of users) {
      const tagged = await dishesTag(`${server.api}/dishes`, headers);
      if (tagged !== undefined) {
        console.log(
          `  ${name}: GET /dishes ${tagged.bytes.toLocaleString('en')} bytes; with If-None-Match ${tagged.tag}: 304, ${tagged.notModified} bytes`,
        );
      }
      const conditional: { label: string; path: string; tag?: string }[] =
        tagged === undefined || dishesOnly || statsOnly
          ? []
          : [{ label: 'GET /dishes, If-None-Match (304)', path: '/dishes', tag: tagged.tag }];
      const timed: { label: string; path: string; tag?: string }[] = [...routes, ...conditional];
      for (const route of timed) {
        const figures = await sequential(
          `${server.api}${route.path}`,
          route.tag === undefined ? headers : { ...headers, 'if-none-match': route.tag },
          route.tag === undefined ? 200 : 304,
        );
        const met = figures.p99 <= budget ? 'met' : 'MISSED';
        row(
          `${name} (${user.records.toLocaleString('en')} meals)`,
          route.label,
          1,
          figures,
          bare.p99,
          `≤ ${budget} ms: ${met}`,
        );
      }
    }
    if (dishesOnly || statsOnly) return rows;
    // Ten connections, each request another user's meal: one person records one meal at a time.
    const bareLoad = await measure({ url: referenceUrl, connections: 10 });
    let next = 0;
    const writes = await measure({
      url: `${server.api}/records`,
      connections: 10,
      requests: [
        {
          method: 'POST',
          setupRequest: (request) => {
            const index = next++ % seed.writers.length;
            return {
              ...request,
              headers: auth(tokens.writers[index] ?? ''),
              body: JSON.stringify({
                dishId: seed.writers[index]?.dishIds[0],
                mealType: 'lunch',
                recordDate: new Date().toISOString(),
              }),
            };
          },
        },
      ],
    });
    row(
      `${seed.writers.length} users in turn`,
      `POST /records (${durable})`,
      10,
      { rate: writes.requests.average, p50: writes.latency.p50, p99: writes.latency.p99 },
      bareLoad.requests.average,
      '',
    );
    return rows;
  } finally {
    await stop();
  }
}

const postgres = databases.includes('postgres')
  ? await startBenchPostgres({ durable: true })
  : undefined;
const reference = await startReference();
try {
  const tables: [string, Row[]][] = [];
  for (const kind of databases) {
    const rows: Row[] = [];
    for (const tree of trees) {
      rows.push(...(await benchmark(kind, tree, reference.url, postgres?.url)));
    }
    tables.push([kind, rows]);
  }
  console.log(`\nMachine: ${machineLine({ also: [postgres?.label, `${duration} s per row`] })}`);
  console.log(
    "'bare route': the bare Fastify route's p99 ms at 1 connection, or its req/s at 10, in the same run.",
  );
  for (const [kind, rows] of tables) {
    console.log(`\n${kind}:`);
    console.table(rows);
    for (const tree of trees) {
      const missed = rows.filter(
        (each) => each.tree === tree.label && each.budget.endsWith('MISSED'),
      );
      console.log(
        `  ${tree.label}: ${missed.length === 0 ? 'every read budget met' : `MISSED: ${missed.map((each) => `${each.route} (${each.user}) p99 ${each['p99 ms']} ms`).join('; ')}`}`,
      );
    }
  }
} finally {
  await reference.stop();
  await postgres?.stop();
}
