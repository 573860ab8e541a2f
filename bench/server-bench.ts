// Throughput and latency of the main read and write routes on SQLite, against a bare Fastify
// route that answers a constant JSON object. Not a test: it prints figures.
import { spawn } from 'node:child_process';
import { cpus } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { Options, Result } from 'autocannon';

const here = dirname(fileURLToPath(import.meta.url));
const duration = Number(process.env.BENCH_DURATION ?? 10);

interface Target {
  appUrl: string;
  referenceUrl: string;
  token: string;
  dishId: string;
}

async function startTarget() {
  const child = spawn(
    join(here, '..', 'node_modules', '.bin', 'tsx'),
    [join(here, 'server-bench-target.ts')],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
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

console.log('Seeding 1 user, 100 dishes with 2 categories each, 100,000 records over three years…');
const { target, stop } = await startTarget();
try {
  const auth = {
    authorization: `Bearer ${target.token}`,
    'content-type': 'application/json; charset=UTF-8',
  };
  const api = `${target.appUrl}/api/v1`;
  const runs: [string, Options][] = [
    [
      'reference: bare Fastify, constant JSON',
      { url: `${target.referenceUrl}/reference`, connections: 10 },
    ],
    ['GET /dishes (100 dishes)', { url: `${api}/dishes`, connections: 10, headers: auth }],
    [
      'GET /records/counts (100k records)',
      { url: `${api}/records/counts?timezone=%2B08%3A00`, connections: 10, headers: auth },
    ],
    [
      'GET /records/counts, 1 connection',
      { url: `${api}/records/counts?timezone=%2B08%3A00`, connections: 1, headers: auth },
    ],
    [
      'POST /records (synchronous=FULL)',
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
  const results: { name: string; result: Result }[] = [];
  for (const [name, options] of runs) {
    process.stdout.write(`  ${name}… `);
    const result = await measure(options);
    results.push({ name, result });
    console.log(`${Math.round(result.requests.average)} req/s`);
  }
  const reference = results[0]?.result.requests.average ?? 1;
  const cpu = cpus()[0]?.model ?? 'unknown CPU';
  console.log(
    `\nMachine: ${cpus().length} CPUs (nproc), ${cpu}, Node ${process.version}; ${duration} s per run`,
  );
  console.table(
    results.map(({ name, result }) => ({
      route: name,
      connections: runs.find(([runName]) => runName === name)?.[1].connections,
      'req/s': Math.round(result.requests.average),
      'p50 ms': result.latency.p50,
      'p99 ms': result.latency.p99,
      'x reference': Number((result.requests.average / reference).toFixed(3)),
    })),
  );
} finally {
  await stop();
}
