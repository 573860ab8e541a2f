// Several server processes on one PostgreSQL database: 1,000 users open the app (profile, dishes,
// categories, counts), record a meal and like a dish, one request after another, every request
// sent to the next process in turn. The process counts run one after the other in one run, so
// their figures sit side by side, each with where the machine's CPU went (the servers, the
// database, the load generator, everything else on the machine), the database's time per
// request, what its sessions waited for, and how many sign-ins of one address the rate limit
// refused. Not a test: it prints figures. Loopback only.
//
//   npm run scale-out -w bench
//   npm run scale-out -w bench -- --processes=1,4 --duration=10 --rounds=2
//   npm run scale-out -w bench -- --pin=load:0-2,db:3-8,servers:9-14   (taskset each part)
//   npm run scale-out -w bench -- --trees=before=/tmp/old/server,after=server
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { findPostgresBin } from '../scripts/postgres-test-cluster.mjs';
import { startBenchPostgres } from './lib/bench-postgres.js';
import { machineLine } from './lib/machine-line.mjs';
import { serverDir, startServerProcess } from './lib/server-process.js';
import type { ServerProcess } from './lib/server-process.js';

const here = dirname(fileURLToPath(import.meta.url));
const flags = Object.fromEntries(
  process.argv.slice(2).map((arg) => {
    // Only the first "=" separates name from value, and the rest is joined back, so
    // --trees=before=/tmp/old/server keeps its own "=". A bare --socket becomes the string 'true',
    // which is what the switches below compare with. When a flag is given twice, the later one
    // wins.
    const [key = '', ...rest] = arg.replace(/^--/, '').split('=');
    return [key, rest.length > 0 ? rest.join('=') : 'true'];
  }),
);
const userCount = Number(flags['users'] ?? 1000);
/**
 * The measured window in seconds. Rates and busy shares are divided by it, so it has to be above
 * zero. Number turns text that is not a number into NaN without an error.
 */
const measureSeconds = Number(flags['duration'] ?? 15);
const warmupSeconds = Number(flags['warmup'] ?? 3);
/**
 * The order matters: the ratio to one process is looked up among the rows already measured, so 1
 * should come before the larger counts, as it does in the default 1,2,4.
 */
const processCounts = (flags['processes'] ?? '1,2,4').split(',').map(Number);
const connections = Number(flags['connections'] ?? 96);
const loadThreads = Number(flags['threads'] ?? 4);
const rounds = Number(flags['rounds'] ?? 1);
const acceptEncoding = flags['accept-encoding'] ?? 'gzip, deflate, br';
/** The servers reach PostgreSQL over its Unix socket instead of TCP on the loopback. */
const overSocket = flags['socket'] === 'true';
/** Restart the cluster with pg_stat_statements and report the database's time per request. */
const withStatements = flags['statements'] === 'true';
/** Write a CPU profile of every server process and report where its time went. */
const profileDir =
  flags['profile'] === 'true' ? mkdtempSync(join(tmpdir(), 'lumera-profile-')) : undefined;
const SIGN_IN_LIMIT = 10;
/**
 * With a limit of 10 shared by all the processes, 30 of the 40 attempts should be refused. If 4
 * processes each kept a count of their own, each would see exactly 10 attempts and none would be
 * refused, so the figure tells the two apart.
 */
const SIGN_IN_ATTEMPTS = 40;
/**
 * Each entry is a label and a server directory, resolved against the working directory. Labels
 * have to differ: the databases are kept by label, and rows are matched by it when ratios and
 * medians are worked out.
 */
const trees = (flags['trees'] ?? `this=${serverDir}`).split(',').map((entry) => {
  const [label = '', dir = ''] = entry.split('=');
  if (label === '' || dir === '') throw new Error(`--trees: expected label=dir, got ${entry}`);
  return { label, dir: resolve(process.cwd(), dir) };
});

/** Cores per part when pinned: `load:0-2,db:3-8,servers:9-14`. */
const pin = Object.fromEntries(
  (flags['pin'] ?? '')
    .split(',')
    .filter((part) => part !== '')
    .map((part) => {
      const [name = '', cores = ''] = part.split(':');
      if (!['load', 'db', 'servers'].includes(name) || !/^[\d,-]+$/.test(cores)) {
        throw new Error(`--pin: expected load:…,db:…,servers:… with core lists, got ${part}`);
      }
      return [name, cores];
    }),
) as Partial<Record<'load' | 'db' | 'servers', string>>;

/**
 * The few methods of the pg client that are used here. The module is loaded through the server's
 * own require, so its types are written out by hand.
 */
interface PgClient {
  connect(): Promise<void>;
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<{ rows: T[] }>;
  end(): Promise<void>;
}
/**
 * Resolves pg as the server package would, so the benchmark uses the driver installed for the
 * server and needs none of its own.
 */
const requireFromServer = createRequire(join(serverDir, 'package.json'));
const pg = requireFromServer('pg') as {
  Client: new (options: { connectionString: string }) => PgClient;
};
/**
 * The tokens are signed with the server's own class, so the simulated users need no sign-in before
 * the load starts. It is loaded from the default server directory even when --trees names others,
 * so every tree has to accept tokens of this form.
 */
const { BackendJwt } = (await import(
  pathToFileURL(join(serverDir, 'src', 'auth', 'backend-jwt.ts')).href
)) as {
  BackendJwt: new (
    secret: string,
    ttlDays: undefined,
  ) => { sign(claims: { userId: string; tokenVersion: number }): Promise<string> };
};

