import { sql } from 'kysely';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { HttpError } from '../http/http-error.js';

/**
 * How much one account may hold: far beyond any kitchen's catalogue and decades of meals, low
 * enough that one account cannot grow an answer, or the server's memory building it, without bound.
 */
export interface UserLimits {
  dishes: number;
  categories: number;
  records: number;
}

export const DEFAULT_USER_LIMITS: UserLimits = {
  dishes: 5_000,
  categories: 500,
  records: 200_000,
};

const tables = { dishes: 'dishes', categories: 'categories', records: 'meal_records' } as const;
const names = { dishes: 'dishes', categories: 'categories', records: 'meal records' } as const;

type Db = Kysely<Database> | Transaction<Database>;

/** Users whose spare room is remembered; the oldest is forgotten first. */
const REMEMBERED_USERS = 10_000;
/**
 * The share of the room a count finds that later writes of this process may take without
 * counting again. Other server processes may take theirs from the same room, so it is small: a
 * count over 100,000 records cost more than the rest of a write.
 */
const ROOM_SHARE = 10;

/** Refuses a write that would add one row more than the user's limit of that kind. */
export class UserLimitsGuard {
  /** Per kind and user, how many more writes may go ahead before the next count. */
  readonly #uncounted = new Map<string, number>();

  constructor(
    private readonly db: Kysely<Database>,
    readonly limits: UserLimits = DEFAULT_USER_LIMITS,
  ) {}

  /**
   * Whether the user may add one more of `kind`. Decided by one count over the table's user
   * index, inside the write's transaction `db` when it has one, unless an earlier count left room
   * enough; near the limit every write counts. Deletions only make the remembered room safer.
   */
  async hasRoom(kind: keyof UserLimits, userId: string, db: Db = this.db): Promise<boolean> {
    const key = `${kind}:${userId}`;
    const uncounted = this.#uncounted.get(key) ?? 0;
    this.#uncounted.delete(key);
    if (uncounted > 0) {
      this.#remember(key, uncounted - 1);
      return true;
    }
    const row = await db
      .selectFrom(tables[kind])
      .select(sql<number>`cast(count(*) as integer)`.as('count'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    const room = this.limits[kind] - Number(row.count);
    if (room <= 0) return false;
    // This write takes one; of the rest, a share.
    this.#remember(key, Math.floor((room - 1) / ROOM_SHARE));
    return true;
  }

  #remember(key: string, uncounted: number): void {
    if (uncounted === 0) return;
    if (this.#uncounted.size >= REMEMBERED_USERS) {
      const oldest = this.#uncounted.keys().next();
      if (!oldest.done) this.#uncounted.delete(oldest.value);
    }
    this.#uncounted.set(key, uncounted);
  }

  /** A 409 unless the user may add one more of `kind`. */
  async ensureRoom(kind: keyof UserLimits, userId: string, db: Db = this.db): Promise<void> {
    if (!(await this.hasRoom(kind, userId, db))) throw this.limitReached(kind);
  }

  /**
   * A 409 unless the user may add `count` more of `kind`. Always counts, inside the write's
   * transaction `db`, and forgets the remembered room, which this write may use up.
   */
  async ensureRoomFor(
    kind: keyof UserLimits,
    userId: string,
    count: number,
    db: Db = this.db,
  ): Promise<void> {
    if (count === 0) return;
    this.#uncounted.delete(`${kind}:${userId}`);
    const row = await db
      .selectFrom(tables[kind])
      .select(sql<number>`cast(count(*) as integer)`.as('count'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    if (this.limits[kind] - Number(row.count) < count) throw this.limitReached(kind);
  }

  limitReached(kind: keyof UserLimits): HttpError {
    return new HttpError(
      409,
      `Limit reached: an account can hold at most ${this.limits[kind].toLocaleString('en')} ${names[kind]}`,
    );
  }
}
