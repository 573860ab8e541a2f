// The largest backups an account within its limits can make, and what importing one costs the
// server: the export's size (and gzip's), and the import's time and peak memory, measured from
// the server process's own /proc high-water mark (reset before each step, so run it as root or
// as the server's user on Linux). Not a test: it prints figures.
//
//   npx tsx bench/server-import-limits.ts                       both accounts, both databases
//   npx tsx bench/server-import-limits.ts --db=sqlite --account=long,longest-ingredients
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Kysely } from 'kysely';
import { startBenchPostgres } from './lib/bench-postgres.js';
import { machineLine } from './lib/machine-line.mjs';
import { serverDir, startServerProcess } from './lib/server-process.js';
import { parseFlags } from './lib/parse-flags.mjs';

interface AccountSeed {
  categories: number;
  categoryName: number;
  dishes: number;
  dishName: number;
  dishNotes: number;
  categoriesPerDish: number;
  records: number;
  recordNote?: number;
  ingredients?: number;
  ingredientLength?: number;
  script?: 'latin' | 'chinese';
}

/** As much of the server's database as this benchmark touches itself. */
type Tables = {
  users: Record<string, unknown>;
  kitchens: Record<string, unknown>;
  kitchen_members: Record<string, unknown>;
};

// The server's own modules, by a computed path as the other benchmarks load them.
const load = async <T>(path: string) =>
  (await import(pathToFileURL(join(serverDir, path)).href)) as T;
const { seedAccount } = await load<{
  seedAccount(db: Kysely<Tables>, userId: string, seed: AccountSeed): Promise<unknown>;
}>('test/seed-account.ts');
const { openDatabase } = await load<{
  openDatabase(config: { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string }): {
    db: Kysely<Tables>;
    close(): Promise<void>;
  };
}>('src/db/database.ts');
const { BackendJwt } = await load<{
  BackendJwt: new (
    secret: string,
    ttl: undefined,
  ) => { sign(claims: { userId: string; tokenVersion: number }): Promise<string> };
}>('src/auth/backend-jwt.ts');

/** Every count at its limit, every text at its longest in Latin letters. */
const longest: AccountSeed = {
  categories: 500,
  categoryName: 200,
  dishes: 5_000,
  dishName: 200,
  dishNotes: 2_000,
  categoriesPerDish: 200,
  records: 200_000,
  recordNote: 500,
};
/** The same with every dish's 100 ingredient lines of 200 characters. */
const withIngredients: AccountSeed = { ...longest, ingredients: 100, ingredientLength: 200 };
const accounts: Record<string, AccountSeed> = {
  // At the limits with long names and notes, meals without notes, three categories a dish.
  long: { ...longest, categoriesPerDish: 3, recordNote: 0 },
  longest,
  'longest-ingredients': withIngredients,
  // Chinese characters take three bytes each in UTF-8, Latin letters one.
  'longest-ingredients-chinese': { ...withIngredients, script: 'chinese' },
};

const flags = parseFlags();
const databases = (flags['db'] ?? 'sqlite,postgres').split(',');
const names = (flags['account'] ?? Object.keys(accounts).join(',')).split(',');
const SECRET = 'bench-secret-that-is-long-enough-0123456789';

const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const statusOf = (pid: number, field: string) =>
  Number(new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) *
  1024;
/** Forgets the process's peak memory, so the next reading is the peak of what follows. */
const resetPeak = (pid: number) => writeFileSync(`/proc/${pid}/clear_refs`, '5');

async function measure(database: string, name: string, seed: AccountSeed, postgresUrl?: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumera-import-limits-'));
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    STATIC_DIR: join(dataDir, 'none'),
    JWT_SECRET: SECRET,
    LOG_LEVEL: 'warn',
  };
  if (postgresUrl !== undefined) env['DATABASE_URL'] = postgresUrl;
  // A server process of its own per account, so its memory starts from the same point.
  const server = await startServerProcess(env);
  const handle = openDatabase(
    postgresUrl === undefined
      ? { kind: 'sqlite', file: join(dataDir, 'lumera.db') }
      : { kind: 'postgres', url: postgresUrl },
  );
  const jwt = new BackendJwt(SECRET, undefined);
  // A user in a kitchen of their own with the user's id, as the migration to kitchens made them.
  const user = async () => {
    const id = randomUUID();
    await handle.db
      .insertInto('kitchens')
      .values({ id, name: null, created_at: Date.now() })
      .execute();
    await handle.db
      .insertInto('users')
      .values({
        id,
        firebase_uid: `bench-${id}`,
        email: null,
        name: null,
        is_anonymous: 1,
        token_version: 0,
        created_at: Date.now(),
        kitchen_id: id,
        kept_kitchen_id: null,
      })
      .execute();
    await handle.db
      .insertInto('kitchen_members')
      .values({ kitchen_id: id, user_id: id, role: 'owner', joined_at: Date.now() })
      .execute();
    return { id, token: await jwt.sign({ userId: id, tokenVersion: 0 }) };
  };
  try {
    const source = await user();
    await seedAccount(handle.db, source.id, seed);
    resetPeak(server.pid);
    let started = Date.now();
    const exported = await fetch(`${server.api}/export?format=json`, {
      headers: { authorization: `Bearer ${source.token}` },
    });
    const body = Buffer.from(await exported.arrayBuffer());
    const exportMs = Date.now() - started;
    const exportPeak = statusOf(server.pid, 'VmHWM');
    console.log(
      `${database}, ${name}: export ${exported.status} ${megabytes(body.length)} ` +
        `(gzip ${megabytes(gzipSync(body).length)}) in ${exportMs} ms, server peak RSS ${megabytes(exportPeak)}`,
    );
    const target = await user();
    resetPeak(server.pid);
    const before = statusOf(server.pid, 'VmRSS');
    started = Date.now();
    const imported = await fetch(`${server.api}/import`, {
      method: 'POST',
      headers: { authorization: `Bearer ${target.token}`, 'content-type': 'application/json' },
      body,
    });
    const answer = await imported.text();
    const peak = statusOf(server.pid, 'VmHWM');
    console.log(
      `${database}, ${name}: import ${imported.status} in ${Date.now() - started} ms, server RSS ` +
        `${megabytes(before)} before, peak ${megabytes(peak)} (+${megabytes(peak - before)})` +
        (imported.ok ? '' : `: ${answer.slice(0, 200)}`),
    );
  } finally {
    await handle.close();
    await server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const postgres = databases.includes('postgres')
  ? await startBenchPostgres({ durable: true })
  : undefined;
console.log(machineLine({ also: [postgres?.label] }));
try {
  for (const database of databases) {
    for (const name of names) {
      const seed = accounts[name];
      if (seed === undefined) throw new Error(`--account: no account named ${name}`);
      await measure(database, name, seed, database === 'postgres' ? postgres?.url : undefined);
    }
  }
} finally {
  await postgres?.stop();
}