const DAY = 86_400_000;
const DISHES_PER_USER = 20;
/**
 * One secret for the whole run: serverEnv hands it to each server process and the users' tokens
 * are signed with it. A token must be valid at whichever process the next request reaches.
 */
const secret = `scale-out-secret-${Date.now()}-0123456789abcdef`;
/**
 * /proc counts CPU time in clock ticks, 100 to the second on usual Linux systems. With another
 * tick rate every CPU figure would be off by the same factor.
 */
const TICKS_PER_SECOND = 100;

// ---- CPU time from /proc --------------------------------------------------------------------

/** utime, stime, cutime, cstime of a process in seconds; zeros once it is gone. */
function processTimes(pid: number): [number, number, number, number] {
  try {
    // The process name stands in parentheses and may contain spaces, so the line is cut after it.
    // The first field left is the state, which puts utime, stime, cutime and cstime at indexes 11
    // to 14.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    return [11, 12, 13, 14].map((i) => Number(fields[i] ?? 0) / TICKS_PER_SECOND) as [
      number,
      number,
      number,
      number,
    ];
  } catch {
    return [0, 0, 0, 0];
  }
}

/**
 * Leaves out the times of reaped children, so adding up a parent and its live children counts
 * nothing twice.
 */
const cpuOf = (pid: number) => {
  const [user, system] = processTimes(pid);
  return user + system;
};

/** The processes whose parent is `pid`. */
function childrenOf(pid: number): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const after = readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1] ?? '';
      // After the name come the state and then the parent's pid, hence index 1. A process that
      // ends between the directory listing and this read throws, and is skipped.
      if (Number(after.split(' ')[1]) === pid) found.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/** The postmaster listening on `port`. */
function postmasterOf(port: string): number {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The arguments in cmdline are separated by NUL bytes. Backends replace theirs with a title
      // such as "postgres: ...", which does not end in "/postgres", so only the postmaster itself
      // can match.
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      const at = args.indexOf('-p');
      if (args[0]?.endsWith('/postgres') && args[at + 1] === port) return Number(name);
    } catch {
      // gone meanwhile
    }
  }
  throw new Error(`no postmaster on port ${port}`);
}

/** The database's CPU: the postmaster, its live children and the children it has reaped. */
function databaseCpu(postmaster: number): number {
  // When a backend exits, its time moves from its own entry to the postmaster's child times.
  // Counting both keeps the total from dropping when connections close during the window, so a
  // later reading minus an earlier one stays meaningful.
  const [user, system, childUser, childSystem] = processTimes(postmaster);
  return (
    user +
    system +
    childUser +
    childSystem +
    childrenOf(postmaster).reduce((sum, pid) => sum + cpuOf(pid), 0)
  );
}

/** Seconds a thread has waited on a run queue for a CPU, from its schedstat. */
function runQueueWait(pid: number, tid = pid): number {
  try {
    // The second number in schedstat is the time spent runnable but waiting, in nanoseconds:
    // "5000000000 250000000 1234" gives 0.25 s. With the default tid it covers the main thread
    // alone, not the other threads of the process.
    return Number(readFileSync(`/proc/${pid}/task/${tid}/schedstat`, 'utf8').split(' ')[1]) / 1e9;
  } catch {
    return 0;
  }
}

/** Run-queue waits of the database's processes by pid. */
function databaseWaits(postmaster: number): Map<number, number> {
  return new Map(childrenOf(postmaster).map((pid) => [pid, runQueueWait(pid)]));
}

/** Busy and total CPU seconds of the whole machine, all cores. */
function machineCpu(): { busy: number; total: number } {
  // The first line of /proc/stat sums all cores. Its label "cpu" is followed by several spaces, so
  // the line is split on runs of whitespace and the label dropped.
  const fields = (readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '')
    .trim()
    .split(/\s+/)
    .slice(1)
    .map(Number);
  const total = fields.reduce((sum, value) => sum + value, 0);
  // Fields 3 and 4 are idle time and waiting for disk; neither counts as busy. With 800 and 50
  // ticks there out of 1,000, the machine was busy for 150 ticks, or 1.5 s.
  const idle = (fields[3] ?? 0) + (fields[4] ?? 0);
  return { busy: (total - idle) / TICKS_PER_SECOND, total: total / TICKS_PER_SECOND };
}

function taskset(cores: string | undefined, pids: number[]) {
  if (cores === undefined) return;
  for (const pid of pids) {
    // The -a option moves every thread that the process already has; threads and children started
    // later inherit the cores. execFileSync throws when taskset is not installed or rejects the
    // core list, which ends the run instead of measuring unpinned.
    execFileSync('taskset', ['-a', '-cp', cores, String(pid)], { stdio: 'ignore' });
  }
}

