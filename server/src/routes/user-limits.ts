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

/** Refuses a write that would add one row more than the user's limit of that kind. */
export class UserLimitsGuard {
  constructor(
    private readonly db: Kysely<Database>,
    readonly limits: UserLimits = DEFAULT_USER_LIMITS,
  ) {}

  /**
   * Whether the user holds fewer than the limit of `kind`, by one count over the table's user
   * index; inside the transaction `db` of the write, when it has one.
   */
  async hasRoom(kind: keyof UserLimits, userId: string, db: Db = this.db): Promise<boolean> {
    const row = await db
      .selectFrom(tables[kind])
      .select(sql<number>`cast(count(*) as integer)`.as('count'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return Number(row.count) < this.limits[kind];
  }

  /** A 409 unless the user may add one more of `kind`. */
  async ensureRoom(kind: keyof UserLimits, userId: string, db: Db = this.db): Promise<void> {
    if (!(await this.hasRoom(kind, userId, db))) throw this.limitReached(kind);
  }

  limitReached(kind: keyof UserLimits): HttpError {
    return new HttpError(
      409,
      `Limit reached: an account can hold at most ${this.limits[kind].toLocaleString('en')} ${names[kind]}`,
    );
  }
}
