import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { notFound, unauthorized } from '../http/http-error.js';
import type { HttpError } from '../http/http-error.js';
import type { Dialect } from './database.js';
import type { Database } from './schema.js';

/**
 * What a write does to its users, which decides how it locks their rows:
 * - `records`: adds to the user's data without touching the user's row (FOR KEY SHARE);
 * - `catalogue`: changes dishes or categories, and so raises the row's catalogue version
 *   (FOR NO KEY UPDATE, taken first so one user's catalogue writes queue instead of deadlocking
 *   on their dish, category and link rows);
 * - `account`: merges, links or deletes users (FOR UPDATE: waits for every other write of those
 *   users, and every later one waits for it).
 */
export type UserWrite = 'records' | 'catalogue' | 'account';

const LOCKS: Record<UserWrite, string> = {
  records: 'for key share',
  catalogue: 'for no key update',
  account: 'for update',
};

/** What else a write declares it changes. */
export interface WriteChanges {
  /**
   * The write adds, changes, moves or deletes meals (or the dishes they name): it raises the
   * users' meal versions, which say whether a kept dish list with its meal fields is current.
   */
  meals?: boolean;
}

/** Foreign keys a race can break, and the answer for each. */
const VANISHED: Record<string, () => HttpError> = {
  meal_records_dish_id_fkey: () => notFound('Dish'),
  dish_categories_dish_id_fkey: () => notFound('Dish'),
  dish_categories_category_id_fkey: () => notFound('Category'),
};

const pgError = (error: unknown): { code?: string; constraint?: string } =>
  typeof error === 'object' && error !== null ? error : {};

/**
 * The rule every write follows: all its reads and writes of a user run in one transaction that
 * first locks that user's row. A write therefore either commits before an account merge reads
 * the user's data, or waits for the merge and then finds the user gone (401), never 201 and lost.
 * SQLite has one writer at a time: the transaction takes the write lock at its start (BEGIN
 * IMMEDIATE), so its reads stay true until it commits, also with several processes on one file.
 */
export class UserWrites {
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

  /**
   * Runs `work` with the users of `userIds` locked for `kind` (in id order, so two writes that
   * lock the same users never wait for each other crosswise). A user that no longer exists is a
   * 401: its token names an account that was merged or deleted.
   *
   * A write that changes meals raises their meal versions right after the user rows are locked,
   * before it touches anything else. Its version row is thus always locked second, after the
   * users row and before any dish or meal, so a meal write and a deletion of its dish cannot wait
   * for each other crosswise.
   */
  async run<T>(
    userIds: string | readonly string[],
    kind: UserWrite,
    work: (trx: Kysely<Database>) => Promise<T>,
    changes: WriteChanges = {},
  ): Promise<T> {
    const ids = [...new Set(typeof userIds === 'string' ? [userIds] : userIds)].sort();
    try {
      if (this.dialect === 'postgres') {
        return await this.db.transaction().execute(async (trx) => {
          const { rows } = await sql<{ id: string }>`
            select id from users where id in (${sql.join(ids)}) order by id ${sql.raw(LOCKS[kind])}`.execute(
            trx,
          );
          if (rows.length !== ids.length) throw unauthorized('Invalid token');
          if (changes.meals === true) await raiseMealVersions(trx, ids, randomInt(MEAL_SHARDS));
          return work(trx);
        });
      }
      return await this.db.connection().execute(async (connection) => {
        await sql`begin immediate`.execute(connection);
        try {
          const found = await connection
            .selectFrom('users')
            .select('id')
            .where('id', 'in', ids)
            .execute();
          if (found.length !== ids.length) throw unauthorized('Invalid token');
          if (changes.meals === true) await raiseMealVersions(connection, ids, 0);
          const result = await work(connection);
          await sql`commit`.execute(connection);
          return result;
        } catch (error) {
          // SQLite may have rolled back already (a full disk, a failed commit): the original
          // error is the one to answer.
          await sql`rollback`.execute(connection).catch(() => undefined);
          throw error;
        }
      });
    } catch (error) {
      const { code, constraint } = pgError(error);
      const answer = code === '23503' && constraint ? VANISHED[constraint] : undefined;
      throw answer === undefined ? error : answer();
    }
  }
}

/**
 * Rows a user's meal version is spread over on PostgreSQL: each write raises one picked at random,
 * so meal writes of one user mostly lock different rows and commit side by side. The version is
 * their sum, which every commit raises whatever the order. SQLite writes one at a time: one row.
 */
const MEAL_SHARDS = 64;

/** Raises each user's meal version (in id order) by one, in the given shard row. */
async function raiseMealVersions(
  db: Kysely<Database>,
  ids: readonly string[],
  shard: number,
): Promise<void> {
  await db
    .insertInto('user_meal_versions')
    .values(ids.map((id) => ({ user_id: id, shard, version: 1 })))
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'shard'])
        .doUpdateSet((eb) => ({ version: eb('user_meal_versions.version', '+', 1) })),
    )
    .execute();
}
