// The servers under test, in a process of their own so the load generator does not share their
// event loop: the real app on a seeded database (a SQLite file, or the PostgreSQL database named by
// BENCH_DATABASE_URL), and a bare Fastify route as the reference.
// Prints one JSON line with their URLs once both listen.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * Loads the server's own modules at run time, has the app create its schema by being built and
 * closed once, writes one user's data straight into the tables, then builds the app again on the
 * same config and serves it next to the bare route. The seeding depends on that first build, and
 * the printed token depends on the secret and user id that the config and the seed share. A signal
 * closes both servers and then removes the temporary data directory.
 */
interface Listening {
  listen(options: { port: number; host: string }): Promise<string>;
  close(): Promise<void>;
}
/**
 * These shapes are asserted, not checked: the modules arrive untyped through import() and require,
 * so a renamed export fails only when it is used.
 */
interface ServerModules {
  buildApp(config: unknown): Promise<Listening>;
  loadConfig(env: Record<string, string>): unknown;
  BackendJwt: new (
    secret: string,
    ttlDays: undefined,
  ) => {
    sign(claims: { userId: string; tokenVersion: number }): Promise<string>;
  };
  openSqlite(file: string): SqliteHandle;
  pgClient(url: string): PgClient;
  bareFastify(): Listening & { get(path: string, handler: () => unknown): void };
}
interface PgClient {
  connect(): Promise<void>;
  query(sql: string, params?: unknown[]): Promise<unknown>;
  end(): Promise<void>;
}
interface SqliteHandle {
  prepare(sql: string): { run(...params: unknown[]): unknown };
  transaction(body: () => void): () => void;
  close(): void;
}

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'server');
/**
 * Resolves packages from the server's package.json, so better-sqlite3, fastify and pg are the
 * copies the server itself would load.
 */
const requireFromServer = createRequire(join(serverDir, 'package.json'));

async function loadServer(): Promise<ServerModules> {
  // Loaded by computed paths: the benchmark runs the server's own code without compiling it in.
  const source = (path: string) => pathToFileURL(join(serverDir, 'src', path)).href;
  const app = await import(source('app.ts'));
  const config = await import(source('config.ts'));
  const jwt = await import(source('auth/backend-jwt.ts'));
  const Sqlite = requireFromServer('better-sqlite3');
  const fastify = requireFromServer('fastify');
  const pg: { Client: new (options: { connectionString: string }) => PgClient } =
    requireFromServer('pg');
  return {
    buildApp: app.buildApp,
    loadConfig: config.loadConfig,
    BackendJwt: jwt.BackendJwt,
    openSqlite: (file) => new Sqlite(file),
    pgClient: (url) => new pg.Client({ connectionString: url }),
    bareFastify: () => fastify({ logger: false }),
  };
}

const DAY = 86_400_000;
const RECORDS = 100_000;
const MEAL_TYPES = ['breakfast', 'lunch', 'dinner', 'supper'];
// The per-quarter-hour summary as the migration fills it from meal_records (same statement), since
// the seed below writes the records directly and the counts route reads only the summary.
const SLOT_BACKFILL = `
  insert into meal_slot_counts (user_id, slot, count)
  select user_id,
         (record_date + 86400000000000) / 900000 - 96000000,
         cast(count(*) as integer)
    from meal_records
   group by 1, 2`;

const databaseUrl = process.env['BENCH_DATABASE_URL'];
/**
 * Goes into the config and into the token signer further down; the two must hold the same value.
 */
const secret = randomUUID() + randomUUID();
const dataDir = mkdtempSync(join(tmpdir(), 'lumera-bench-'));
const server = await loadServer();
const config = server.loadConfig({
  DATA_DIR: dataDir,
  JWT_SECRET: secret,
  LOG_LEVEL: 'silent',
  AUTH_RATE_LIMIT: '1000000',
  STATIC_DIR: join(dataDir, 'none'),
  ...(databaseUrl === undefined ? {} : { DATABASE_URL: databaseUrl }),
});
// Built once first so the schema exists, then seeded directly, then served.
await (await server.buildApp(config)).close();

const userId = randomUUID();
const dishIds = Array.from({ length: 100 }, () => randomUUID());
const categoryIds = Array.from({ length: 10 }, () => randomUUID());
const now = Date.now();
const span = 3 * 365 * DAY;
/**
 * The values follow the column order of both dishes inserts. Dish 9, for example, gets notes (9 %
 * 3 is 0), 2 likes and the liked flag; dish 7 gets empty notes, 0 likes and no flag.
 */
const dishRow = (i: number) => [
  dishIds[i],
  userId,
  `Dish number ${i}`,
  i % 3 === 0 ? 'Some notes about this dish' : '',
  i % 7,
  i % 7 > 0 ? 1 : 0,
  now,
];

