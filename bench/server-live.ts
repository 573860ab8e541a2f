// The change streams under load, over loopback:
//   1. 2,000 streams open on one server process (400 members of one kitchen, 5 each): the
//      process's memory per stream, and from a write to its 2,000th delivery, round after round;
//      on PostgreSQL and on SQLite;
//   2. the same 2,000 streams spread over 4 processes on one PostgreSQL database, each write sent
//      to the next process in turn: every stream on every process must hear it.
// Not a test: it prints figures, and stops by itself. Deliveries are read by this process, so
// its own time to read 2,000 sockets is part of each figure.
//
//   npm run live -w bench
//   npm run live -w bench -- --streams=2000 --rounds=10 --processes=4
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import type { ClientRequest } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startBenchPostgres } from './lib/bench-postgres.js';
import { machineLine } from './lib/machine-line.mjs';
import { serverDir, startServerProcess } from './lib/server-process.js';
import type { ServerProcess } from './lib/server-process.js';

/**
 * Turns `--streams=500` into `{ streams: '500' }`. The value is joined again after the split, so
 * one that contains `=` stays whole, and an argument without `=` gets the text 'true'.
 */
const flags = Object.fromEntries(
  process.argv.slice(2).map((arg) => {
    const [key = '', ...rest] = arg.replace(/^--/, '').split('=');
    return [key, rest.length > 0 ? rest.join('=') : 'true'];
  }),
);
const streamCount = Number(flags.streams ?? 2000);
const rounds = Number(flags.rounds ?? 10);
const processCount = Number(flags.processes ?? 4);
const PER_USER = 5;
/**
 * Rounded up, so that every stream has a user: 2,000 streams need 400 users, 2,001 need 401, the
 * last of them with a single stream.
 */
const users = Math.ceil(streamCount / PER_USER);
/**
 * Each server gets this as its JWT_SECRET and the benchmark signs with it too, so its tokens are
 * accepted without any sign-in.
 */
const secret = `live-bench-secret-${Date.now()}-0123456789abcdef`;
/** A round that has not reached every stream by then counts as lost. */
const ROUND_LIMIT_MS = 30_000;

/**
 * The little that seeding needs from either database. Statements are written with `?` for
 * parameters; `numbered` adapts them for PostgreSQL.
 */
interface Sql {
  query(sql: string, params?: unknown[]): Promise<unknown>;
  close(): Promise<void>;
}
/**
 * Resolves packages from the server's package.json, so the benchmark writes through the same
 * installed drivers as the server.
 */
const requireFromServer = createRequire(join(serverDir, 'package.json'));
const pg = requireFromServer('pg') as {
  Client: new (options: { connectionString: string }) => {
    connect(): Promise<void>;
    query(sql: string, params?: unknown[]): Promise<unknown>;
    end(): Promise<void>;
  };
};
const Sqlite = requireFromServer('better-sqlite3') as new (file: string) => {
  prepare(sql: string): { run(...params: unknown[]): unknown };
  close(): void;
};
const { BackendJwt } = (await import(
  pathToFileURL(join(serverDir, 'src', 'auth', 'backend-jwt.ts')).href
)) as {
  BackendJwt: new (
    secret: string,
    ttlDays: undefined,
  ) => { sign(claims: { userId: string; tokenVersion: number }): Promise<string> };
};

async function postgresSql(url: string): Promise<Sql> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return { query: (text, params) => client.query(text, params), close: () => client.end() };
}

function sqliteSql(file: string): Sql {
  const db = new Sqlite(file);
  return {
    // better-sqlite3 is synchronous; the async wrapper gives it the same shape as pg and turns a
    // thrown error into a rejected promise. The default `[]` is needed because `undefined` can't
    // be spread.
    query: async (text, params = []) => db.prepare(text).run(...params),
    close: async () => db.close(),
  };
}

