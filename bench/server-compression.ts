// What compressing the API's answers costs and saves: for the answers a five-year cook opens the
// app with (100 dishes, 10 categories, 5,475 meals), the bytes and the server's CPU time per
// request without compression, with gzip and with Brotli, the app served in this process on
// SQLite and called through `inject`, so the CPU is the request's own, compression included
// (the export's streamed compression runs on libuv's threads, which the process's CPU time
// counts too). Not a test: it prints figures.
//
//   npm run compression -w bench
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { seedSqlite } from './lib/bench-seed.js';
import { machineLine } from './lib/machine-line.mjs';
import { serverDir } from './lib/server-process.js';

interface Injected {
  statusCode: number;
  rawPayload: Buffer;
  headers: Record<string, unknown>;
}
interface App {
  inject(options: {
    method: 'GET';
    url: string;
    headers: Record<string, string>;
  }): Promise<Injected>;
  close(): Promise<void>;
}
// `--trees=before=/tmp/old/server,after=server` measures other checkouts' servers beside this one.
const trees = (
  process.argv.find((arg) => arg.startsWith('--trees='))?.slice('--trees='.length) ??
  `this=${serverDir}`
)
  .split(',')
  .map((entry) => {
    const [label = '', dir = ''] = entry.split('=');
    if (label === '' || dir === '') throw new Error(`--trees: expected label=dir, got ${entry}`);
    return { label, dir: resolve(process.cwd(), dir) };
  });
const source = (dir: string, path: string) => pathToFileURL(join(dir, 'src', path)).href;
const { BackendJwt } = (await import(source(serverDir, 'auth/backend-jwt.ts'))) as {
  BackendJwt: new (
    secret: string,
    ttlDays: undefined,
  ) => { sign(claims: { userId: string; tokenVersion: number }): Promise<string> };
};

const secret = 'compression-bench-secret-0123456789abcdef';
const routes = [
  '/dishes',
  '/categories',
  '/records/counts?timezone=%2B08:00',
  '/records?limit=100',
  '/records?limit=500',
  '/records',
  '/export?format=json',
  '/export?format=csv',
];
const encodings = [
  ['none', undefined],
  ['gzip', 'gzip'],
  ['br', 'gzip, deflate, br'],
] as const;

console.log(`Machine: ${machineLine({ also: ['SQLite, in-process inject'] })}`);
console.log(
  `load average ${loadavg()
    .map((value) => value.toFixed(1))
    .join(' ')}`,
);
const rows: Record<string, string | number>[] = [];
for (const tree of trees) {
  const { buildApp } = (await import(source(tree.dir, 'app.ts'))) as {
    buildApp(config: unknown): Promise<App>;
  };
  const { loadConfig } = (await import(source(tree.dir, 'config.ts'))) as {
    loadConfig(env: Record<string, string>): Record<string, unknown>;
  };
  const dataDir = mkdtempSync(join(tmpdir(), 'lumera-compression-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    JWT_SECRET: secret,
    LOG_LEVEL: 'silent',
    STATIC_DIR: join(dataDir, 'none'),
  });
  // Built once to migrate the file, then again on the seeded file.
  await (await buildApp(config)).close();
  const seed = seedSqlite(join(dataDir, 'lumera.db'));
  const app = await buildApp(config);
  try {
    const token = await new BackendJwt(secret, undefined).sign({
      userId: seed.cook.id,
      tokenVersion: 0,
    });
    await measureTree(tree.label, app, token);
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
console.table(rows);
const columns = Object.keys(rows[0] ?? {});
console.log(`\n| ${columns.join(' | ')} |\n|${columns.map(() => '---').join('|')}|`);
for (const row of rows) console.log(`| ${Object.values(row).join(' | ')} |`);

async function measureTree(label: string, app: App, token: string) {
  for (const url of routes) {
    const row: Record<string, string | number> = {
      ...(trees.length > 1 ? { tree: label } : {}),
      route: `GET ${url}`,
    };
    let plainCpu = 0;
    let plainBytes = 0;
    for (const [name, accept] of encodings) {
      const call = async () => {
        const answer = await app.inject({
          method: 'GET',
          url: `/api/v1${url}`,
          headers: {
            authorization: `Bearer ${token}`,
            ...(accept === undefined ? {} : { 'accept-encoding': accept }),
          },
        });
        const encoding = answer.headers['content-encoding'];
        // Answers under 1 kB go out as they are; a tree from before compression sends all so.
        const expected = name !== 'none' && plainBytes < 1024 ? 'none' : name;
        if (answer.statusCode !== 200 || (encoding !== undefined && encoding !== expected)) {
          throw new Error(`${url} (${name}): ${answer.statusCode}, ${String(encoding)}`);
        }
        return answer.rawPayload.length;
      };
      for (let i = 0; i < 10; i++) await call();
      // The median of 7 batches, each long enough to read the CPU clock well.
      const perCall: number[] = [];
      let bytes = 0;
      for (let batch = 0; batch < 7; batch++) {
        const started = performance.now();
        const cpu = process.cpuUsage();
        let calls = 0;
        while (calls < 5 || performance.now() - started < 150) {
          bytes = await call();
          calls++;
        }
        const used = process.cpuUsage(cpu);
        perCall.push((used.user + used.system) / calls);
      }
      perCall.sort((a, b) => a - b);
      const cpu = perCall[3] ?? NaN;
      if (name === 'none') {
        plainCpu = cpu;
        plainBytes = bytes;
        row['kB'] = round(bytes / 1000);
        row['CPU µs'] = Math.round(cpu);
      } else {
        row[`${name} kB`] = `${round(bytes / 1000)} (${(plainBytes / bytes).toFixed(1)}×)`;
        row[`${name} +CPU µs`] = Math.round(cpu - plainCpu);
      }
    }
    rows.push(row);
    console.log(JSON.stringify(row));
  }
}

function round(value: number) {
  return value >= 100 ? Math.round(value) : Math.round(value * 10) / 10;
}
