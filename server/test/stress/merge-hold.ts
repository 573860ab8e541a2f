import BetterSqlite from 'better-sqlite3';
import pg from 'pg';
import type { DatabaseConfig } from '../../src/config.js';

/** Stops an account merge at its last step, from outside the server, until the server dies. */
export interface MergeHold {
  /** Resolves once the merge's transaction has written and is stuck at the last step. */
  held(): Promise<void>;
  /** Lets go once the server process is gone. */
  release(): Promise<void>;
}

const pause = () => new Promise((resolvePause) => setTimeout(resolvePause, 5));

/**
 * Holds the deletion of user `sourceId`, the merge's last statement, so that everything else of
 * the merge has been written inside its transaction when the server is killed.
 */
export async function holdMergeAtLastStep(
  database: DatabaseConfig,
  sourceId: string,
): Promise<MergeHold> {
  return database.kind === 'sqlite'
    ? sqliteHold(database.file, sourceId)
    : postgresHold(database.url, sourceId);
}

function sqliteHold(file: string, sourceId: string): MergeHold {
  // SQLite has no sleep: the trigger keeps the statement busy with a large cross join instead.
  const sqlite = new BetterSqlite(file);
  sqlite.pragma('busy_timeout = 0');
  sqlite.exec('create table stall (x integer)');
  sqlite.exec(
    'with recursive n(x) as (select 1 union all select x + 1 from n where x < 600) insert into stall select x from n',
  );
  sqlite.exec(
    `create trigger stall_merge before delete on users when old.id = '${sourceId.replaceAll("'", "''")}'
     begin select count(*) from stall a, stall b, stall c; end`,
  );
  return {
    async held() {
      // The merge holds the write lock from its first write until it commits.
      for (;;) {
        try {
          sqlite.exec('begin immediate');
          sqlite.exec('rollback');
        } catch (error) {
          if (error instanceof Error && 'code' in error && error.code === 'SQLITE_BUSY') return;
          throw error;
        }
        await pause();
      }
    },
    async release() {
      sqlite.pragma('busy_timeout = 5000');
      sqlite.exec('drop trigger stall_merge');
      sqlite.exec('drop table stall');
      sqlite.close();
    },
  };
}

async function postgresHold(url: string, sourceId: string): Promise<MergeHold> {
  // The merge locks both users first, so a lock on a row would stop it before it wrote anything:
  // a trigger on the deletion waits for an advisory lock this session holds instead.
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query('select pg_advisory_lock($1)', [HOLD_KEY]);
  await client.query(
    `create function stall_merge() returns trigger language plpgsql as $$
     begin perform pg_advisory_xact_lock(${HOLD_KEY}); return old; end $$`,
  );
  await client.query(
    `create trigger stall_merge before delete on users for each row
     when (old.id = '${sourceId.replaceAll("'", "''")}') execute function stall_merge()`,
  );
  const others = async (condition: string) =>
    (
      await client.query<{ n: number }>(
        `select count(*)::int as n from pg_stat_activity
           where datname = current_database() and pid <> pg_backend_pid() ${condition}`,
      )
    ).rows[0]?.n ?? 0;
  return {
    async held() {
      while ((await others("and wait_event = 'advisory'")) === 0) await pause();
    },
    async release() {
      await client.query('select pg_advisory_unlock($1)', [HOLD_KEY]);
      // The killed server's sessions end once they notice their client is gone.
      while ((await others('')) > 0) await pause();
      await client.query('drop trigger stall_merge on users');
      await client.query('drop function stall_merge()');
      await client.end();
    },
  };
}

const HOLD_KEY = 7_341_001;
