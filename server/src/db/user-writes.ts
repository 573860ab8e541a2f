import { AsyncLocalStorage } from 'node:async_hooks';
import { sql } from 'kysely';
import type { ControlledTransaction, Kysely } from 'kysely';
import { notFound, unauthorized } from '../http/http-error.js';
import type { HttpError } from '../http/http-error.js';
import { onOneConnection } from './database.js';
import type { Dialect } from './database.js';
import type { Database } from './schema.js';

/**
 * What a write does to its users, which decides how it locks their rows:
 * - `records`: changes or deletes meals without touching the user's row (FOR KEY SHARE: side by
 *   side with each other);
 * - `additions`: adds meals, which the user's limit counts (FOR NO KEY UPDATE, as a catalogue
 *   write: every write that adds rows of the user waits for the others, so each one's count of
 *   what the user holds stays true until it commits);
 * - `catalogue`: changes dishes or categories (FOR NO KEY UPDATE, taken first: one user's
 *   catalogue writes queue behind each other, so what one finds by name stays true until it
 *   commits, and they never deadlock on their dish, category and link rows);
 * - `account`: merges, links or deletes users (FOR UPDATE: waits for every other write of those
 *   users, and every later one waits for it).
 */
export type UserWrite = 'records' | 'additions' | 'catalogue' | 'account';

const LOCKS: Record<UserWrite, string> = {
  records: 'for key share',
  additions: 'for no key update',
  catalogue: 'for no key update',
  account: 'for update',
};

/** Foreign keys a race can break, and the answer for each. */
const VANISHED: Record<string, () => HttpError> = {
  meal_records_dish_id_fkey: () => notFound('Dish'),
  dish_categories_dish_id_fkey: () => notFound('Dish'),
  dish_categories_category_id_fkey: () => notFound('Category'),
};

const pgError = (error: unknown): { code?: string; constraint?: string } =>
  typeof error === 'object' && error !== null ? error : {};

/** How much each kind of write locks, so a nested write can be checked against its outer one. */
const STRENGTH: Record<UserWrite, number> = { records: 0, additions: 1, catalogue: 1, account: 2 };

/** The transaction a write runs in, seen by the writes nested in it. */
interface OpenWrite {
  db: Kysely<Database>;
  trx: ControlledTransaction<Database>;
  userIds: ReadonlySet<string>;
  kind: UserWrite;
  savepoints: number;
}

const openWrites = new AsyncLocalStorage<OpenWrite>();

/**
 * Announces a write from inside its transaction, once its work is done and before it commits, and
 * answers what to run after the commit.
 */
export type WriteAnnouncer = (
  trx: Kysely<Database>,
  userIds: readonly string[],
  kind: UserWrite,
) => Promise<() => void>;

/**
 * The rule every write follows: all its reads and writes of a user run in one transaction that
 * first locks that user's row. A write therefore either commits before an account merge reads
 * the user's data, or waits for the merge and then finds the user gone (401), never 201 and lost.
 * SQLite has one writer at a time: the transaction takes the write lock at its start (BEGIN
 * IMMEDIATE, see db/database.ts), so its reads stay true until it commits, also with several
 * processes on one file.
 *
 * The transaction holds one connection, and every query made in its course runs on it, also
 * those through a repository's own `db`. A write run inside another (a request that stores its
 * answer with its write) joins it under a savepoint: it still succeeds or fails as a whole, and
 * the outer one commits both.
 */
export class UserWrites {
  #announce: WriteAnnouncer | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
  ) {}

  /**
   * Whether a write should lock the rows it checks (a dish, a category) so they cannot vanish
   * before it commits: on PostgreSQL; SQLite's writer already holds the whole database.
   */
  get locksRows(): boolean {
    return this.dialect === 'postgres';
  }

  /** Every write from now on is announced, in its transaction, to whoever follows its users. */
  announceWith(announce: WriteAnnouncer): void {
    this.#announce = announce;
  }

  /**
   * Runs `work` with the users of `userIds` locked for `kind` (in id order, so two writes that
   * lock the same users never wait for each other crosswise). A user that no longer exists is a
   * 401: its token names an account that was merged or deleted.
   */
  async run<T>(
    userIds: string | readonly string[],
    kind: UserWrite,
    work: (trx: Kysely<Database>) => Promise<T>,
  ): Promise<T> {
    const ids = [...new Set(typeof userIds === 'string' ? [userIds] : userIds)].sort();
    try {
      const open = openWrites.getStore();
      if (open !== undefined && open.db === this.db)
        return await this.#nested(open, ids, kind, work);
      return await onOneConnection(async () => {
        const trx = await this.db.startTransaction().execute();
        try {
          let announced = () => {};
          const result = await openWrites.run(
            { db: this.db, trx, userIds: new Set(ids), kind, savepoints: 0 },
            async () => {
              await this.#lockUsers(trx, ids, kind);
              const done = await work(trx);
              if (this.#announce !== undefined) announced = await this.#announce(trx, ids, kind);
              return done;
            },
          );
          await trx.commit().execute();
          announced();
          return result;
        } catch (error) {
          // The database may have ended the transaction already (a full disk, a failed commit):
          // the original error is the one to answer.
          if (!trx.isCommitted && !trx.isRolledBack) {
            await trx
              .rollback()
              .execute()
              .catch(() => undefined);
          }
          throw error;
        }
      });
    } catch (error) {
      const { code, constraint } = pgError(error);
      const answer = code === '23503' && constraint ? VANISHED[constraint] : undefined;
      throw answer === undefined ? error : answer();
    }
  }

  async #lockUsers(trx: Kysely<Database>, ids: string[], kind: UserWrite): Promise<void> {
    if (this.dialect === 'postgres') {
      const { rows } = await sql<{ id: string }>`
        select id from users where id in (${sql.join(ids)}) order by id ${sql.raw(LOCKS[kind])}`.execute(
        trx,
      );
      if (rows.length !== ids.length) throw unauthorized('Invalid token');
      return;
    }
    const found = await trx.selectFrom('users').select('id').where('id', 'in', ids).execute();
    if (found.length !== ids.length) throw unauthorized('Invalid token');
  }

  async #nested<T>(
    open: OpenWrite,
    ids: string[],
    kind: UserWrite,
    work: (trx: Kysely<Database>) => Promise<T>,
  ): Promise<T> {
    // Taking a lock the outer write does not hold, halfway through it, could deadlock.
    if (ids.some((id) => !open.userIds.has(id)) || STRENGTH[kind] > STRENGTH[open.kind]) {
      throw new Error(`a ${kind} write cannot join a ${open.kind} write of other users`);
    }
    open.savepoints += 1;
    const name = `nested_${open.savepoints}`;
    const savepoint = await open.trx.savepoint(name).execute();
    try {
      const result = await work(savepoint);
      await savepoint.releaseSavepoint(name).execute();
      return result;
    } catch (error) {
      await savepoint
        .rollbackToSavepoint(name)
        .execute()
        .catch(() => undefined);
      throw error;
    }
  }
}