/** One kitchen with `users` members, written straight into the migrated database. */
async function seedKitchen(sql: Sql): Promise<string[]> {
  // One creation time for all rows. It is a number made here, so it can stand in the statement's
  // text and leaves only the ids as parameters.
  const now = Date.now();
  const ids = Array.from({ length: users }, (_, i) => `live-user-${i}`);
  await sql.query(
    `insert into kitchens (id, name, created_at) values ('live-kitchen', null, ${now})`,
  );
  // Strictly one after another: the kitchen first, then each user, then the membership, so that an
  // id exists before a row refers to it.
  for (const [i, id] of ids.entries()) {
    await sql.query(
      `insert into users (id, firebase_uid, email, name, is_anonymous, token_version, created_at, kitchen_id, kept_kitchen_id)
       values ($1, $2, null, null, 1, 0, ${now}, 'live-kitchen', null)`.replace(/\$\d/g, '?'),
      [id, `firebase-${id}`],
    );
    // The first user is the kitchen's owner, and the rounds later write with that user's token,
    // `tokens[0]`.
    await sql.query(
      `insert into kitchen_members (kitchen_id, user_id, role, joined_at) values ('live-kitchen', ?, ?, ${now})`,
      [id, i === 0 ? 'owner' : 'member'],
    );
  }
  return ids;
}

/** The same statements with PostgreSQL's numbered parameters. */
const numbered = (sql: Sql): Sql => ({
  query: (text, params) => {
    // Starts again at each statement, so `values (?, ?)` becomes `values ($1, $2)` every time and
    // the order of the parameters stays as it was.
    let n = 0;
    return sql.query(
      text.replace(/\?/g, () => `$${++n}`),
      params,
    );
  },
  close: () => sql.close(),
});

/**
 * One open event stream. The request is kept so that the caller can destroy it, which is how a
 * stream is closed here.
 */
interface Stream {
  request: ClientRequest;
  /** Resolves with the time the next change arrived. */
  nextChange(): Promise<number>;
}

/** GET events as the app opens it, on a connection of its own. */
function openStream(api: string, token: string): Promise<Stream> {
  // Settles once: with the stream when the server's ready event arrives, or with an error if the
  // connection fails or the answer is not a 200. Waiting for ready means that no write is sent
  // before the server has taken the stream on.
  return new Promise((resolve, reject) => {
    // Holds the resolver of the one pending `nextChange`, if any. A change that arrives while
    // nobody waits is dropped, so a caller must ask before it causes the change.
    let waiting: ((at: number) => void) | undefined;
    let ready = false;
    const request = get(
      `${api}/events`,
      { agent: false, headers: { authorization: `Bearer ${token}` } },
      (response) => {
        if (response.statusCode !== 200) {
          reject(new Error(`events answered ${response.statusCode}`));
          // Reads the refused answer to its end, since an unread response would keep its socket
          // busy.
          response.resume();
          return;
        }
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          // Taken before the text is searched, so that this process's own work on the chunk
          // doesn't count as delivery time.
          const at = performance.now();
          if (!ready && chunk.includes('event: ready')) {
            ready = true;
            resolve(stream);
          }
          if (chunk.includes('event: change') && waiting !== undefined) {
            const done = waiting;
            // Cleared before the call, so that further change events of the same round find nobody
            // waiting.
            waiting = undefined;
            done(at);
          }
        });
      },
    );
    request.once('error', reject);
    // Declared after the callback that uses it. That works because a response arrives only after
    // this function has run to its end.
    const stream: Stream = {
      request,
      nextChange: () => new Promise((resolveChange) => (waiting = resolveChange)),
    };
  });
}

/** Resident memory of a process, in bytes. */
function rss(pid: number): number {
  // The kernel gives the figure in kB of 1,024 bytes, hence the factor below. Without a match the
  // result is 0; without /proc the read throws.
  const found = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(found?.[1] ?? 0) * 1024;
}

/** The nearest-rank percentile `p` (0-100) of `values`. */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With 10 values, p50 gives ceil(5) - 1 = 4, the fifth smallest, and p90 gives ceil(9) - 1 = 8,
  // the ninth. The bounds keep p = 0 on the first value instead of index -1.
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank] ?? NaN;
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * One write, seen from its sender: milliseconds until the answer and until the first and last
 * delivery, and the number of streams that did not hear it in time.
 */
interface RoundFigures {
  answered: number;
  first: number;
  last: number;
  lost: number;
}