/** Restarts the cluster of `postmaster` with pg_stat_statements loaded; answers the new postmaster. */
function restartWithStatements(postmaster: number, port: string): number {
  // The data directory is taken from the running postmaster's -D argument, so this has to be read
  // before the restart, while that process still exists.
  const args = readFileSync(`/proc/${postmaster}/cmdline`, 'utf8').split('\0');
  const dataDir = args[args.indexOf('-D') + 1] ?? '';
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres']).toString().trim());
  // pg_ctl refuses to run as root, so under root it is started with the uid and gid of the
  // postgres account. Any other user is taken to own the cluster already.
  const asPostgres = process.getuid?.() === 0 ? { uid: id('-u'), gid: id('-g') } : {};
  const pgCtl = (...pgArgs: string[]) => {
    // The server keeps the standard streams it is given: they must not be this process's pipes.
    const result = spawnSync(
      join(findPostgresBin(), 'pg_ctl'),
      [...pgArgs, '-D', dataDir, '-l', join(dirname(dataDir), 'server.log')],
      { ...asPostgres, cwd: tmpdir(), stdio: 'ignore' },
    );
    if (result.status !== 0) throw new Error(`pg_ctl ${pgArgs[0]} exited with ${result.status}`);
  };
  // A preloaded library is read only at server start. The setting is therefore written with alter
  // system first, and the restart below makes it take effect.
  execFileSync(join(findPostgresBin(), 'psql'), [
    '-h',
    '127.0.0.1',
    '-p',
    port,
    '-U',
    'postgres',
    '-d',
    'postgres',
    '-qc',
    "alter system set shared_preload_libraries = 'pg_stat_statements'",
  ]);
  // Fast mode disconnects the open sessions instead of waiting for them, and -w returns once the
  // server accepts connections again. The port stays the same but the pid changes, so the
  // postmaster is looked up anew and the old pid must not be used after this.
  pgCtl('restart', '-w', '-m', 'fast');
  return postmasterOf(port);
}

// ---- the database ---------------------------------------------------------------------------

async function connect(url: string): Promise<PgClient> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return client;
}

/** A new database on the cluster, migrated by the tree's own server. */
async function createDatabase(clusterUrl: string, tree: string): Promise<string> {
  // Base 36 yields lower-case letters and digits, and the prefix starts with a letter, so the name
  // can stand unquoted in the SQL.
  const name = `scale_${Math.random().toString(36).slice(2)}`;
  const admin = await connect(clusterUrl);
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'lumera-scale-out-'));
  // The server is started once so that it creates its schema, then stopped before seeding. Its
  // data directory is temporary and goes with it; what remains is the database behind the returned
  // address.
  const server = await startServerProcess(serverEnv(url.toString(), dataDir), { serverDir: tree });
  await server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
  return url.toString();
}

/** Users with 20 dishes in 4 categories and a year of meals, three days in four. */
async function seed(url: string): Promise<void> {
  const db = await connect(url);
  const now = Date.now();
  // generate_series includes its upper bound, so 1,000 users are numbered 0 to 999. The ids 'u0'
  // and 'd0-0' built here are built again in the main run for the tokens and dish lists; both
  // places must change together.
  const n = userCount - 1;
  try {
    // Since kitchens each user has one of their own id, the rows are its, and likes are people's;
    // an older tree is seeded as its schema was.
    const kitchens =
      (await db.query("select 1 from pg_tables where tablename = 'kitchens'")).rows.length > 0;
    // The column that names the owner of categories and meals. The value is 'u' plus the number in
    // both schemas, because a kitchen shares its user's id.
    const owner = kitchens ? 'kitchen_id' : 'user_id';
    if (kitchens) {
      await db.query(`insert into kitchens (id, name, created_at)
        select 'u' || u, null, ${now} from generate_series(0, ${n}) u`);
    }
    await db.query(`insert into users (id, firebase_uid, email, name, is_anonymous, token_version, created_at${kitchens ? ', kitchen_id' : ''})
      select 'u' || u, 'firebase-' || u, null, null, 1, 0, ${now}${kitchens ? ", 'u' || u" : ''}
        from generate_series(0, ${n}) u`);
    if (kitchens) {
      await db.query(`insert into kitchen_members (kitchen_id, user_id, role, joined_at)
        select 'u' || u, 'u' || u, 'owner', ${now} from generate_series(0, ${n}) u`);
    }
    await db.query(`insert into categories (id, ${owner}, name, created_at)
      select 'c' || u || '-' || k, 'u' || u, 'Category ' || k, ${now}
        from generate_series(0, ${n}) u, generate_series(0, 3) k`);
    await db.query(
      kitchens
        ? `insert into dishes (id, kitchen_id, name, notes, created_at)
      select 'd' || u || '-' || i, 'u' || u, 'Dish number ' || i,
             case when i % 3 = 0 then 'Some notes about this dish' else '' end, ${now}
        from generate_series(0, ${n}) u, generate_series(0, ${DISHES_PER_USER - 1}) i`
        : `insert into dishes (id, user_id, name, notes, like_count, is_liked, created_at)
      select 'd' || u || '-' || i, 'u' || u, 'Dish number ' || i,
             case when i % 3 = 0 then 'Some notes about this dish' else '' end,
             i % 5, case when i % 5 > 0 then 1 else 0 end, ${now}
        from generate_series(0, ${n}) u, generate_series(0, ${DISHES_PER_USER - 1}) i`,
    );
    // Likes follow the same rule in both schemas: dishes with i % 5 above 0 are liked, 16 of each
    // user's 20. The older schema keeps this on the dish row itself, so it needs no rows here.
    if (kitchens) {
      await db.query(`insert into dish_likes (dish_id, user_id)
        select 'd' || u || '-' || i, 'u' || u
          from generate_series(0, ${n}) u, generate_series(0, ${DISHES_PER_USER - 1}) i
         where i % 5 > 0`);
    }
    // Dish i goes into category i % 4, which gives each of a user's four categories five dishes.
    // Dish 6 of user 1 lands in 'c1-2'.
    await db.query(`insert into dish_categories (dish_id, category_id, position)
      select 'd' || u || '-' || i, 'c' || u || '-' || (i % 4), 0
        from generate_series(0, ${n}) u, generate_series(0, ${DISHES_PER_USER - 1}) i`);
    // Everything is derived from the user and day numbers, so each seeding has the same shape.
    // User 1 on day 2: (1 + 2) % 4 is 3, so the day is kept; the dish is (14 + 1) % 20 = 15, the
    // meal is dinner, and the time is 7,919 s past the start of that day's step. The bigint casts
    // are needed because milliseconds since 1970 do not fit an integer.
    await db.query(`insert into meal_records (id, ${owner}, dish_id, meal_type, record_date, created_at${kitchens ? ', cooked_by' : ''})
      select md5(u || '-' || j), 'u' || u, 'd' || u || '-' || ((j * 7 + u) % ${DISHES_PER_USER}),
             (array['breakfast', 'lunch', 'dinner', 'supper'])[1 + j % 4],
             ${now - 365 * DAY}::bigint + j * ${DAY}::bigint + ((u * 7919) % 50000) * 1000, ${now}${kitchens ? ", 'u' || u" : ''}
        from generate_series(0, ${n}) u, generate_series(0, 364) j
       where (u + j) % 4 <> 0`);
    // Gives the planner statistics for the rows just loaded, so the first configuration does not
    // run on guessed plans. Vacuum cannot run inside a transaction block, which is why it is sent
    // as a statement of its own.
    await db.query('vacuum analyze');
  } finally {
    await db.end();
  }
}

