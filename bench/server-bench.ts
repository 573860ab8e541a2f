// Throughput and latency of the main read and write routes on SQLite and on PostgreSQL, against a
// bare Fastify route that answers a constant JSON object. Not a test: it prints figures.
//
//   npm run bench:server
//   npm run bench:server -- --db=sqlite
//   npm run bench:server -- --trees=before=/tmp/old-checkout/server,after=server
//   npm run bench:server -- --only=dishes          the reference and GET /dishes only
//
// Each tree (a server directory; this checkout's by default) runs as `npm run serve` runs it,
// started by the stress tests' helper, on a database of its own seeded with the same data.
// Several trees are measured one after the other for each database, so their figures sit side by
// side in one run.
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
import type { Seed } from './lib/bench-seed.js';
import { startBenchPostgres } from './lib/bench-postgres.js';
import { machineLine } from './lib/machine-line.mjs';
import { serverDir, startServerProcess } from './lib/server-process.js';

const here = dirname(fileURLToPath(import.meta.url));
const duration = Number(process.env.BENCH_DURATION ?? 5);
const flags = Object.fromEntries(
  process.argv.slice(2).map((arg) => {
    const [key = '', ...rest] = arg.replace(/^--/, '').split('=');
    return [key, rest.length > 0 ? rest.join('=') : 'true'];
  }),
);
const databases = (flags['db'] ?? 'sqlite,postgres').split(',');
const unknown = databases.filter((kind) => kind !== 'sqlite' && kind !== 'postgres');
if (unknown.length > 0 || databases.length === 0) {
  throw new Error(`--db: expected sqlite, postgres or both, got ${flags['db']}`);
}
const trees = (flags['trees'] ?? `this=${serverDir}`).split(',').map((entry) => {
  const [label = '', dir = ''] = entry.split('=');
  if (label === '' || dir === '') throw new Error(`--trees: expected label=dir, got ${entry}`);
  return { label, dir: resolve(process.cwd(), dir) };
});

const dishesOnly = flags['only'] === 'dishes';

// Goals the figures are held against, each a ratio measured side by side.
const DISHES_MIN_RATIO = 0.2;
const COUNTS_MAX_DISHES_P99 = 2;
const STATS_MAX_COUNTS_P99 = 2;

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
const pg = createRequire(join(serverDir, 'package.json'))('pg') as {
  Client: new (options: { connectionString: string }) => PgClient;
};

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
        child.once('exit', () => resolveStop());
        child.kill('SIGTERM');
      }),
  };
}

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

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;

/**
 * One connection, one request after another, timed to the microsecond (autocannon's latencies
 * are whole milliseconds, too coarse for answers that take one or two).
 */
async function sequential(url: string, headers: Record<string, string>) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const once = () =>
    new Promise<number>((resolveOnce, rejectOnce) => {
      const started = performance.now();
      http
        .get(url, { agent, headers }, (response) => {
          response.resume();
          response.once('end', () => {
            if (response.statusCode !== 200)
              rejectOnce(new Error(`GET ${url}: ${response.statusCode}`));
            else resolveOnce(performance.now() - started);
          });
        })
        .once('error', rejectOnce);
    });
  for (const end = performance.now() + 1000; performance.now() < end;) await once();
  const times: number[] = [];
  for (const end = performance.now() + duration * 1000; performance.now() < end;) {
    times.push(await once());
  }
  agent.destroy();
  times.sort((a, b) => a - b);
  return { rate: times.length / duration, p50: percentile(times, 50), p99: percentile(times, 99) };
}

/** The counts must cover every seeded record, or the figures measure an empty answer. */
async function checkCounts(url: string, headers: Record<string, string>, expected: number) {
  const answer = await fetch(url, { headers });
  if (!answer.ok) throw new Error(`GET ${url}: ${answer.status}`);
  const body = (await answer.json()) as { data: { count: number }[] };
  const total = body.data.reduce((sum, day) => sum + day.count, 0);
  if (total !== expected) throw new Error(`counts sum to ${total}, expected ${expected}`);
}

/** The stats must count the seeded meals, or the figures measure an empty answer. */
async function checkStats(url: string, headers: Record<string, string>) {
  const answer = await fetch(url, { headers });
  if (!answer.ok) throw new Error(`GET ${url}: ${answer.status}`);
  const body = (await answer.json()) as {
    streaks: { longest: { days: number } | null };
    year: { records: number; categories: unknown[] };
  };
  if ((body.streaks.longest?.days ?? 0) < 300 || body.year.records === 0) {
    throw new Error(`the stats count too little: ${JSON.stringify(body).slice(0, 300)}`);
  }
  if (body.year.categories.length === 0) throw new Error('the stats have no categories');
}

