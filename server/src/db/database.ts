import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type {
  DatabaseConnection,
  Dialect as KyselyDialect,
  Driver,
  PostgresCursor,
  PostgresPool,
  PostgresPoolClient,
  PostgresQueryResult,
  SqliteDatabase,
  SqliteStatement,
  TransactionSettings,
} from 'kysely';
import pg from 'pg';
import type { DatabaseConfig } from '../config.js';
import type { Database } from './schema.js';

export type Dialect = DatabaseConfig['kind'];

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
}

const INT8_OID = 20;

/**
 * Opens the configured database with the durability settings the service relies on. `onIdleError`
 * hears of pooled PostgreSQL connections that failed while idle (the server restarted, an
 * administrator ended them); the pool drops such a connection and opens a new one when needed.
 */
export function openDatabase(
  config: DatabaseConfig,
  onIdleError: (error: Error) => void = () => {},
): DatabaseHandle {
  if (config.kind === 'postgres') {
    // Instants and identities are int8; they stay far below 2^53, so plain numbers are exact.
    const types = new pg.TypeOverrides();
    types.setTypeParser(INT8_OID, (value: string) => Number(value));
    const pool = new pg.Pool({
      connectionString: config.url,
      max: 10,
      types,
      // Durable commits even where the cluster's default was lowered. No JIT: the app's queries
      // are short, and compiling one whose estimate crosses jit_above_cost took ~100 ms a call.
      options: '-c synchronous_commit=on -c jit=off',
    });
    // Without a listener an idle connection's error would end the whole process.
    pool.on('error', onIdleError);
    const db = new Kysely<Database>({
      dialect: pinnable(new PostgresDialect({ pool: withNamedStatements(pool) })),
    });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }

  if (config.file !== ':memory:') mkdirSync(dirname(config.file), { recursive: true, mode: 0o700 });
  const sqlite = new BetterSqlite(config.file);
  sqlite.pragma('journal_mode = WAL');
  // FULL: an answered write survives a power loss, not only a crash of the process.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({
    // Every transaction here is a write. Kysely begins deferred, which takes the write lock only
    // at the first write: a transaction that read before it would then fail with SQLITE_BUSY
    // where another process wrote in between, instead of waiting for it. IMMEDIATE takes the lock
    // at the start, so the reads of a write stay true until it commits.
    dialect: pinnable(
      new SqliteDialect({ database: withStatementCache(sqlite) }),
      CompiledQuery.raw('begin immediate'),
    ),
  });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

/** Each connection keeps the plan of every name it ran, so the names are few. */
const NAMED_STATEMENT_LIMIT = 200;

const COMMANDS = ['UPDATE', 'DELETE', 'INSERT', 'SELECT', 'MERGE', 'COMMIT', 'ROLLBACK'] as const;
type Command = (typeof COMMANDS)[number];
/** The command as Kysely reads it; it treats every other command (CREATE, BEGIN, ...) alike. */
const commandOf = (command: string): Command =>
  COMMANDS.find((known) => known === command) ?? 'SELECT';

/**
 * Kysely sends every query unnamed, so PostgreSQL parses and plans it on every call, which is
 * most of its CPU time for the app's short queries; with several server processes on one
 * database that time is what the machine runs out of first (`npm run scale-out -w bench`: 300-
 * 410 µs of the database's CPU per request named, 490-600 µs unnamed, 410-520 µs named but
 * planned anew each time). Queries are named by their text instead (the first
 * NAMED_STATEMENT_LIMIT texts, then unnamed again: the app builds a few dozen shapes, plus IN
 * lists and multi-row inserts that vary), and pg prepares each name once per connection.
 */
function withNamedStatements(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    const known = names.get(text);
    if (known !== undefined || names.size >= NAMED_STATEMENT_LIMIT) return known;
    const name = `lumera_${names.size}`;
    names.set(text, name);
    return name;
  };
  // Kysely keeps per-client state keyed by the client object: one wrapper per pg client.
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let wrapper = wrappers.get(client);
      if (wrapper === undefined) {
        wrapper = new NamedStatementClient(client, nameOf);
        wrappers.set(client, wrapper);
      }
      return wrapper;
    },
    end: () => pool.end(),
  };
}

