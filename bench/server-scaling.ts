// How GET /records/counts, GET /records and its pages grow with one user's records, on SQLite and on
// PostgreSQL: 10k, 100k and 1M records, seeded straight into the database. Two series tell
// "days returned" apart from "records stored": the same 365 days with more meals a day, and the
// same 10 meals a day over more days (`--timezone=+05:17` asks for another offset). Not a test:
// it prints figures and a Markdown table.
//
//   npm run scaling -w bench
//   npm run scaling -w bench -- --db=sqlite --max=100000
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startBenchPostgres } from './lib/bench-postgres.js';
import { machineLine } from './lib/machine-line.mjs';

const flags = Object.fromEntries(
  process.argv.slice(2).map((arg) => {
    const [key = '', ...rest] = arg.replace(/^--/, '').split('=');
    return [key, rest.length > 0 ? rest.join('=') : 'true'];
  }),
);
const databases = (flags['db'] ?? 'sqlite,postgres').split(',');
const maxRecords = Number(flags['max'] ?? 1_000_000);
const timezone = flags['timezone'] ?? '+00:00';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'server');
const requireFromServer = createRequire(join(serverDir, 'package.json'));

interface Injected {
  statusCode: number;
  body: string;
}
interface App {
  db: unknown;
  inject(options: {
    method: 'GET';
    url: string;
    headers: Record<string, string>;
  }): Promise<Injected>;
  close(): Promise<void>;
}
interface RawSql {
  execute(db: unknown): Promise<unknown>;
}
interface SqlTag {
  (strings: TemplateStringsArray, ...values: unknown[]): RawSql;
  lit(value: number | string): unknown;
}
interface PgClient {
  connect(): Promise<void>;
  query(sql: string): Promise<{ rows: Record<string, unknown>[] }>;
  end(): Promise<void>;
}

// The server's own code, loaded by computed paths so it is not compiled into this workspace.
const source = (path: string) => pathToFileURL(join(serverDir, 'src', path)).href;
const { buildApp } = (await import(source('app.ts'))) as {
  buildApp(config: unknown): Promise<App>;
};
const { loadConfig } = (await import(source('config.ts'))) as {
  loadConfig(env: Record<string, string>): Record<string, unknown>;
};
const { BackendJwt } = (await import(source('auth/backend-jwt.ts'))) as {
  BackendJwt: new (
    secret: string,
    ttlDays: undefined,
  ) => { sign(claims: { userId: string; tokenVersion: number }): Promise<string> };
};
const { sql }: { sql: SqlTag } = requireFromServer('kysely');
const pg: { Client: new (options: { connectionString: string }) => PgClient } =
  requireFromServer('pg');

const DAY = 86_400_000;
const secret = randomUUID() + randomUUID();

interface Scenario {
  series: 'same 365 days' | 'same 10 a day';
  records: number;
  days: number;
}
const sizes = [10_000, 100_000, 1_000_000].filter((size) => size <= maxRecords);
const scenarios: Scenario[] = [
  ...sizes.map((records) => ({ series: 'same 365 days' as const, records, days: 365 })),
  ...sizes.map((records) => ({ series: 'same 10 a day' as const, records, days: records / 10 })),
];

/** Median and 95th percentile of repeated calls, after two warm-up calls. */
async function time(call: () => Promise<void>) {
  await call();
  await call();
  const samples: number[] = [];
  const started = performance.now();
  while (samples.length < 30 && (samples.length < 5 || performance.now() - started < 1500)) {
    if (samples.length >= 3 && performance.now() - started > 10_000) break;
    const t = performance.now();
    await call();
    samples.push(performance.now() - t);
  }
  samples.sort((a, b) => a - b);
  const at = (p: number) =>
    samples[Math.min(samples.length - 1, Math.ceil(p * samples.length) - 1)] ?? NaN;
  return { median: at(0.5), p95: at(0.95), runs: samples.length };
}

/** One user with one dish and `records` meals over `days` days, inserted by the database itself. */
async function seed(app: App, kind: string, scenario: Scenario) {
  const userId = randomUUID();
  const dishId = randomUUID();
  const now = Date.now();
  const start = Date.UTC(2000, 0, 1);
  // The user's kitchen has the user's id, as the migration to kitchens gave every user's.
  await sql`insert into kitchens (id, name, created_at) values (${userId}, null, ${sql.lit(now)})`.execute(
    app.db,
  );
  await sql`insert into users (id, firebase_uid, email, name, is_anonymous, token_version, created_at, kitchen_id)
            values (${userId}, ${`scaling-${userId}`}, null, null, 1, 0, ${sql.lit(now)}, ${userId})`.execute(
    app.db,
  );
  await sql`insert into kitchen_members (kitchen_id, user_id, role, joined_at)
            values (${userId}, ${userId}, 'owner', ${sql.lit(now)})`.execute(app.db);
  await sql`insert into dishes (id, kitchen_id, name, notes, created_at)
            values (${dishId}, ${userId}, 'Dish', '', ${sql.lit(now)})`.execute(app.db);
  // Meal i is on day i % days, at a time of day that varies, all inside that UTC day.
  const n = sql.lit(scenario.records);
  const days = sql.lit(scenario.days);
  const base = sql.lit(start);
  if (kind === 'sqlite') {
    await sql`with recursive n(i) as (select 0 union all select i + 1 from n where i < ${n} - 1)
              insert into meal_records (id, kitchen_id, dish_id, meal_type, record_date, created_at, cooked_by)
              select lower(hex(randomblob(16))), ${userId}, ${dishId}, 'lunch',
                     ${base} + (i % ${days}) * ${sql.lit(DAY)} + ((i * 7919) % 86400) * 1000, ${sql.lit(now)},
                     ${userId}
                from n`.execute(app.db);
    await sql`analyze`.execute(app.db);
  } else {
    await sql`insert into meal_records (id, kitchen_id, dish_id, meal_type, record_date, created_at, cooked_by)
              select md5(${userId} || i::text), ${userId}, ${dishId}, 'lunch',
                     ${base}::bigint + (i % ${days})::bigint * ${sql.lit(DAY)} + ((i::bigint * 7919) % 86400) * 1000,
                     ${sql.lit(now)}::bigint, ${userId}
                from generate_series(0, ${n} - 1) as i`.execute(app.db);
    // Autovacuum would have set the visibility map by now; without it every index entry
    // costs a heap visit and the figure shows the bulk load, not the query.
    await sql`vacuum analyze meal_records`.execute(app.db);
  }
  return new BackendJwt(secret, undefined).sign({ userId, tokenVersion: 0 });
}

