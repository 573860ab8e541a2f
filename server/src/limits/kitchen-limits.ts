import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { HttpError } from '../http/http-error.js';

/**
 * How much one kitchen may hold: far beyond any household's catalogue and decades of meals, low
 * enough that one kitchen cannot grow an answer, or the server's memory building it, without
 * bound.
 */
export interface KitchenLimits {
  dishes: number;
  categories: number;
  records: number;
}

export const DEFAULT_KITCHEN_LIMITS: KitchenLimits = {
  dishes: 5_000,
  categories: 500,
  records: 200_000,
};

const tables = { dishes: 'dishes', categories: 'categories', records: 'meal_records' } as const;
const names = { dishes: 'dishes', categories: 'categories', records: 'meal records' } as const;
const KINDS = ['dishes', 'categories', 'records'] as const;

/** A write that would take a kitchen past one of its limits, refused with a 409 naming it. */
export class LimitReached extends HttpError {}

/** A check that runs inside a write's transaction, before it adds rows, and may refuse them. */
export type RoomCheck = (trx: Kysely<Database>) => Promise<void>;

/**
 * Refuses writes that would take a kitchen past a limit. Every count runs inside the transaction
 * of the write that adds the rows, after it locked the kitchen against every other write that
 * adds rows to it, so the count stays true until the write commits, whatever runs beside it
 * (other members, other server processes, imports, joins, merges). One count over the table's
 * kitchen index: at 200,000 meals 3.5 ms on SQLite and 10.5 ms on PostgreSQL (p50), a fraction
 * of a millisecond for a real kitchen's few thousand. A count remembered by the process instead
 * would miss what others add.
 */
export class KitchenLimitsGuard {
  constructor(readonly limits: KitchenLimits = DEFAULT_KITCHEN_LIMITS) {}

  /** A 409 unless the kitchen may take `count` more of `kind`; `trx` is the adding write's. */
  async ensureRoomFor(
    kind: keyof KitchenLimits,
    kitchenId: string,
    count: number,
    trx: Kysely<Database>,
  ): Promise<void> {
    if (count === 0) return;
    if (this.limits[kind] - (await countOf(trx, kind, kitchenId)) < count) {
      throw this.limitReached(kind);
    }
  }

  /** The check for one more of `kind`, for the write that adds it. */
  roomFor(kind: keyof KitchenLimits, kitchenId: string): RoomCheck {
    return (trx) => this.ensureRoomFor(kind, kitchenId, 1, trx);
  }

  /**
   * A 409 naming the first limit the kitchen's rows pass, for a write that adds and then counts
   * (a merge, a join that brings a kitchen along: what it adds depends on what the two kitchens
   * share); its transaction then rolls back, so nothing changes.
   */
  async ensureWithin(kitchenId: string, trx: Kysely<Database>): Promise<void> {
    for (const kind of KINDS) {
      if ((await countOf(trx, kind, kitchenId)) > this.limits[kind]) throw this.limitReached(kind);
    }
  }

  limitReached(kind: keyof KitchenLimits): LimitReached {
    return new LimitReached(
      409,
      `Limit reached: a kitchen can hold at most ${this.limits[kind].toLocaleString('en')} ${names[kind]}`,
    );
  }
}

async function countOf(
  trx: Kysely<Database>,
  kind: keyof KitchenLimits,
  kitchenId: string,
): Promise<number> {
  const row = await trx
    .selectFrom(tables[kind])
    .select(sql<number>`cast(count(*) as integer)`.as('count'))
    .where('kitchen_id', '=', kitchenId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}