/**
 * Running totals, not averages: each sample adds the number of sessions it saw in a state. If 4
 * samples add up to 10 active sessions, 2.5 were busy on average.
 */
interface Activity {
  /** Samples of busy sessions by what they waited for, e.g. "LWLock:WALWrite". */
  waits: Map<string, number>;
  samples: number;
  active: number;
  idleInTransaction: number;
  lock: number;
  lwlock: number;
  io: number;
  running: number;
}

/** Samples what the app's sessions are doing, every 50 ms until stopped. */
function sampleActivity(client: PgClient) {
  const totals: Activity = {
    waits: new Map(),
    samples: 0,
    active: 0,
    idleInTransaction: 0,
    lock: 0,
    lwlock: 0,
    io: 0,
    running: 0,
  };
  let on = true;
  const done = (async () => {
    // The next sample is taken 50 ms after the previous queries have answered, so on a loaded
    // database the samples lie further apart. That is why later figures divide by the counted
    // samples and not by elapsed time.
    while (on) {
      const { rows } = await client.query<Record<keyof Activity, number>>(`
        select cast(count(*) filter (where state = 'active') as integer) as active,
               cast(count(*) filter (where state = 'idle in transaction') as integer) as "idleInTransaction",
               cast(count(*) filter (where state = 'active' and wait_event_type = 'Lock') as integer) as lock,
               cast(count(*) filter (where state = 'active' and wait_event_type = 'LWLock') as integer) as lwlock,
               cast(count(*) filter (where state = 'active' and wait_event_type = 'IO') as integer) as io,
               cast(count(*) filter (where state = 'active' and wait_event_type is null) as integer) as running
          from pg_stat_activity
         where backend_type = 'client backend' and datname = current_database()
           and pid <> pg_backend_pid()`);
      // Groups the busy sessions by the exact event they wait for. This is a second look at
      // pg_stat_activity a moment after the first, so its counts need not add up exactly to the
      // ones above.
      const waiting = await client.query<{ wait: string; n: number }>(`
        select wait_event_type || ':' || wait_event as wait, cast(count(*) as integer) as n
          from pg_stat_activity
         where backend_type = 'client backend' and datname = current_database()
           and pid <> pg_backend_pid() and state = 'active' and wait_event is not null
         group by 1`);
      for (const { wait, n } of waiting.rows)
        totals.waits.set(wait, (totals.waits.get(wait) ?? 0) + n);
      const row = rows[0];
      if (row !== undefined) {
        totals.samples++;
        for (const key of [
          'active',
          'idleInTransaction',
          'lock',
          'lwlock',
          'io',
          'running',
        ] as const)
          totals[key] += Number(row[key]);
      }
      await new Promise((resolveWait) => setTimeout(resolveWait, 50));
    }
  })();
  return {
    async stop(): Promise<Activity> {
      // The loop sees the flag only after its current query and pause. Awaiting it means that no
      // query of the sampler is still under way when the totals are read or the client is closed.
      on = false;
      await done;
      return totals;
    },
  };
}

async function databaseCounters(client: PgClient) {
  // These counters grow from reading to reading, so only the difference between two readings means
  // anything. Commits are those of this database, while the WAL figures cover the whole cluster.
  // The driver returns bigint as strings, hence the Number calls.
  const { rows } = await client.query<{ commits: number; wal_sync: number; wal_bytes: number }>(`
    select (select cast(xact_commit as bigint) from pg_stat_database where datname = current_database()) as commits,
           cast(wal_sync as bigint) as wal_sync, cast(wal_bytes as bigint) as wal_bytes
      from pg_stat_wal`);
  const row = rows[0];
  return {
    commits: Number(row?.commits ?? 0),
    walSyncs: Number(row?.wal_sync ?? 0),
    walBytes: Number(row?.wal_bytes ?? 0),
  };
}

interface StatementTime {
  query: string;
  calls: number;
  exec: number;
  plan: number;
}

async function statementTimes(client: PgClient): Promise<StatementTime[]> {
  // Leaves out the benchmark's own statistics queries and the statements on the sign-in counts, so
  // what remains is the work for the measured requests.
  const { rows } = await client.query<StatementTime>(`
    select query, cast(calls as bigint) as calls, total_exec_time as exec, total_plan_time as plan
      from pg_stat_statements
     where dbid = (select oid from pg_database where datname = current_database())
       and query not like '%pg_stat%' and query not like '%rate_limit_hits%'`);
  return rows.map((row) => ({ ...row, calls: Number(row.calls) }));
}

