// The servers under test, in a process of their own so the load generator does not share their
// event loop: the real app on a seeded SQLite file, and a bare Fastify route as the reference.
// Prints one JSON line with their URLs once both listen.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

interface Listening {
  listen(options: { port: number; host: string }): Promise<string>;
  close(): Promise<void>;
}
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
  bareFastify(): Listening & { get(path: string, handler: () => unknown): void };
}
interface SqliteHandle {
  prepare(sql: string): { run(...params: unknown[]): unknown };
  transaction(body: () => void): () => void;
  close(): void;
}

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'server');
const requireFromServer = createRequire(join(serverDir, 'package.json'));

async function loadServer(): Promise<ServerModules> {
  // Loaded by computed paths: the benchmark runs the server's own code without compiling it in.
  const source = (path: string) => pathToFileURL(join(serverDir, 'src', path)).href;
  const app = await import(source('app.ts'));
  const config = await import(source('config.ts'));
  const jwt = await import(source('auth/backend-jwt.ts'));
  const Sqlite = requireFromServer('better-sqlite3');
  const fastify = requireFromServer('fastify');
  return {
    buildApp: app.buildApp,
    loadConfig: config.loadConfig,
    BackendJwt: jwt.BackendJwt,
    openSqlite: (file) => new Sqlite(file),
    bareFastify: () => fastify({ logger: false }),
  };
}

const DAY = 86_400_000;
const secret = randomUUID() + randomUUID();
const dataDir = mkdtempSync(join(tmpdir(), 'lumera-bench-'));
const server = await loadServer();
const config = server.loadConfig({
  DATA_DIR: dataDir,
  JWT_SECRET: secret,
  LOG_LEVEL: 'silent',
  AUTH_RATE_LIMIT: '1000000',
  STATIC_DIR: join(dataDir, 'none'),
});
// Built once first so the schema exists, then seeded directly, then served.
await (await server.buildApp(config)).close();

const userId = randomUUID();
const dishIds = Array.from({ length: 100 }, () => randomUUID());
const categoryIds = Array.from({ length: 10 }, () => randomUUID());
const db = server.openSqlite(join(dataDir, 'lumera.db'));
const now = Date.now();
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
    dish.run(
      id,
      userId,
      `Dish number ${i}`,
      i % 3 === 0 ? 'Some notes about this dish' : '',
      i % 7,
      i % 7 > 0 ? 1 : 0,
      now,
    );
    link.run(id, categoryIds[i % 10], 0);
    link.run(id, categoryIds[(i + 3) % 10], 1);
  });
  const record = db.prepare(
    'insert into meal_records (id, user_id, dish_id, meal_type, record_date, created_at) values (?, ?, ?, ?, ?, ?)',
  );
  const types = ['breakfast', 'lunch', 'dinner', 'supper'];
  const span = 3 * 365 * DAY;
  for (let i = 0; i < 100_000; i++) {
    record.run(
      randomUUID(),
      userId,
      dishIds[i % 100],
      types[i % 4],
      now - Math.floor(Math.random() * span),
      now,
    );
  }
})();
db.prepare('analyze').run();
db.close();

const token = await new server.BackendJwt(secret, undefined).sign({ userId, tokenVersion: 0 });
const app = await server.buildApp(config);
const appUrl = await app.listen({ port: 0, host: '127.0.0.1' });
const reference = server.bareFastify();
reference.get('/reference', () => ({ status: 'ok', service: 'reference', version: 1 }));
const referenceUrl = await reference.listen({ port: 0, host: '127.0.0.1' });

console.log(JSON.stringify({ appUrl, referenceUrl, token, dishId: dishIds[0] }));

const shutdown = async () => {
  await Promise.all([app.close(), reference.close()]);
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.once('SIGTERM', () => void shutdown());
process.once('SIGINT', () => void shutdown());
