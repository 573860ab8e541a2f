// Export and import beside the plain database work they wrap, in one process, on SQLite and
// PostgreSQL: the export of 100,000 meals against one plain query reading the same rows (and the
// server's RSS growth while it streams), the import of 10,000 meals against one plain batched
// transaction inserting the same rows. Builds the server first. Run: node bench/data-bench.mjs
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPostgres } from '../scripts/postgres-test-cluster.mjs';
import { machineLine } from './lib/machine-line.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
execFileSync('npx', ['tsc', '-p', 'server/tsconfig.build.json'], { cwd: root, stdio: 'inherit' });
const { buildApp } = await import('../server/dist/app.js');
const { loadConfig } = await import('../server/dist/config.js');
const { BackendJwt } = await import('../server/dist/auth/backend-jwt.js');
const { sql } = await import('kysely');

const SECRET = 'bench-secret-that-is-long-enough-0123456789';
const EXPORTED = 100_000;
const IMPORTED = 10_000;
const RUNS = 3;
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function newUser(db) {
  const id = randomUUID();
  await db
    .insertInto('users')
    .values({
      id,
      firebase_uid: `bench-${id}`,
      email: null,
      name: null,
      is_anonymous: 1,
      token_version: 0,
      created_at: Date.now(),
    })
    .execute();
  return {
    id,
    token: await new BackendJwt(SECRET, undefined).sign({ userId: id, tokenVersion: 0 }),
  };
}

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

/** The same rows as an import of `file` writes, in one plain transaction of batched inserts. */
async function plainInsert(db, userId, file) {
  await db.transaction().execute(async (trx) => {
    const categoryIds = new Map(file.categories.map((c) => [c.id, randomUUID()]));
    await trx
      .insertInto('categories')
      .values(
        file.categories.map((c) => ({
          id: categoryIds.get(c.id),
          user_id: userId,
          name: c.name,
          created_at: 0,
        })),
      )
      .execute();
    const dishIds = new Map(file.dishes.map((d) => [d.id, randomUUID()]));
    await trx
      .insertInto('dishes')
      .values(
        file.dishes.map((d) => ({
          id: dishIds.get(d.id),
          user_id: userId,
          name: d.name,
          notes: d.notes,
          like_count: d.likeCount,
          is_liked: d.isLiked,
          created_at: 0,
        })),
      )
      .execute();
    await trx
      .insertInto('dish_categories')
      .values(
        file.dishes.map((d) => ({
          dish_id: dishIds.get(d.id),
          category_id: categoryIds.get(d.categoryIds[0]),
          position: 0,
        })),
      )
      .execute();
    for (let start = 0; start < file.records.length; start += 500) {
      await trx
        .insertInto('meal_records')
        .values(
          file.records.slice(start, start + 500).map((r) => ({
            id: randomUUID(),
            user_id: userId,
            dish_id: dishIds.get(r.dishId),
            meal_type: r.mealType,
            record_date: Date.parse(r.recordDate),
            created_at: 0,
          })),
        )
        .execute();
    }
  });
}

async function measure(label, databaseUrl) {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumera-data-bench-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    JWT_SECRET: SECRET,
    LOG_LEVEL: 'silent',
    STATIC_DIR: join(dataDir, 'none'),
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  });
  const app = await buildApp(config);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address();
  const base = `http://127.0.0.1:${port}/api/v1`;
  try {
    // 100,000 meals of one user.
    const heavy = await newUser(app.db);
    const file = backup(0);
    await fetch(`${base}/import`, {
      method: 'POST',
      headers: { authorization: `Bearer ${heavy.token}`, 'content-type': 'application/json' },
      body: JSON.stringify(file),
    });
    const dishIds = (
      await app.db.selectFrom('dishes').select('id').where('user_id', '=', heavy.id).execute()
    ).map((r) => r.id);
    for (let start = 0; start < EXPORTED; start += 1000) {
      await app.db
        .insertInto('meal_records')
        .values(
          Array.from({ length: 1000 }, (_, i) => ({
            id: randomUUID(),
            user_id: heavy.id,
            dish_id: dishIds[(start + i) % dishIds.length],
            meal_type: 'dinner',
            record_date: Date.UTC(2000, 0, 1) + (start + i) * 3_600_000,
            created_at: 0,
          })),
        )
        .execute();
    }

    // As autovacuum would after a bulk load: without statistics PostgreSQL sorts all of the
    // user's remaining meals for every page instead of walking the index.
    if (app.dialect === 'postgres') await sql`analyze`.execute(app.db);
    const plainReads = [];
    const exports = [];
    let rssGrowth = 0;
    let bytes = 0;
    for (let run = 0; run < RUNS; run += 1) {
      let started = performance.now();
      const rows = await app.db
        .selectFrom('meal_records')
        .selectAll()
        .where('user_id', '=', heavy.id)
        .orderBy('record_date')
        .execute();
      plainReads.push(performance.now() - started);
      if (rows.length !== EXPORTED) throw new Error('seed incomplete');

      globalThis.gc?.();
      const before = process.memoryUsage().rss;
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
      started = performance.now();
      const response = await fetch(`${base}/export?format=json`, {
        headers: { authorization: `Bearer ${heavy.token}` },
      });
      bytes = 0;
      for await (const chunk of response.body) bytes += chunk.length;
      exports.push(performance.now() - started);
      clearInterval(sampler);
      rssGrowth = Math.max(rssGrowth, peak - before);
    }

    const plainInserts = [];
    const imports = [];
    for (let run = 0; run < RUNS; run += 1) {
      const file = backup(IMPORTED);
      const plainUser = await newUser(app.db);
      let started = performance.now();
      await plainInsert(app.db, plainUser.id, file);
      plainInserts.push(performance.now() - started);
      const importer = await newUser(app.db);
      started = performance.now();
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
      `| ${label} | RSS growth while exporting (largest of ${RUNS}) | ${(rssGrowth / 1e6).toFixed(1)} MB | | | ≤ 30 MB |`,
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
    await app.close();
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