interface Row {
  database: string;
  series: string;
  records: number;
  'days returned': number;
  'counts median ms': number;
  'counts p95 ms': number;
  'records median ms': number | string;
  'records MB': number | string;
  'page of 500 median ms': number;
  'middle page median ms': number;
}

async function measure(
  kind: string,
  databaseUrl: () => Promise<string | undefined>,
): Promise<Row[]> {
  const rows: Row[] = [];
  for (const scenario of scenarios) {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumera-scaling-'));
    const url = await databaseUrl();
    const app = await buildApp(
      loadConfig({
        DATA_DIR: dataDir,
        JWT_SECRET: secret,
        LOG_LEVEL: 'silent',
        STATIC_DIR: join(dataDir, 'none'),
        ...(url === undefined ? {} : { DATABASE_URL: url }),
      }),
    );
    try {
      process.stdout.write(`${kind}: ${scenario.records} records over ${scenario.days} days… `);
      const token = await seed(app, kind, scenario);
      const get = async (url: string) => {
        const answer = await app.inject({
          method: 'GET',
          url,
          headers: { authorization: `Bearer ${token}` },
        });
        if (answer.statusCode !== 200)
          throw new Error(`${url}: ${answer.statusCode} ${answer.body.slice(0, 200)}`);
        return answer.body;
      };
      const countsUrl = `/api/v1/records/counts?timezone=${encodeURIComponent(timezone)}`;
      const counted = JSON.parse(await get(countsUrl)) as { data: { count: number }[] };
      const total = counted.data.reduce((sum, day) => sum + day.count, 0);
      // A shifted offset moves the last day's late meals into one more day.
      if (total !== scenario.records || Math.abs(counted.data.length - scenario.days) > 1) {
        throw new Error(
          `expected ${scenario.records} meals over ${scenario.days} days, got ${total} over ${counted.data.length}`,
        );
      }
      const counts = await time(async () => void (await get(countsUrl)));
      let records: { median: number } | undefined;
      let megabytes = 0;
      if (scenario.series === 'same 365 days') {
        megabytes = (await get('/api/v1/records')).length / 1e6;
        records = await time(async () => void (await get('/api/v1/records')));
      }
      // The newest page, and a page from the middle of the history by a range's end.
      const middle = new Date(Date.UTC(2000, 0, 1) + (scenario.days / 2) * DAY).toISOString();
      const pageUrl = '/api/v1/records?limit=500';
      const middleUrl = `/api/v1/records?limit=500&to=${encodeURIComponent(middle)}`;
      for (const url of [pageUrl, middleUrl]) {
        const page = JSON.parse(await get(url)) as { data: unknown[]; next: string | null };
        if (page.data.length !== 500 || page.next === null) {
          throw new Error(`${url}: expected a full page and a next cursor`);
        }
      }
      const firstPage = await time(async () => void (await get(pageUrl)));
      const middlePage = await time(async () => void (await get(middleUrl)));
      rows.push({
        database: kind,
        series: scenario.series,
        records: scenario.records,
        'days returned': counted.data.length,
        'counts median ms': round(counts.median),
        'counts p95 ms': round(counts.p95),
        'records median ms': records === undefined ? '' : round(records.median),
        'records MB': records === undefined ? '' : round(megabytes),
        'page of 500 median ms': round(firstPage.median),
        'middle page median ms': round(middlePage.median),
      });
      console.log(
        `counts ${round(counts.median)} ms${records ? `, records ${round(records.median)} ms` : ''}`,
      );
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  return rows;
}

const round = (value: number) => (value >= 100 ? Math.round(value) : Math.round(value * 100) / 100);

const postgres = databases.includes('postgres')
  ? await startBenchPostgres({ durable: false })
  : undefined;
try {
  console.log(`Machine: timezone ${timezone}, ${machineLine({ also: [postgres?.label] })}`);
  const rows: Row[] = [];
  for (const kind of databases) {
    rows.push(
      ...(await measure(kind, async () => {
        if (kind !== 'postgres' || !postgres) return undefined;
        // A database of its own per scenario, so no run reads another's pages.
        const name = `scaling_${randomUUID().replaceAll('-', '')}`;
        const admin = new pg.Client({ connectionString: postgres.url });
        await admin.connect();
        await admin.query(`create database ${name}`);
        await admin.end();
        const url = new URL(postgres.url);
        url.pathname = `/${name}`;
        return url.toString();
      })),
    );
  }
  console.table(rows);
  const columns = Object.keys(rows[0] ?? {});
  console.log(`\n| ${columns.join(' | ')} |\n|${columns.map(() => '---').join('|')}|`);
  for (const row of rows) console.log(`| ${Object.values(row).join(' | ')} |`);
} finally {
  await postgres?.stop();
}
