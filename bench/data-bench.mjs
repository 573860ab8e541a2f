// Export and import beside the plain database work they wrap, on SQLite and PostgreSQL: the export
// of an account's 200,000 meals against one plain query reading the same rows, the import of 10,000 meals
// against one plain batched transaction inserting the same rows. The server runs in a process of
// its own (bench/lib/data-bench-server.mjs), which also times the plain references, so both sides
// run in the same conditions; this process is only the client, draining the download while it
// samples the server's RSS from /proc. Builds the server first.
//
//   node bench/data-bench.mjs                 200,000 meals exported, as many as an account holds
//   node bench/data-bench.mjs --meals=100000
import { execFileSync, fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPostgres } from '../scripts/postgres-test-cluster.mjs';
import { machineLine } from './lib/machine-line.mjs';
import { parseFlags } from './lib/parse-flags.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
execFileSync('npx', ['tsc', '-p', 'server/tsconfig.build.json'], { cwd: root, stdio: 'inherit' });

const SECRET = 'bench-secret-that-is-long-enough-0123456789';
const EXPORTED = Number(parseFlags().meals ?? 200_000);
const IMPORTED = 10_000;
const RUNS = 5;
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A backup of 10 categories, 100 dishes and `records` meals, with ids of another account. */
function backup(records) {
  const categories = Array.from({ length: 10 }, (_, i) => ({ id: randomUUID(), name: `Cat ${i}` }));
  const dishes = Array.from({ length: 100 }, (_, i) => ({
    id: randomUUID(),
    name: `Dish ${i}`,
    notes: '',
    likeCount: i % 3,
    isLiked: i % 2,
    categoryIds: [categories[i % 10].id],
  }));
  const meals = Array.from({ length: records }, (_, i) => ({
    id: randomUUID(),
    dishId: dishes[i % 100].id,
    mealType: 'lunch',
    recordDate: new Date(Date.UTC(2020, 0, 1) + i * 3_600_000).toISOString(),
  }));
  return { format: 'lumera-export', version: 1, categories, dishes, records: meals };
}

/** Starts the server process; `call(command, args)` runs one of its commands. */
async function startServer(dataDir, databaseUrl) {
  const child = fork(
    join(root, 'bench/lib/data-bench-server.mjs'),
    [JSON.stringify({ dataDir, secret: SECRET, databaseUrl })],
    { execArgv: ['--expose-gc'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  const pending = new Map();
  let nextId = 0;
  const ready = new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
    child.on('message', (message) => {
      if (message.ready) return resolve(message);
      const waiter = pending.get(message.id);
      pending.delete(message.id);
      if (message.error) waiter?.reject(new Error(message.error));
      else waiter?.resolve(message.result);
    });
  });
  const { port } = await ready;
  const call = (command, args) =>
    new Promise((resolve, reject) => {
      const id = (nextId += 1);
      pending.set(id, { resolve, reject });
      child.send({ id, command, args });
    });
  const stop = async () => {
    const exited = new Promise((resolve) =>
      child.exitCode === null ? child.once('exit', resolve) : resolve(),
    );
    await call('close').catch(() => undefined);
    await exited;
  };
  return { child, call, stop, base: `http://127.0.0.1:${port}/api/v1` };
}

/** The resident set of process `pid` in bytes, as the kernel counts it. */
function rssOf(pid) {
  const found = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!found) throw new Error(`no VmRSS for ${pid}`);
  return Number(found[1]) * 1024;
}

/** Drains one JSON export; the server's RSS is sampled while it streams. */
async function exportOnce(base, token, pid) {
  const before = rssOf(pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 5);
  const started = performance.now();
  const response = await fetch(`${base}/export?format=json`, {
    headers: { authorization: `Bearer ${token}` },
  });
  let bytes = 0;
  for await (const chunk of response.body) bytes += chunk.length;
  const ms = performance.now() - started;
  clearInterval(sampler);
  return { ms, bytes, growth: Math.max(peak, rssOf(pid)) - before };
}

async function measure(label, databaseUrl) {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumera-data-bench-'));
  // The meals are loaded by a first server process, so that the measured one starts with a heap
  // that has not yet held them.
  let server = await startServer(dataDir, databaseUrl);
  const heavy = await server.call('newUser');
  await fetch(`${server.base}/import`, {
    method: 'POST',
    headers: { authorization: `Bearer ${heavy.token}`, 'content-type': 'application/json' },
    body: JSON.stringify(backup(0)),
  });
  await server.call('seedMeals', { userId: heavy.id, count: EXPORTED });
  await server.stop();
  server = await startServer(dataDir, databaseUrl);
  const { child, call, base } = server;
  try {
    // The server's RSS growth first, before anything else in its process has held the rows.
    let rssGrowth = 0;
    for (let run = 0; run < RUNS; run += 1) {
      await call('gc');
      rssGrowth = Math.max(rssGrowth, (await exportOnce(base, heavy.token, child.pid)).growth);
    }
    // Then the times, the plain query and the export taking turns.
    const plainReads = [];
    const exports = [];
    let bytes = 0;
    for (let run = 0; run < RUNS; run += 1) {
      const read = await call('plainRead', { userId: heavy.id });
      if (read.rows !== EXPORTED) throw new Error('seed incomplete');
      plainReads.push(read.ms);
      const exported = await exportOnce(base, heavy.token, child.pid);
      exports.push(exported.ms);
      bytes = exported.bytes;
    }

    const plainInserts = [];
    const imports = [];
    for (let run = 0; run < RUNS; run += 1) {
      const file = backup(IMPORTED);
      const plainUser = await call('newUser');
      plainInserts.push((await call('plainInsert', { userId: plainUser.id, file })).ms);
      const importer = await call('newUser');
      const started = performance.now();
      const answer = await fetch(`${base}/import`, {
        method: 'POST',
        headers: { authorization: `Bearer ${importer.token}`, 'content-type': 'application/json' },
        body: JSON.stringify(file),
      });
      if (answer.status !== 200) throw new Error(`import answered ${answer.status}`);
      imports.push(performance.now() - started);
    }
    const row = (name, value, reference, goal) =>
      `| ${label} | ${name} | ${value.toFixed(0)} ms | ${reference.toFixed(0)} ms | ${(value / reference).toFixed(2)} × | ${goal} |`;
    console.log(
      row(
        `export of ${EXPORTED.toLocaleString('en')} meals (${(bytes / 1e6).toFixed(1)} MB JSON)`,
        median(exports),
        median(plainReads),
        '≤ 3 ×',
      ),
    );
    console.log(
      `| ${label} | server RSS growth while exporting (largest of ${RUNS}) | ${(rssGrowth / 1e6).toFixed(1)} MB | | | ≤ 30 MB |`,
    );
    console.log(
      row(
        `import of ${IMPORTED.toLocaleString('en')} meals`,
        median(imports),
        median(plainInserts),
        '≤ 3 ×',
      ),
    );
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const postgres = await startPostgres({ durable: true });
try {
  console.log(machineLine({ also: ['SQLite (WAL, synchronous FULL)', 'PostgreSQL (fsync on)'] }));
  console.log('| Database | Figure | Value | Plain reference | Ratio | Goal |');
  console.log('| --- | --- | --- | --- | --- | --- |');
  await measure('SQLite', undefined);
  await measure('PostgreSQL', postgres.url);
} finally {
  await postgres.stop();
}