/** Statements per request, the database's time per request, and the statements that took most. */
function reportStatements(statements: StatementTime[], requests: number) {
  const calls = statements.reduce((sum, each) => sum + each.calls, 0);
  const ms = statements.reduce((sum, each) => sum + each.exec + each.plan, 0);
  console.log(
    `  statements: ${(calls / requests).toFixed(2)} per request, ${((ms / requests) * 1000).toFixed(0)} µs of execution and planning per request`,
  );
  // Sorts a copy, because sort works in place and the array belongs to the caller.
  for (const each of [...statements]
    .sort((a, b) => b.exec + b.plan - (a.exec + a.plan))
    .slice(0, 8)) {
    const text = each.query.replace(/\s+/g, ' ').slice(0, 90);
    console.log(
      `    ${((1000 * (each.exec + each.plan)) / requests).toFixed(0).padStart(4)} µs/req ${(each.calls / requests).toFixed(2)} calls/req ${text}`,
    );
  }
}

/** Where the servers' CPU went in the measured window, summed over their profiles. */
function reportProfile(dir: string) {
  const total = new Map<string, number>();
  for (const name of readdirSync(dir).filter((file) => file.endsWith('.cpuprofile'))) {
    for (const [key, us] of profileShares(join(dir, name))) {
      total.set(key, (total.get(key) ?? 0) + us);
    }
  }
  // Idle time is reported on its own line and left out of the list, so the percentages below it
  // are shares of the time in which the servers were doing something.
  const busy = [...total].filter(([key]) => key !== '(idle)');
  const sum = busy.reduce((acc, [, us]) => acc + us, 0);
  const idle = total.get('(idle)') ?? 0;
  console.log(
    `  servers' profile: ${((100 * idle) / (idle + sum)).toFixed(0)} % idle; of the busy time:`,
  );
  for (const [key, us] of busy.sort((a, b) => b[1] - a[1]).slice(0, 14)) {
    console.log(`    ${((100 * us) / sum).toFixed(1).padStart(5)} % ${key}`);
  }
}

/** Self time of a V8 CPU profile, by where the code lives (a package, a server file, a built-in). */
function profileShares(file: string): Map<string, number> {
  const profile = JSON.parse(readFileSync(file, 'utf8')) as {
    nodes: { id: number; callFrame: { functionName: string; url: string } }[];
    samples: number[];
    timeDeltas: number[];
  };
  const where = new Map<number, string>();
  for (const node of profile.nodes) {
    const { url, functionName } = node.callFrame;
    const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url)?.[1];
    const own = /\/server\/src\/(.+)$/.exec(url)?.[1];
    where.set(
      node.id,
      pkg ?? own ?? (url.startsWith('node:') ? url : url === '' ? functionName : url),
    );
  }
  const shares = new Map<string, number>();
  for (const [index, sample] of profile.samples.entries()) {
    const key = where.get(sample) ?? '?';
    // Each time delta is the time since the previous sample, so a sample lasted until the next one
    // and its length stands at index + 1. The last sample has no successor and adds nothing.
    shares.set(key, (shares.get(key) ?? 0) + (profile.timeDeltas[index + 1] ?? 0));
  }
  return shares;
}

// ---- one configuration ----------------------------------------------------------------------

/** The cluster's socket directory, from the postmaster's command line. */
let socketDir: string | undefined;

function serverEnv(url: string, dataDir: string): Record<string, string> {
  // For the socket, the host part of the URL stays empty and the directory goes into the query,
  // encoded because it contains slashes. This relies on socketDir being set before the first
  // server starts.
  const database =
    overSocket && socketDir !== undefined
      ? `postgres://postgres@${new URL(url).pathname}?host=${encodeURIComponent(socketDir)}&port=${new URL(url).port}`
      : url;
  return {
    DATABASE_URL: database,
    DATA_DIR: dataDir,
    STATIC_DIR: join(dataDir, 'none'),
    JWT_SECRET: secret,
    AUTH_RATE_LIMIT: String(SIGN_IN_LIMIT),
    LOG_LEVEL: 'warn',
  };
}

interface LoadResult {
  requests: number;
  bytes: number;
  latencies: Record<string, number[]>;
  failures: Record<string, number>;
}

function runLoad(plan: object): Promise<LoadResult> {
  return new Promise((resolveRun, rejectRun) => {
    // Each load thread is a worker of this process, so its CPU time is included in
    // process.cpuUsage. The plan is copied to the worker, which answers with a single message at
    // the end; an error thrown in the worker rejects the promise and so fails the configuration.
    const worker = new Worker(join(here, 'lib', 'scale-out-load.mjs'), { workerData: plan });
    worker.once('message', (result: LoadResult) => resolveRun(result));
    worker.once('error', rejectRun);
  });
}

/** Sign-ins of one address, spread over the processes: how many the limit refused. */
async function refusedSignIns(servers: ServerProcess[]): Promise<number> {
  let refused = 0;
  // All attempts are sent at once, attempt i to process i modulo the number of processes. The
  // token is not a valid one, so an attempt that passes the limit should still fail; only status
  // 429 counts as refused.
  const answers = await Promise.all(
    Array.from({ length: SIGN_IN_ATTEMPTS }, (_, i) =>
      fetch(`${servers[i % servers.length]?.api ?? ''}/auth/login/firebase`, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=UTF-8' },
        body: JSON.stringify({ firebaseToken: 'not-a-token' }),
      }),
    ),
  );
  for (const answer of answers) {
    // The body is read even though it is not used, so that fetch can release the connection.
    await answer.arrayBuffer();
    if (answer.status === 429) refused++;
  }
  return refused;
}