/** Writes through the servers in turn; each round's times are from sending the write. */
async function measureRounds(
  servers: readonly ServerProcess[],
  streams: readonly Stream[],
  token: string,
): Promise<RoundFigures[]> {
  const figures: RoundFigures[] = [];
  // One round more than asked for, because round 0 is not recorded. With 4 servers, rounds 0 to 3
  // write through servers 0 to 3 and round 4 returns to server 0.
  for (let round = 0; round < rounds + 1; round++) {
    // All streams must be waiting before the write is sent: a change can reach them before the
    // write's own answer comes back, and would otherwise be missed.
    const heard = streams.map((stream) => stream.nextChange());
    const api = servers[round % servers.length]?.api ?? '';
    const sent = performance.now();
    const response = await fetch(`${api}/dishes`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ name: `Round ${round}`, notes: '', categoryIds: [] }),
    });
    // Read once the status and headers are in; the body is consumed afterwards and is not part of
    // the figure.
    const answered = performance.now() - sent;
    if (response.status !== 201) throw new Error(`the write answered ${response.status}`);
    await response.arrayBuffer();
    let lost = 0;
    // One timer for the whole round, started after the write's answer. NaN marks a stream that ran
    // out of time, as no real arrival time can be NaN.
    const limit = settle(ROUND_LIMIT_MS).then(() => NaN);
    const times = await Promise.all(
      heard.map(async (arrival) => {
        const at = await Promise.race([arrival, limit]);
        if (Number.isNaN(at)) lost += 1;
        return at - sent;
      }),
    );
    // Lost streams have NaN here and are taken out, because a single NaN would make both Math.min
    // and Math.max return NaN.
    const delivered = times.filter((time) => !Number.isNaN(time));
    // The first round warms the path up and is left out.
    if (round > 0) {
      figures.push({
        answered,
        first: Math.min(...delivered),
        last: Math.max(...delivered),
        lost,
      });
    }
    // A pause before the next write, so that rounds stay apart and late work of one doesn't add to
    // the times of the next.
    await settle(200);
  }
  return figures;
}

function report(label: string, figures: readonly RoundFigures[]): void {
  const line = (name: string, values: number[]) =>
    `  ${name.padEnd(34)} median ${ms(percentile(values, 50))}, p90 ${ms(percentile(values, 90))}, max ${ms(Math.max(...values))}`;
  console.log(`${label} (${figures.length} writes)`);
  console.log(
    line(
      'write answered',
      figures.map((f) => f.answered),
    ),
  );
  console.log(
    line(
      '1st delivery',
      figures.map((f) => f.first),
    ),
  );
  console.log(
    line(
      `${streamCount.toLocaleString('en')}th delivery`,
      figures.map((f) => f.last),
    ),
  );
  // Sums the losses of the recorded rounds, so a stream that missed two of the writes adds two.
  const lost = figures.reduce((sum, f) => sum + f.lost, 0);
  console.log(`  streams that missed a write: ${lost}`);
}

async function openAll(servers: readonly ServerProcess[], tokens: readonly string[]) {
  const streams: Stream[] = [];
  const started = performance.now();
  // Five per user, each user's streams on the processes in turn; a few hundred at a time.
  const wanted = Array.from({ length: streamCount }, (_, i) => ({
    api: servers[i % servers.length]?.api ?? '',
    token: tokens[Math.floor(i / PER_USER)] ?? '',
  }));
  // Each batch of 200 must be ready before the next begins, which limits how many connections are
  // being set up at once. With 4 servers, stream 7 goes to server 3 with the token of user 1.
  for (let at = 0; at < wanted.length; at += 200) {
    streams.push(
      ...(await Promise.all(
        wanted.slice(at, at + 200).map(({ api, token }) => openStream(api, token)),
      )),
    );
  }
  return { streams, openedIn: performance.now() - started };
}

