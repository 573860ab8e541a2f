import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { SqliteDatabase, SqliteStatement } from 'kysely';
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
      dialect: new PostgresDialect({ pool }),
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
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
  });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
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