interface Row {
  round: number;
  tree: string;
  processes: number;
  'req/s': number;
  '× 1 process': string;
  'p50 ms': number;
  'p99 ms': number;
  'server µs/req': number;
  'db µs/req': number;
  'load µs/req': number;
  'server waits for CPU %': number;
  'db waits for CPU µs/req': number;
  'other cores': number;
  'db ms/req': number;
  'db busy': number;
  'idle in tx': number;
  'lock waits %': number;
  'lwlock %': number;
  'commits/fsync': number;
  errors: number;
  'sign-ins refused': string;
}

async function measure(
  tree: { label: string; dir: string },
  url: string,
  postmaster: number,
  users: { token: string; dishIds: string[] }[],
  processes: number,
): Promise<Omit<Row, '× 1 process' | 'round'>> {
  // The order of steps matters here: reset the database, start and pin the servers, start the
  // load, let it warm up, read the counters, wait out the window, read them again. Sign-ins are
  // tried only after the load has ended, so they do not enter the measured figures.
  const dataDir = mkdtempSync(join(tmpdir(), 'lumera-scale-out-'));
  const servers: ServerProcess[] = [];
  const admin = await connect(url);
  const sampler = await connect(url);
  try {
    // Every configuration starts from the same state: no checkpoint due, no counts of sign-ins.
    await admin.query('checkpoint');
    // The configuration before this one ended with 40 sign-in attempts, and their counts would
    // distort the next result. The check lets the statement run on a tree without that table: the
    // delete inside the block is planned only when it is reached.
    await admin.query(
      `do $$ begin if to_regclass('rate_limit_hits') is not null then delete from rate_limit_hits; end if; end $$`,
    );
    if (profileDir !== undefined) {
      mkdirSync(join(profileDir, `${tree.label}-${processes}`), { recursive: true });
    }
    for (let i = 0; i < processes; i++) {
      const profile: Record<string, string> =
        profileDir === undefined
          ? {}
          : {
              NODE_OPTIONS: `--import=${pathToFileURL(join(here, 'lib', 'cpu-profile-on-signal.mjs')).href}`,
              LUMERA_PROFILE_DIR: join(profileDir, `${tree.label}-${processes}`),
            };
      // The servers start one after the other, and each is put in the list as soon as it is up. If
      // a later one fails to start, the finally block still stops those before it.
      servers.push(
        await startServerProcess(
          { ...serverEnv(url, join(dataDir, String(i))), ...profile },
          { serverDir: tree.dir },
        ),
      );
    }
    taskset(
      pin.servers,
      servers.map((server) => server.pid),
    );
    // The 300 ms give the worker threads time to start. All times are absolute, so the threads and
    // this function agree on the window without exchanging messages.
    const startAt = Date.now() + 300;
    const measureFrom = startAt + warmupSeconds * 1000;
    const stopAt = measureFrom + measureSeconds * 1000;
    // The connections are divided among the threads and rounded up: 96 over 4 threads is 24 each,
    // while 96 over 5 is 20 each and so 100 in all.
    const loads = Array.from({ length: loadThreads }, (_, thread) =>
      runLoad({
        origins: servers.map((server) => server.api),
        users,
        connections: Math.ceil(connections / loadThreads),
        startAt,
        measureFrom,
        stopAt,
        acceptEncoding,
        offset: thread,
      }),
    );
    await new Promise((resolveWait) => setTimeout(resolveWait, measureFrom - Date.now()));
    const before = {
      servers: servers.reduce((sum, server) => sum + cpuOf(server.pid), 0),
      db: databaseCpu(postmaster),
      load: process.cpuUsage(),
      machine: machineCpu(),
      counters: await databaseCounters(admin),
      serverWaits: servers.map((server) => runQueueWait(server.pid)),
      dbWaits: databaseWaits(postmaster),
    };
    // Clears what seeding, earlier configurations and the warm-up have left, so the statement
    // times belong to the measured window.
    if (withStatements) await admin.query('select pg_stat_statements_reset()');
    const profiling = (() => {
      if (profileDir === undefined) return () => {};
      // The same signal goes out twice, now and at the end of the window, through the returned
      // function. SIGUSR2 ends a process that has no handler for it, so it is sent only when the
      // servers were started with the profiling module.
      const signal = () => servers.forEach((server) => process.kill(server.pid, 'SIGUSR2'));
      signal();
      return signal;
    })();
    const activity = sampleActivity(sampler);
    await new Promise((resolveWait) => setTimeout(resolveWait, stopAt - Date.now()));
    // Read before the second profile signal and before the statements are queried, so the work
    // that follows the window is not charged to it. Passing the earlier reading to
    // process.cpuUsage gives the difference directly.
    const after = {
      servers: servers.reduce((sum, server) => sum + cpuOf(server.pid), 0),
      db: databaseCpu(postmaster),
      load: process.cpuUsage(before.load),
      machine: machineCpu(),
      counters: await databaseCounters(admin),
      serverWaits: servers.map((server) => runQueueWait(server.pid)),
      dbWaits: databaseWaits(postmaster),
    };
    profiling();
    const statements = withStatements ? await statementTimes(admin) : undefined;
    const sampled = await activity.stop();
    const results = await Promise.all(loads);
    const refused = await refusedSignIns(servers);
    if (profileDir !== undefined) reportProfile(join(profileDir, `${tree.label}-${processes}`));

    const requests = results.reduce((sum, result) => sum + result.requests, 0);
    // The shares are of the busy sessions seen in all samples, so the sessions that were running
    // account for the part missing up to 100 %. The lower bound of 1 avoids a division by zero
    // when no session was ever busy.
    const topWaits = [...sampled.waits]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([wait, n]) => `${wait} ${Math.round((100 * n) / Math.max(1, sampled.active))} %`);
    console.log(`  busy sessions waited on: ${topWaits.join(', ') || 'nothing'}`);
    if (statements !== undefined) reportStatements(statements, requests);
    const all = results.flatMap((result) => Object.values(result.latencies).flat());
    const errors = results.reduce(
      (sum, result) => sum + Object.values(result.failures).reduce((a, b) => a + b, 0),
      0,
    );
    for (const result of results) {
      for (const [what, count] of Object.entries(result.failures))
        console.log(`  ${count} × ${what}`);
    }
    const serverCpu = after.servers - before.servers;
    const dbCpu = after.db - before.db;
    const loadCpu = (after.load.user + after.load.system) / 1e6;
    const machineBusy = after.machine.busy - before.machine.busy;
    // Turns seconds of the whole window into microseconds for one request: 12 s of CPU over 60,000
    // requests is 200 µs.
    const perRequest = (seconds: number) => Math.round((seconds / requests) * 1e6);
    const perSample = (value: number) => round(value / Math.max(1, sampled.samples));
    const share = (value: number) => Math.round((100 * value) / Math.max(1, sampled.active));
    // The average share of the window for which a server's main thread was ready to run but had no
    // core. Two servers that waited 3 s and 1.5 s in 15 s give 4.5 / 2 / 15 = 0.15, shown as 15 %.
    const serverWait =
      after.serverWaits.reduce((sum, wait, i) => sum + wait - (before.serverWaits[i] ?? 0), 0) /
      servers.length /
      measureSeconds;
    // Only processes present in both readings count, since the wait of one that came or went in
    // between has no matching second value.
    let dbWait = 0;
    for (const [pid, wait] of after.dbWaits) {
      const earlier = before.dbWaits.get(pid);
      if (earlier !== undefined) dbWait += wait - earlier;
    }
    const commits = after.counters.commits - before.counters.commits;
    const syncs = after.counters.walSyncs - before.counters.walSyncs;
    // Examples for the derived columns: 3 busy sessions on average over 15 s and 9,000 requests
    // make 3 × 15,000 / 9,000 = 5 ms of database time per request. Other cores is the CPU time
    // that none of the three parts used, divided by the window, so 1.5 means that one and a half
    // cores were busy with something else.
    return {
      tree: tree.label,
      processes,
      'req/s': Math.round(requests / measureSeconds),
      'p50 ms': round(percentile(all, 50)),
      'p99 ms': round(percentile(all, 99)),
      'server µs/req': perRequest(serverCpu),
      'db µs/req': perRequest(dbCpu),
      'load µs/req': perRequest(loadCpu),
      'server waits for CPU %': Math.round(100 * serverWait),
      'db waits for CPU µs/req': perRequest(dbWait),
      'other cores': round((machineBusy - serverCpu - dbCpu - loadCpu) / measureSeconds),
      // Little's law: sessions busy on average × the window ÷ the requests.
      'db ms/req': round(
        ((sampled.active / Math.max(1, sampled.samples)) * measureSeconds * 1000) / requests,
      ),
      'db busy': perSample(sampled.active),
      'idle in tx': perSample(sampled.idleInTransaction),
      'lock waits %': share(sampled.lock),
      'lwlock %': share(sampled.lwlock),
      'commits/fsync': syncs === 0 ? 0 : round(commits / syncs),
      errors,
      'sign-ins refused': `${refused} of ${SIGN_IN_ATTEMPTS}`,
    };
  } finally {
    // Runs after a failure too. The servers are stopped before their data directories are removed,
    // and errors from closing the two clients are dropped so that they do not hide the error that
    // led here.
    await Promise.all(servers.map((server) => server.kill('SIGTERM')));
    await sampler.end().catch(() => {});
    await admin.end().catch(() => {});
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function percentile(values: readonly number[], p: number): number {
  // Copying into a Float64Array makes sort compare numbers; on a plain array it would compare text
  // and put 10 before 9. The result is the nearest rank, never an average of two values: for 10,
  // 20, 30 the 50th percentile is 20, for just 10 and 20 it is 10. No values give NaN.
  const sorted = Float64Array.from(values).sort();
  if (sorted.length === 0) return NaN;
  return (
    sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ??
    NaN
  );
}

/**
 * Keeps two decimals below 100 and none from there on: 12.346 becomes 12.35 and 123.4 becomes 123.
 */
const round = (value: number) => (value >= 100 ? Math.round(value) : Math.round(value * 100) / 100);

// ---- the run --------------------------------------------------------------------------------

const postgres = await startBenchPostgres({ durable: true });
try {
  const port = new URL(postgres.url).port;
  const postmaster = withStatements
    ? restartWithStatements(postmasterOf(port), port)
    : postmasterOf(port);
  // Read before pinning: this process's own affinity would narrow the count of cores.
  const machine = machineLine({ also: [postgres.label] });
  const cores = availableParallelism();
  // Pinning the postmaster also settles the backends of later connections, because they are forked
  // from it and inherit its cores. The children already running have to be moved one by one.
  taskset(pin.db, [postmaster, ...childrenOf(postmaster)]);
  if (overSocket) {
    const args = readFileSync(`/proc/${postmaster}/cmdline`, 'utf8').split('\0');
    // The directory may follow -k as an argument of its own or stand inside one longer argument
    // with other options, so both forms are handled. This must happen before the first
    // createDatabase, whose server already gets its address from serverEnv.
    const at = args.findIndex((arg) => arg === '-k' || arg.includes(' -k '));
    socketDir = at >= 0 && args[at] === '-k' ? args[at + 1] : /-k (\S+)/.exec(args.join(' '))?.[1];
    if (socketDir === undefined) throw new Error('--socket: the cluster names no socket directory');
  }
  taskset(pin.load, [process.pid]);
  console.log(`Machine: ${machine}`);
  console.log(
    `${userCount} users, ${connections} at a time over ${loadThreads} load threads, ${measureSeconds} s measured after ${warmupSeconds} s, accept-encoding "${acceptEncoding}"` +
      (Object.keys(pin).length > 0 ? `, pinned ${JSON.stringify(pin)}` : ', not pinned') +
      (overSocket ? ', PostgreSQL over its Unix socket' : ', PostgreSQL over TCP on the loopback') +
      `, load average ${readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')}, ${cores} cores`,
  );
  const databases = new Map<string, string>();
  // Each tree gets one database, migrated and seeded once and then used for all its process counts
  // and rounds. Trees do not share one, because their schemas may differ.
  for (const tree of trees) {
    const url = await createDatabase(postgres.url, tree.dir);
    await seed(url);
    if (withStatements) {
      const db = await connect(url);
      // The library is loaded for the whole cluster, but its view and reset function exist only in
      // databases where the extension was created, and the measuring client connects to this one.
      await db.query('create extension if not exists pg_stat_statements');
      await db.end();
    }
    databases.set(tree.label, url);
  }
  const users = await Promise.all(
    Array.from({ length: userCount }, async (_, u) => ({
      token: await new BackendJwt(secret, undefined).sign({ userId: `u${u}`, tokenVersion: 0 }),
      dishIds: Array.from({ length: DISHES_PER_USER }, (_, i) => `d${u}-${i}`),
    })),
  );
  const rows: Row[] = [];
  // Rounds are the outer loop, so each one goes through every tree and process count. A slow spell
  // of the machine then tends to touch neighbouring configurations alike instead of all the
  // repeats of one.
  for (let pass = 1; pass <= rounds; pass++) {
    for (const tree of trees) {
      for (const processes of processCounts) {
        process.stdout.write(`${tree.label}: ${processes} process(es)… `);
        const row = await measure(
          tree,
          databases.get(tree.label) ?? '',
          postmaster,
          users,
          processes,
        );
        // Against one process of the same tree in the same round.
        const one = rows.find(
          (each) => each.tree === tree.label && each.processes === 1 && each.round === pass,
        );
        // The row is added only after the lookup, so a run with one process does not find itself
        // and leaves the ratio empty. For 4 processes at 3,000 requests a second against 1,000
        // with one, it is "3.00".
        rows.push({
          ...row,
          round: pass,
          '× 1 process': one === undefined ? '' : (row['req/s'] / one['req/s']).toFixed(2),
        });
        console.log(`${row['req/s']} req/s, ${row['sign-ins refused']} sign-ins refused`);
      }
    }
  }
  // Brings the round, tree, process count, rate and ratio to the front. The key order set here is
  // also the column order of the table and of the Markdown lines printed at the end.
  const ordered = rows.map(
    ({ round, tree, processes, 'req/s': rate, '× 1 process': times, ...rest }) => ({
      round,
      tree,
      processes,
      'req/s': rate,
      '× 1 process': times,
      ...rest,
    }),
  );
  console.table(ordered);
  if (rounds > 1) {
    // Other work on the machine moves single rounds a lot: the medians over the rounds.
    const medians = trees.flatMap((tree) =>
      processCounts.map((processes) => {
        const mine = rows.filter((row) => row.tree === tree.label && row.processes === processes);
        // Uses the same nearest-rank percentile, so with an even number of rounds it is the lower
        // of the two middle values: rates of 900 and 1,000 give 900.
        const middle = <T>(values: T[], key: (value: T) => number) =>
          percentile(values.map(key), 50);
        return {
          tree: tree.label,
          processes,
          'median req/s': Math.round(middle(mine, (row) => row['req/s'])),
          'median × 1 process':
            processes === 1 ? '' : middle(mine, (row) => Number(row['× 1 process'])).toFixed(2),
          'median server µs/req': Math.round(middle(mine, (row) => row['server µs/req'])),
          'median db µs/req': Math.round(middle(mine, (row) => row['db µs/req'])),
          'median other cores': round(middle(mine, (row) => row['other cores'])),
        };
      }),
    );
    console.log('\nMedians over the rounds:');
    const medianColumns = Object.keys(medians[0] ?? {});
    console.log(`| ${medianColumns.join(' | ')} |\n|${medianColumns.map(() => '---').join('|')}|`);
    for (const row of medians) console.log(`| ${Object.values(row).join(' | ')} |`);
  }
  const columns = Object.keys(ordered[0] ?? {});
  console.log(`\n| ${columns.join(' | ')} |\n|${columns.map(() => '---').join('|')}|`);
  for (const row of ordered) console.log(`| ${Object.values(row).join(' | ')} |`);
} finally {
  // The cluster is stopped even when a configuration fails. The profile files are removed as well,
  // since their summary has been printed by then; to look at the raw files, keep this directory.
  await postgres.stop();
  if (profileDir !== undefined) rmSync(profileDir, { recursive: true, force: true });
}