interface Row {
  tree: string;
  route: string;
  conn: number;
  'req/s': number;
  'p50 ms': number;
  'p99 ms': number;
  'x ref': number;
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
    tokens: { cook: await tokenOf(seed.cook.id), heavy: await tokenOf(seed.heavy.id) },
    stop: async () => {
      await server.kill('SIGTERM');
      await dropDatabase();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function benchmark(
  kind: string,
  tree: { label: string; dir: string },
  referenceUrl: string,
  adminUrl: string | undefined,
): Promise<Row[]> {
  console.log(`\n${kind}, ${tree.label} (${tree.dir}): seeding…`);
  const { server, seed, tokens, stop } = await prepare(kind, tree, adminUrl);
  try {
    const auth = (token: string) => ({
      authorization: `Bearer ${token}`,
      'content-type': 'application/json; charset=UTF-8',
    });
    const cook = auth(tokens.cook);
    const heavy = auth(tokens.heavy);
    const countsPath = '/records/counts?timezone=%2B08%3A00';
    await checkCounts(`${server.api}${countsPath}`, cook, seed.cook.records);
    await checkCounts(`${server.api}${countsPath}`, heavy, seed.heavy.records);
    // The year before this one: a whole year of meals, as the insights show it.
    const statsPath = `/records/stats?timezone=%2B08%3A00&year=${new Date().getUTCFullYear() - 1}`;
    // A tree to compare with may predate the stats route, or its one-folder-per-resource layout.
    const statsTree = ['stats/routes.ts', 'routes/stats-routes.ts'].some((path) =>
      existsSync(join(tree.dir, 'src', path)),
    );
    if (statsTree) await checkStats(`${server.api}${statsPath}`, cook);
    const durable = kind === 'sqlite' ? 'synchronous=FULL' : 'fsync on';
    const rows: Row[] = [];
    const row = (route: string, conn: number, rate: number, p50: number, p99: number) => {
      rows.push({
        tree: tree.label,
        route,
        conn,
        'req/s': Math.round(rate),
        'p50 ms': Number(p50.toFixed(2)),
        'p99 ms': Number(p99.toFixed(2)),
        'x ref': Number((rate / (rows[0]?.['req/s'] ?? rate)).toFixed(3)),
      });
      console.log(`  ${route}, ${conn} conn: ${Math.round(rate)} req/s, p99 ${p99.toFixed(2)} ms`);
    };
    const load = async (route: string, options: Options & { connections: number }) => {
      const result = await measure(options);
      row(
        route,
        options.connections,
        result.requests.average,
        result.latency.p50,
        result.latency.p99,
      );
    };
    const timed = async (route: string, url: string, headers: Record<string, string>) => {
      const result = await sequential(url, headers);
      row(route, 1, result.rate, result.p50, result.p99);
    };
    await load('reference: bare Fastify', { url: referenceUrl, connections: 10 });
    await load('GET /dishes (100 dishes)', {
      url: `${server.api}/dishes`,
      connections: 10,
      headers: cook,
    });
    await timed('GET /dishes (100 dishes)', `${server.api}/dishes`, cook);
    if (dishesOnly) return rows;
    await timed(
      `GET /records/counts (${seed.cook.records.toLocaleString('en')} records)`,
      `${server.api}${countsPath}`,
      cook,
    );
    if (statsTree) {
      await timed(
        `GET /records/stats (${seed.cook.records.toLocaleString('en')} records)`,
        `${server.api}${statsPath}`,
        cook,
      );
    }
    await timed(
      `GET /records/counts (${seed.heavy.records.toLocaleString('en')} records)`,
      `${server.api}${countsPath}`,
      heavy,
    );
    if (statsTree) {
      await timed(
        `GET /records/stats (${seed.heavy.records.toLocaleString('en')} records)`,
        `${server.api}${statsPath}`,
        heavy,
      );
    }
    await load(`POST /records (${durable})`, {
      url: `${server.api}/records`,
      method: 'POST',
      connections: 10,
      headers: cook,
      body: JSON.stringify({
        dishId: seed.cook.dishIds[0],
        mealType: 'lunch',
        recordDate: new Date().toISOString(),
      }),
    });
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
  for (const [kind, rows] of tables) {
    console.log(`\n${kind}:`);
    console.table(rows);
    for (const tree of trees) {
      const mine = rows.filter((each) => each.tree === tree.label);
      const dishes = mine.find((each) => each.route.startsWith('GET /dishes') && each.conn === 10);
      const dishesAlone = mine.find(
        (each) => each.route.startsWith('GET /dishes') && each.conn === 1,
      );
      const counts = mine.find((each) => each.route.startsWith('GET /records/counts'));
      const stats = mine.find((each) => each.route.startsWith('GET /records/stats'));
      const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
      const ratio = (counts?.['p99 ms'] ?? NaN) / (dishesAlone?.['p99 ms'] ?? NaN);
      const dishesVerdict = `GET /dishes ${dishes?.['x ref']}x reference (goal ≥ ${DISHES_MIN_RATIO}x): ${verdict((dishes?.['x ref'] ?? 0) >= DISHES_MIN_RATIO)}`;
      const countsVerdict = `counts p99 ${ratio.toFixed(2)}x GET /dishes p99 at 1 connection (goal ≤ ${COUNTS_MAX_DISHES_P99}x): ${verdict(ratio <= COUNTS_MAX_DISHES_P99)}`;
      const statsRatio = (stats?.['p99 ms'] ?? NaN) / (counts?.['p99 ms'] ?? NaN);
      const statsVerdict =
        stats === undefined
          ? ''
          : `; stats p99 ${statsRatio.toFixed(2)}x counts p99, same user (goal ≤ ${STATS_MAX_COUNTS_P99}x): ${verdict(statsRatio <= STATS_MAX_COUNTS_P99)}`;
      console.log(
        `  ${tree.label}: ${dishesOnly ? dishesVerdict : `${dishesVerdict}; ${countsVerdict}${statsVerdict}`}`,
      );
    }
  }
} finally {
  await reference.stop();
  await postgres?.stop();
}