function seedSqlite() {
  const db = server.openSqlite(join(dataDir, 'lumera.db'));
  // One transaction around all inserts avoids a commit per row, and a throw rolls everything back.
  // transaction() only wraps the body; the call after it runs it.
  db.transaction(() => {
    db.prepare(
      'insert into users (id, firebase_uid, email, name, is_anonymous, token_version, created_at) values (?, ?, null, null, 1, 0, ?)',
    ).run(userId, `bench-${userId}`, now);
    const category = db.prepare(
      'insert into categories (id, user_id, name, created_at) values (?, ?, ?, ?)',
    );
    categoryIds.forEach((id, i) => category.run(id, userId, `Category ${i}`, now));
    const dish = db.prepare(
      'insert into dishes (id, user_id, name, notes, like_count, is_liked, created_at) values (?, ?, ?, ?, ?, ?, ?)',
    );
    const link = db.prepare(
      'insert into dish_categories (dish_id, category_id, position) values (?, ?, ?)',
    );
    dishIds.forEach((id, i) => {
      dish.run(...dishRow(i));
      // The two categories of a dish always differ, since an offset of 3 cannot wrap round to the
      // same index: dish 8 gets categories 8 and 1.
      link.run(id, categoryIds[i % 10], 0);
      link.run(id, categoryIds[(i + 3) % 10], 1);
    });
    const record = db.prepare(
      'insert into meal_records (id, user_id, dish_id, meal_type, record_date, created_at) values (?, ?, ?, ?, ?, ?)',
    );
    // Each dish gets 1,000 records. As 100 is a multiple of 4, a dish keeps one meal type: dish 5
    // is lunch every time.
    for (let i = 0; i < RECORDS; i++) {
      record.run(
        randomUUID(),
        userId,
        dishIds[i % 100],
        MEAL_TYPES[i % 4],
        now - Math.floor(Math.random() * span),
        now,
      );
    }
    // Runs after the records, which it groups. The shift equals 96,000,000 slots and keeps the
    // dividend positive, so integer division rounds down before 1970 too: a record_date of -1
    // gives slot -1, where a plain division would give 0.
    db.prepare(SLOT_BACKFILL).run();
  })();
  db.prepare('analyze').run();
  db.close();
}

/** The same rows as on SQLite; the records are generated by PostgreSQL itself. */
async function seedPostgres(url: string) {
  const db = server.pgClient(url);
  await db.connect();
  try {
    await db.query('begin');
    await db.query(
      'insert into users (id, firebase_uid, email, name, is_anonymous, token_version, created_at) values ($1, $2, null, null, 1, 0, $3)',
      [userId, `bench-${userId}`, now],
    );
    for (const [i, id] of categoryIds.entries()) {
      await db.query(
        'insert into categories (id, user_id, name, created_at) values ($1, $2, $3, $4)',
        [id, userId, `Category ${i}`, now],
      );
    }
    for (const [i, id] of dishIds.entries()) {
      await db.query(
        'insert into dishes (id, user_id, name, notes, like_count, is_liked, created_at) values ($1, $2, $3, $4, $5, $6, $7)',
        dishRow(i),
      );
      await db.query(
        'insert into dish_categories (dish_id, category_id, position) values ($1, $2, 0), ($1, $3, 1)',
        [id, categoryIds[i % 10], categoryIds[(i + 3) % 10]],
      );
    }
    // generate_series includes both ends, hence RECORDS - 1, and PostgreSQL arrays start at 1,
    // hence the + 1. The bigint casts are needed because millisecond times and the three-year span
    // (94,608,000,000) exceed a 32-bit integer.
    await db.query(
      `insert into meal_records (id, user_id, dish_id, meal_type, record_date, created_at)
       select gen_random_uuid()::text, $1, ($2::text[])[i % 100 + 1], ($3::text[])[i % 4 + 1],
              $4::bigint - floor(random() * $5::bigint)::bigint, $4::bigint
         from generate_series(0, $6::integer - 1) as i`,
      [userId, dishIds, MEAL_TYPES, now, span, RECORDS],
    );
    await db.query(SLOT_BACKFILL);
    // Has to come before the vacuum, which PostgreSQL refuses to run inside a transaction block.
    await db.query('commit');
    // Autovacuum would have set the visibility map and statistics by now on a live database.
    await db.query('vacuum analyze');
  } finally {
    await db.end();
  }
}

if (databaseUrl === undefined) seedSqlite();
else await seedPostgres(databaseUrl);

/**
 * The version matches the token_version of 0 in the seeded users row.
 */
const token = await new server.BackendJwt(secret, undefined).sign({ userId, tokenVersion: 0 });
const app = await server.buildApp(config);
const appUrl = await app.listen({ port: 0, host: '127.0.0.1' });
const reference = server.bareFastify();
reference.get('/reference', () => ({ status: 'ok', service: 'reference', version: 1 }));
const referenceUrl = await reference.listen({ port: 0, host: '127.0.0.1' });

console.log(JSON.stringify({ appUrl, referenceUrl, token, dishId: dishIds[0], records: RECORDS }));

/**
 * The servers close first, since the app works on files in the data directory. Each signal is
 * handled once, so repeating the same one falls back to Node's default and ends the process at
 * once.
 */
const shutdown = async () => {
  await Promise.all([app.close(), reference.close()]);
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.once('SIGTERM', () => void shutdown());
process.once('SIGINT', () => void shutdown());