async function onOneProcess(
  label: string,
  env: Record<string, string>,
  seed: () => Promise<Sql>,
  dataDir: string,
) {
  // The server starts before `seed` is called, since seeding writes into tables that must already
  // exist. `seed` is therefore a function and not an open connection.
  const server = await startServerProcess({
    ...env,
    DATA_DIR: dataDir,
    STATIC_DIR: join(dataDir, 'no-static-site'),
    JWT_SECRET: secret,
  });
  try {
    const sql = await seed();
    const ids = await seedKitchen(sql);
    await sql.close();
    const jwt = new BackendJwt(secret, undefined);
    // Signed with token version 0, the value `seedKitchen` stored for each user.
    const tokens = await Promise.all(ids.map((userId) => jwt.sign({ userId, tokenVersion: 0 })));
    // Warmed by a few writes and reads before the baseline.
    for (let i = 0; i < 20; i++) {
      await fetch(`${server.api}/dishes`, { headers: { authorization: `Bearer ${tokens[0]}` } });
    }
    // Lets the process come to rest before its memory is read; the wait after opening the streams
    // has the same purpose.
    await settle(1_000);
    const before = rss(server.pid);
    const { streams, openedIn } = await openAll([server], tokens);
    await settle(2_000);
    const after = rss(server.pid);
    // Growth divided by streams: from 100 MiB to 200 MiB with 2,000 streams is 51.2 KiB each. It
    // is taken before the rounds, so it shows idle streams.
    console.log(
      `${label}: ${streams.length.toLocaleString('en')} streams opened in ${ms(openedIn)}; ` +
        `server RSS ${(before / 2 ** 20).toFixed(1)} MiB → ${(after / 2 ** 20).toFixed(1)} MiB, ` +
        `${((after - before) / streams.length / 1024).toFixed(1)} KiB per stream`,
    );
    report(`${label}, one process`, await measureRounds([server], streams, tokens[0] ?? ''));
    for (const stream of streams) stream.request.destroy();
  } finally {
    await server.kill('SIGTERM');
  }
}

/**
 * Seeds nothing itself: it signs tokens for the `live-user-…` rows that the PostgreSQL run on one
 * process left in the same database, so that run has to come first.
 */
async function onSeveralProcesses(url: string, dataDir: string) {
  const env = {
    DATABASE_URL: url,
    DATA_DIR: dataDir,
    STATIC_DIR: join(dataDir, 'no-static-site'),
    JWT_SECRET: secret,
  };
  // All processes share one database and one secret, so a token is good on each of them and a
  // write through one concerns the streams on the others.
  const servers = await Promise.all(
    Array.from({ length: processCount }, () => startServerProcess(env)),
  );
  try {
    const jwt = new BackendJwt(secret, undefined);
    const ids = Array.from({ length: users }, (_, i) => `live-user-${i}`);
    const tokens = await Promise.all(ids.map((userId) => jwt.sign({ userId, tokenVersion: 0 })));
    const { streams, openedIn } = await openAll(servers, tokens);
    console.log(
      `PostgreSQL, ${processCount} processes: ${streams.length.toLocaleString('en')} streams ` +
        `(${streams.length / processCount} on each) opened in ${ms(openedIn)}`,
    );
    report(
      `PostgreSQL, ${processCount} processes, each write through the next`,
      await measureRounds(servers, streams, tokens[0] ?? ''),
    );
    for (const stream of streams) stream.request.destroy();
  } finally {
    // Reached after a failure too, so that no server process outlives the benchmark's run.
    await Promise.all(servers.map((server) => server.kill('SIGTERM')));
  }
}

const postgres = await startBenchPostgres({ durable: true });
const dataDir = mkdtempSync(join(tmpdir(), 'lumera-live-bench-'));
try {
  console.log(machineLine({ also: [postgres.label, 'better-sqlite3'] }));
  console.log(
    `${streamCount} streams: ${users} members of one kitchen, ${PER_USER} streams each\n`,
  );
  // The benchmark gets a database of its own. It is created over a short-lived connection to the
  // default one, and the URL is then changed in its path only, keeping host and credentials.
  const admin = await postgresSql(postgres.url);
  await admin.query('create database live_bench');
  await admin.close();
  const url = new URL(postgres.url);
  url.pathname = '/live_bench';
  await onOneProcess(
    'PostgreSQL',
    { DATABASE_URL: url.toString() },
    async () => numbered(await postgresSql(url.toString())),
    dataDir,
  );
  console.log();
  // A data directory apart from the one the PostgreSQL servers use, with the database file inside,
  // so the two runs share no files.
  const sqliteDir = join(dataDir, 'sqlite');
  mkdirSync(sqliteDir);
  const sqliteFile = join(sqliteDir, 'lumera.db');
  await onOneProcess(
    'SQLite',
    { DATABASE_URL: `sqlite:${sqliteFile}` },
    async () => sqliteSql(sqliteFile),
    sqliteDir,
  );
  console.log();
  await onSeveralProcesses(url.toString(), dataDir);
} finally {
  await postgres.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
