import { AsyncLocalStorage } from 'node:async_hooks';
import { sql } from 'kysely';
import type { ControlledTransaction, Kysely } from 'kysely';
import { HttpError, conflict, notFound, unauthorized } from '../http/http-error.js';
import { onOneConnection } from './database.js';
import type { Dialect } from './database.js';
import type { Database } from './schema.js';

/**
 * What a write does to a kitchen, which decides how it locks the kitchen's row:
 * - `records`: changes or deletes meals without touching the kitchen's row (FOR KEY SHARE: side
 *   by side with each other);
 * - `additions`: adds meals, which the kitchen's limit counts (FOR NO KEY UPDATE, as a catalogue
 *   write: every write that adds rows of the kitchen waits for the others, so each one's count of
 *   what the kitchen holds stays true until it commits);
 * - `catalogue`: changes dishes, categories or likes (FOR NO KEY UPDATE, taken first: one
 *   kitchen's catalogue writes queue behind each other, so what one finds by name stays true
 *   until it commits, and they never deadlock on their dish, category and link rows);
 * - `account`: moves users between kitchens, merges, links or deletes them (FOR UPDATE on every
 *   kitchen and user involved: waits for every other write of those kitchens, and every later
 *   one waits for it).
 */
export type KitchenWrite = 'records' | 'additions' | 'catalogue' | 'account';

/** A user writing to the kitchen they are in: what every write of kitchen data runs for. */
export interface Member {
  userId: string;
  kitchenId: string;
}

/** A user as an account change found them under its locks. */
export interface LockedUser {
  id: string;
  kitchenId: string;
  keptKitchenId: string | null;
}

const LOCKS: Record<KitchenWrite, string> = {
  records: 'for key share',
  additions: 'for no key update',
  catalogue: 'for no key update',
  account: 'for update',
};

/**
 * The member's write reached a kitchen they are no longer in (they left, were removed, or joined
 * another meanwhile); nothing was written.
 */
export class KitchenChanged extends HttpError {
  constructor() {
    super(409, 'You are no longer in this kitchen');
  }
}

/** The users' kitchens changed between the read that chose the locks and the locks. */
class KitchensMoved extends Error {}

const ACCOUNT_ATTEMPTS = 5;

/** Foreign keys a race can break, and the answer for each. */
const VANISHED: Record<string, () => HttpError> = {
  meal_records_dish_id_fkey: () => notFound('Dish'),
  dish_categories_dish_id_fkey: () => notFound('Dish'),
  dish_categories_category_id_fkey: () => notFound('Category'),
  dish_likes_dish_id_fkey: () => notFound('Dish'),
};

const pgError = (error: unknown): { code?: string; constraint?: string } =>
  typeof error === 'object' && error !== null ? error : {};

/** How much each kind of write locks, so a nested write can be checked against its outer one. */
const STRENGTH: Record<KitchenWrite, number> = {
  records: 0,
  additions: 1,
  catalogue: 1,
  account: 2,
};

/** The transaction a write runs in, seen by the writes nested in it. */
interface OpenWrite {
  db: Kysely<Database>;
  trx: ControlledTransaction<Database>;
  kitchenIds: ReadonlySet<string>;
  kind: KitchenWrite;
  savepoints: number;
}

const openWrites = new AsyncLocalStorage<OpenWrite>();

/**
 * Announces a write of the kitchens `kitchenIds` from inside its transaction, once its work is
 * done and before it commits, and answers what to run after the commit.
 */
export type WriteAnnouncer = (
  trx: Kysely<Database>,
  kitchenIds: readonly string[],
  kind: KitchenWrite,
) => Promise<() => void>;

/**
 * The rule every write follows: all its reads and writes of a kitchen run in one transaction
 * that first locks that kitchen's row. A member's write therefore either commits before a
 * change of who is in the kitchen (a join, a leave, a removal, a merge) reads the kitchen's
 * data, or waits for it and then finds out whether the member is still in (else
 * `KitchenChanged`, or a 401 for a user gone), never 201 and lost. SQLite has one writer at a
 * time: the transaction takes the write lock at its start (BEGIN IMMEDIATE, see
 * db/database.ts), so its reads stay true until it commits, also with several processes on one
 * file.
 *
 * The transaction holds one connection, and every query made in its course runs on it, also
 * those through a repository's own `db`. A write run inside another (a request that stores its
 * answer with its write) joins it under a savepoint: it still succeeds or fails as a whole, and
 * the outer one commits both.
 */
export class KitchenWrites {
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

  /** Every write from now on is announced, in its transaction, to whoever follows its kitchens. */
  announceWith(announce: WriteAnnouncer): void {
    this.#announce = announce;
  }