class NamedStatementClient implements PostgresPoolClient {
  constructor(
    private readonly client: pg.PoolClient,
    private readonly nameOf: (text: string) => string | undefined,
  ) {}

  query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(
    sqlOrCursor: string | PostgresCursor<R>,
    parameters: ReadonlyArray<unknown> = [],
  ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    // The dialect is built without a cursor class, so Kysely never hands one over.
    if (typeof sqlOrCursor !== 'string') throw new Error('Streaming queries are not configured');
    return this.#run<R>(sqlOrCursor, parameters);
  }

  release(destroy?: boolean): void {
    this.client.release(destroy);
  }

  async #run<R>(text: string, parameters: ReadonlyArray<unknown>) {
    // Statements without parameters (begin, commit, savepoints) go as simple queries: one
    // message, nothing to plan twice.
    const name = parameters.length === 0 ? undefined : this.nameOf(text);
    const values = [...parameters];
    const result = await this.client.query<R & pg.QueryResultRow>(
      name === undefined ? { text, values } : { name, text, values },
    );
    return {
      command: commandOf(result.command),
      rowCount: result.rowCount ?? 0,
      rows: result.rows,
    } satisfies PostgresQueryResult<R>;
  }
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every query anew; compiling the SQL costs more than running these small
 * queries, so prepared statements are kept by their text (the app builds a few dozen shapes).
 */
function withStatementCache(sqlite: BetterSqlite.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => {
      statements.clear();
      sqlite.close();
    },
    prepare(sql: string): SqliteStatement {
      const known = statements.get(sql);
      if (known !== undefined) return known;
      const statement = sqlite.prepare(sql);
      if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
      statements.set(sql, statement);
      return statement;
    },
  };
}

/** The connection that every query of one driver's database runs on within one async course. */
interface Pin {
  driver?: PinningDriver;
  connection?: DatabaseConnection;
  /** Acquisitions not yet released; the connection goes back to the driver at zero. */
  holds: number;
}

const pins = new AsyncLocalStorage<Pin>();

/**
 * Runs `work` with every query made in its course, also through a repository's own `db`, on the
 * connection its first query takes, for as long as one of them holds it: a transaction begun
 * first holds it to its end. This is how one transaction spans a whole request: a query on
 * another connection would not see it (PostgreSQL) or wait for it forever (SQLite's one
 * connection).
 */
export function onOneConnection<T>(work: () => Promise<T>): Promise<T> {
  return pins.run({ holds: 0 }, work);
}

function pinnable(dialect: KyselyDialect, begin?: CompiledQuery): KyselyDialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => new PinningDriver(dialect.createDriver(), begin),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
  };
}

/** A driver that hands out the pinned connection inside `onOneConnection`. */
class PinningDriver implements Driver {
  // Savepoints run on the connection they are given, which is already the pinned one.
  readonly savepoint: Driver['savepoint'];
  readonly rollbackToSavepoint: Driver['rollbackToSavepoint'];
  readonly releaseSavepoint: Driver['releaseSavepoint'];

  constructor(
    private readonly inner: Driver,
    private readonly begin: CompiledQuery | undefined,
  ) {
    this.savepoint = inner.savepoint?.bind(inner);
    this.rollbackToSavepoint = inner.rollbackToSavepoint?.bind(inner);
    this.releaseSavepoint = inner.releaseSavepoint?.bind(inner);
  }

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const pin = pins.getStore();
    if (pin === undefined || (pin.driver !== undefined && pin.driver !== this)) {
      return this.inner.acquireConnection();
    }
    if (pin.connection === undefined) {
      pin.driver = this;
      pin.connection = await this.inner.acquireConnection();
    }
    pin.holds += 1;
    return pin.connection;
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const pin = pins.getStore();
    if (pin === undefined || pin.driver !== this || pin.connection !== connection) {
      return this.inner.releaseConnection(connection);
    }
    pin.holds -= 1;
    if (pin.holds > 0) return;
    pin.connection = undefined;
    await this.inner.releaseConnection(connection);
  }

  async beginTransaction(
    connection: DatabaseConnection,
    settings: TransactionSettings,
  ): Promise<void> {
    if (this.begin === undefined) return this.inner.beginTransaction(connection, settings);
    await connection.executeQuery(this.begin);
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(connection);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}
