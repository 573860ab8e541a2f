import { sql } from 'kysely';
import type { Kysely } from 'kysely';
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
const KINDS = ['dishes', 'categories', 'records'] as const;

/** A check that runs inside a write's transaction, before it adds rows, and may refuse them. */
export type RoomCheck = (trx: Kysely<Database>) => Promise<void>;

/**
 * Refuses writes that would take a user past a limit. Every count runs inside the transaction of
 * the write that adds the rows, after it locked the user against every other write that adds
 * rows of that user, so the count stays true until the write commits, whatever runs beside it
 * (other server processes, imports, merges). One count over the table's user index: at 200,000
 * meals 3.5 ms on SQLite and 10.5 ms on PostgreSQL (p50), a fraction of a millisecond for a real
 * kitchen's few thousand. A count remembered by the process instead would miss what others add.
 */
export class UserLimitsGuard {
  constructor(readonly limits: UserLimits = DEFAULT_USER_LIMITS) {}

  /** A 409 unless the user may add `count` more of `kind`; `trx` is the adding write's. */
  async ensureRoomFor(
    kind: keyof UserLimits,
    userId: string,
    count: number,
    trx: Kysely<Database>,
  ): Promise<void> {
    if (count === 0) return;
    if (this.limits[kind] - (await countOf(trx, kind, userId)) < count) {
      throw this.limitReached(kind);
    }
  }

  /** The check for one more of `kind`, for the write that adds it. */
  roomFor(kind: keyof UserLimits, userId: string): RoomCheck {
    return (trx) => this.ensureRoomFor(kind, userId, 1, trx);
  }

  /**
   * A 409 naming the first limit the user's rows pass, for a write that adds and then counts
   * (an account merge: what it adds depends on what the two accounts share); its transaction
   * then rolls back, so nothing changes.
   */
  async ensureWithin(userId: string, trx: Kysely<Database>): Promise<void> {
    for (const kind of KINDS) {
      if ((await countOf(trx, kind, userId)) > this.limits[kind]) throw this.limitReached(kind);
    }
  }

  limitReached(kind: keyof UserLimits): HttpError {
    return new HttpError(
      409,
      `Limit reached: an account can hold at most ${this.limits[kind].toLocaleString('en')} ${names[kind]}`,
    );
  }
}

async function countOf(
  trx: Kysely<Database>,
  kind: keyof UserLimits,
  userId: string,
): Promise<number> {
  const row = await trx
    .selectFrom(tables[kind])
    .select(sql<number>`cast(count(*) as integer)`.as('count'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}
