// Throughput and latency of the main read and write routes on SQLite and on PostgreSQL, against a
// bare Fastify route that answers a constant JSON object. Not a test: it prints figures.
//
//   npm run bench:server
//   npm run bench:server -- --db=sqlite
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { Options, Result } from 'autocannon';
import { startBenchPostgres } from './lib/bench-postgres.js';
import { machineLine } from './lib/machine-line.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const duration = Number(process.env.BENCH_DURATION ?? 10);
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

// Goals the figures are held against.
const DISHES_MIN_RATIO = 0.2;
const COUNTS_MAX_P99_MS = 15;

interface Target {
  appUrl: string;
  referenceUrl: string;
  token: string;
  dishId: string;
  records: number;
}

async function startTarget(databaseUrl: string | undefined) {
  const child = spawn(
    join(here, '..', 'node_modules', '.bin', 'tsx'),
    [join(here, 'server-bench-target.ts')],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        ...(databaseUrl === undefined ? {} : { BENCH_DATABASE_URL: databaseUrl }),
      },
    },
  );
  const lines = createInterface({ input: child.stdout });
  const target = await new Promise<Target>((resolveTarget, rejectTarget) => {
    child.once('exit', (code) => rejectTarget(new Error(`benchmark target exited with ${code}`)));
    lines.once('line', (line) => resolveTarget(JSON.parse(line)));
  });
  const stop = () =>
    new Promise<void>((resolveStop) => {
      child.removeAllListeners('exit');
      child.once('exit', () => resolveStop());
      child.kill('SIGTERM');
    });
  return { target, stop };
}

async function measure(options: Options): Promise<Result> {
  await autocannon({ ...options, duration: 2 }); // warm-up
  const result = await autocannon({ ...options, duration });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(
      `${options.method ?? 'GET'} ${options.url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`,
    );
  }
  return result;
}

/** The counts must cover every seeded record, or the figures measure an empty answer. */
async function checkCounts(url: string, headers: Record<string, string>, expected: number) {
  const answer = await fetch(url, { headers });
  if (!answer.ok) throw new Error(`GET ${url}: ${answer.status}`);
  const body = (await answer.json()) as { data: { count: number }[] };
  const total = body.data.reduce((sum, day) => sum + day.count, 0);
  if (total !== expected) throw new Error(`counts sum to ${total}, expected ${expected}`);
}

interface Row {
  route: string;
  connections: number;
  'req/s': number;
  'p50 ms': number;
  'p99 ms': number;
  'x reference': number;
}

async function benchmark(kind: string, databaseUrl: string | undefined): Promise<Row[]> {
  console.log(
    `\n${kind}: seeding 1 user, 100 dishes with 2 categories each, 100,000 records over three years…`,
  );
  const { target, stop } = await startTarget(databaseUrl);
  try {
    const auth = {
      authorization: `Bearer ${target.token}`,
      'content-type': 'application/json; charset=UTF-8',
    };
    const api = `${target.appUrl}/api/v1`;
    const countsUrl = `${api}/records/counts?timezone=%2B08%3A00`;
    await checkCounts(countsUrl, auth, target.records);
    const durable = kind === 'sqlite' ? 'synchronous=FULL' : 'fsync on';
    const runs: [string, Options & { connections: number }][] = [
      [
        'reference: bare Fastify, constant JSON',
        { url: `${target.referenceUrl}/reference`, connections: 10 },
      ],
      ['GET /dishes (100 dishes)', { url: `${api}/dishes`, connections: 10, headers: auth }],
      ['GET /records/counts (100k records)', { url: countsUrl, connections: 10, headers: auth }],
      ['GET /records/counts, 1 connection', { url: countsUrl, connections: 1, headers: auth }],
      [
        `POST /records (${durable})`,
        {
          url: `${api}/records`,
          method: 'POST',
          connections: 10,
          headers: auth,
          body: JSON.stringify({
            dishId: target.dishId,
            mealType: 'lunch',
            recordDate: new Date().toISOString(),
          }),
        },
      ],
    ];
    const results: { name: string; connections: number; result: Result }[] = [];
    for (const [name, options] of runs) {
      process.stdout.write(`  ${name}… `);
      const result = await measure(options);
      results.push({ name, connections: options.connections, result });
      console.log(`${Math.round(result.requests.average)} req/s`);
    }
    const reference = results[0]?.result.requests.average ?? 1;
    return results.map(({ name, connections, result }) => ({
      route: name,
      connections,
      'req/s': Math.round(result.requests.average),
      'p50 ms': result.latency.p50,
      'p99 ms': result.latency.p99,
      'x reference': Number((result.requests.average / reference).toFixed(3)),
    }));
  } finally {
    await stop();
  }
}

const postgres = databases.includes('postgres')
  ? await startBenchPostgres({ durable: true })
  : undefined;
try {
  const tables: [string, Row[]][] = [];
  for (const kind of databases) {
    tables.push([kind, await benchmark(kind, kind === 'postgres' ? postgres?.url : undefined)]);
  }
  console.log(`\nMachine: ${machineLine({ also: [postgres?.label, `${duration} s per run`] })}`);
  for (const [kind, rows] of tables) {
    console.log(`\n${kind}:`);
    console.table(rows);
    const dishes = rows.find((row) => row.route.startsWith('GET /dishes'));
    const counts = rows.find((row) => row.route === 'GET /records/counts, 1 connection');
    const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
    console.log(
      `  GET /dishes ${dishes?.['x reference']}x reference (goal ≥ ${DISHES_MIN_RATIO}x): ${verdict((dishes?.['x reference'] ?? 0) >= DISHES_MIN_RATIO)}`,
    );
    console.log(
      `  counts p99 at 1 connection ${counts?.['p99 ms']} ms (goal ≤ ${COUNTS_MAX_P99_MS} ms): ${verdict((counts?.['p99 ms'] ?? Infinity) <= COUNTS_MAX_P99_MS)}`,
    );
  }
} finally {
  await postgres?.stop();
}