  /**
   * Runs `work` with the member's kitchen locked for `kind`, once it is sure the member is still
   * in it: a user that no longer exists is a 401 (its token names an account that was merged or
   * deleted), one in another kitchen by now a `KitchenChanged`.
   */
  run<T>(member: Member, kind: KitchenWrite, work: (trx: Kysely<Database>) => Promise<T>) {
    return this.#run([member.kitchenId], kind, async (trx, nested) => {
      if (!nested) await checkMember(trx, member);
      return work(trx);
    });
  }

  /**
   * Runs an account change of the users `userIds`: their kitchens (the current and the kept
   * ones), the `kitchenIds` it also changes and the users themselves locked FOR UPDATE, in id
   * order, kitchens first, as every account change takes them, so two of them never wait for
   * each other crosswise. Which kitchens those are is read before the locks and checked after:
   * when a user moved in between, it starts over. `work` gets the users found, by id; one that
   * is gone is missing there.
   */
  async runAccount<T>(
    scope: { userIds: readonly string[]; kitchenIds?: readonly string[] },
    work: (trx: Kysely<Database>, users: ReadonlyMap<string, LockedUser>) => Promise<T>,
  ): Promise<T> {
    const userIds = [...new Set(scope.userIds)].sort();
    for (let attempt = 1; ; attempt++) {
      const before = await readUsers(this.db, userIds);
      const kitchenIds = [
        ...(scope.kitchenIds ?? []),
        ...[...before.values()].flatMap((user) => [
          user.kitchenId,
          ...(user.keptKitchenId === null ? [] : [user.keptKitchenId]),
        ]),
      ];
      try {
        return await this.#run(kitchenIds, 'account', async (trx) => {
          if (this.dialect === 'postgres' && userIds.length > 0) {
            await sql`select id from users where id in (${sql.join(userIds)}) order by id for update`.execute(
              trx,
            );
          }
          const users = await readUsers(trx, userIds);
          if (!sameUsers(before, users)) throw new KitchensMoved();
          return work(trx, users);
        });
      } catch (error) {
        if (!(error instanceof KitchensMoved)) throw error;
        if (attempt >= ACCOUNT_ATTEMPTS) throw conflict('The kitchen changed meanwhile; try again');
      }
    }
  }

  /** Runs `work`, which writes only rows nothing else can reach yet (a new user), in one transaction. */
  fresh<T>(work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
    return this.#run([], 'account', (trx) => work(trx));
  }

  async #run<T>(
    kitchenIds: readonly string[],
    kind: KitchenWrite,
    work: (trx: Kysely<Database>, nested: boolean) => Promise<T>,
  ): Promise<T> {
    const ids = [...new Set(kitchenIds)].sort();
    try {
      const open = openWrites.getStore();
      if (open !== undefined && open.db === this.db)
        return await this.#nested(open, ids, kind, (trx) => work(trx, true));
      return await onOneConnection(async () => {
        const trx = await this.db.startTransaction().execute();
        try {
          let announced = () => {};
          const result = await openWrites.run(
            { db: this.db, trx, kitchenIds: new Set(ids), kind, savepoints: 0 },
            async () => {
              await this.#lockKitchens(trx, ids, kind);
              const done = await work(trx, false);
              if (this.#announce !== undefined && ids.length > 0) {
                announced = await this.#announce(trx, ids, kind);
              }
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

  async #lockKitchens(trx: Kysely<Database>, ids: string[], kind: KitchenWrite): Promise<void> {
    // SQLite's transaction holds the whole database already.
    if (this.dialect !== 'postgres' || ids.length === 0) return;
    await sql`
      select id from kitchens where id in (${sql.join(ids)}) order by id ${sql.raw(LOCKS[kind])}`.execute(
      trx,
    );
  }

  /**
   * Runs `work` as a part of the write in course that may fail on its own: what it wrote is
   * undone then, and the error is thrown for the write to handle, which goes on.
   */
  tentatively<T>(work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
    const open = openWrites.getStore();
    if (open === undefined || open.db !== this.db) throw new Error('no write is in course');
    return this.#savepoint(open, work);
  }

  async #nested<T>(
    open: OpenWrite,
    ids: string[],
    kind: KitchenWrite,
    work: (trx: Kysely<Database>) => Promise<T>,
  ): Promise<T> {
    // Taking a lock the outer write does not hold, halfway through it, could deadlock.
    if (ids.some((id) => !open.kitchenIds.has(id)) || STRENGTH[kind] > STRENGTH[open.kind]) {
      throw new Error(`a ${kind} write cannot join a ${open.kind} write of other kitchens`);
    }
    return this.#savepoint(open, work);
  }

  async #savepoint<T>(open: OpenWrite, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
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

/**
 * Read under the kitchen's lock: every change of who is in a kitchen locks it FOR UPDATE, so what
 * this finds stays true until the write commits.
 */
async function checkMember(trx: Kysely<Database>, member: Member): Promise<void> {
  const user = await trx
    .selectFrom('users')
    .select('kitchen_id')
    .where('id', '=', member.userId)
    .executeTakeFirst();
  if (user === undefined) throw unauthorized('Invalid token');
  if (user.kitchen_id !== member.kitchenId) throw new KitchenChanged();
}

async function readUsers(
  db: Kysely<Database>,
  ids: readonly string[],
): Promise<Map<string, LockedUser>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('users')
    .select(['id', 'kitchen_id', 'kept_kitchen_id'])
    .where('id', 'in', ids)
    .execute();
  return new Map(
    rows.map((row) => [
      row.id,
      { id: row.id, kitchenId: row.kitchen_id, keptKitchenId: row.kept_kitchen_id },
    ]),
  );
}

function sameUsers(a: ReadonlyMap<string, LockedUser>, b: ReadonlyMap<string, LockedUser>) {
  if (a.size !== b.size) return false;
  for (const [id, user] of a) {
    const other = b.get(id);
    if (other?.kitchenId !== user.kitchenId || other.keptKitchenId !== user.keptKitchenId) {
      return false;
    }
  }
  return true;
}
