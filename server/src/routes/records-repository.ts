import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Kysely, OnConflictBuilder, RawBuilder } from 'kysely';
import type { Dialect } from '../db/database.js';
import type { Database } from '../db/schema.js';

export const MEAL_TYPES = ['breakfast', 'lunch', 'dinner', 'supper'] as const;
export type MealType = (typeof MEAL_TYPES)[number];

export interface MealRecord {
  id: string;
  /** The meal's instant in milliseconds since the epoch. */
  recordDate: number;
  dishId: string | null;
  mealType: MealType;
}

export const MS_PER_DAY = 86_400_000;
/**
 * Days added before the integer division and taken off after, so that it floors for instants
 * before 1970 too (SQL integer division truncates toward zero).
 */
export const DAY_BIAS = 1_000_000;

export const MS_PER_SLOT = 900_000;

/** Days summed per hop of PostgreSQL's counts query (see countsByDayFromSlotsQuery). */
const DAYS_PER_BLOCK = 8;

/** The UTC quarter hour of an instant, floored for instants before 1970 too. */
export const slotOf = (instant: number): number => Math.floor(instant / MS_PER_SLOT);

const isMealType = (value: string): value is MealType => MEAL_TYPES.some((type) => type === value);

export class RecordsRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
  ) {}

  /** Stores the meal and counts it in its quarter-hour slot, both or neither. */
  async insert(userId: string, record: Omit<MealRecord, 'id'>): Promise<MealRecord> {
    const id = randomUUID();
    const stored = {
      id,
      user_id: userId,
      dish_id: record.dishId,
      meal_type: record.mealType,
      record_date: record.recordDate,
      created_at: Date.now(),
    };
    const counted = {
      user_id: userId,
      // Cast: better-sqlite3 binds numbers as REAL.
      slot: sql<number>`cast(${slotOf(record.recordDate)} as bigint)`,
      count: 1,
    };
    const addOne = (oc: OnConflictBuilder<Database, 'meal_slot_counts'>) =>
      oc
        .columns(['user_id', 'slot'])
        .doUpdateSet((eb) => ({ count: eb('meal_slot_counts.count', '+', 1) }));
    if (this.dialect === 'postgres') {
      // One statement, atomic by itself: the slot row (which every meal of that quarter hour
      // updates) stays locked only while PostgreSQL runs it and commits, never across the round
      // trips of a transaction.
      await this.db
        .with('stored', (db) => db.insertInto('meal_records').values(stored))
        .insertInto('meal_slot_counts')
        .values(counted)
        .onConflict(addOne)
        .execute();
    } else {
      await this.db.transaction().execute(async (trx) => {
        await trx.insertInto('meal_records').values(stored).execute();
        await trx.insertInto('meal_slot_counts').values(counted).onConflict(addOne).execute();
      });
    }
    return { id, ...record };
  }

  /** Newest meal first, by the day it was recorded for. */
  async list(userId: string): Promise<MealRecord[]> {
    const rows = await this.db
      .selectFrom('meal_records')
      .select(['id', 'record_date', 'dish_id', 'meal_type'])
      .where('user_id', '=', userId)
      .orderBy('record_date', 'desc')
      .orderBy('seq', 'desc')
      .execute();
    return rows.map((row) => ({
      id: row.id,
      recordDate: row.record_date,
      dishId: row.dish_id,
      mealType: isMealType(row.meal_type) ? row.meal_type : 'dinner',
    }));
  }

  /**
   * Meals per day number (days since the epoch plus DAY_BIAS) after shifting every instant by
   * `shiftMs`, computed in SQL on the (user_id, record_date) index: it hops from one day with
   * meals to the next and counts each day's index range. A GROUP BY over the shifted day sorts
   * every record instead and took twice as long on 100,000 records.
   */
  countsByDayQuery(userId: string, shiftMs: number) {
    // better-sqlite3 binds JS numbers as REAL, which would make the division fractional:
    // the shift is cast to an integer and the divisor is a literal.
    return dayHopCountsQuery(userId, {
      table: 'meal_records',
      key: 'record_date',
      total: sql`count(*)`,
      shift: sql`cast(${shiftMs} as bigint)`,
      perDay: sql.lit(MS_PER_DAY),
    });
  }

  /**
   * The same answer read from meal_slot_counts, for shifts that are whole quarter hours, summing
   * at most 96 rows a day over the (user_id, slot) primary key, with no sort over the slots (a
   * GROUP BY over the day sorted every slot and took five times as long on 64,000 slots).
   * SQLite hops from one day with meals to the next. PostgreSQL starts a subquery per step, which
   * costs it more than SQLite, so it hops to the next block of DAYS_PER_BLOCK days with meals
   * and sums each day of the block: about one subquery a day where meals are daily, and a lone
   * meal costs a block of mostly empty index probes, never a scan of the years between.
   */
  countsByDayFromSlotsQuery(userId: string, shiftMs: number) {
    // In slots, so every bound is a slot number; the caller only comes here when it divides.
    const shift = sql`cast(${shiftMs / MS_PER_SLOT} as bigint)`;
    const slotsPerDay = sql.lit(MS_PER_DAY / MS_PER_SLOT);
    if (this.dialect === 'postgres') {
      const blockDays = sql.lit(DAYS_PER_BLOCK);
      const lastInBlock = sql.lit(DAYS_PER_BLOCK - 1);
      return sql<{ day: number; count: number }>`
        with recursive blocks(first) as (
          select (min(slot) + ${shift}) / ${slotsPerDay}
            from meal_slot_counts where user_id = ${userId}
          union all
          select (select (min(next.slot) + ${shift}) / ${slotsPerDay}
                    from meal_slot_counts next
                    where next.user_id = ${userId}
                      and next.slot >= (blocks.first + ${blockDays}) * ${slotsPerDay} - ${shift})
            from blocks where blocks.first is not null
        )
        select cast(days.day as integer) as day, cast(day_sum.count as integer) as count
          from blocks
          cross join lateral generate_series(blocks.first, blocks.first + ${lastInBlock}) as days(day)
          cross join lateral (
            select sum(summary.count) as count
              from meal_slot_counts summary
              where summary.user_id = ${userId}
                and summary.slot >= days.day * ${slotsPerDay} - ${shift}
                and summary.slot < (days.day + 1) * ${slotsPerDay} - ${shift}) as day_sum
          where blocks.first is not null and day_sum.count is not null
          order by days.day`;
    }
    return dayHopCountsQuery(userId, {
      table: 'meal_slot_counts',
      key: 'slot',
      total: sql`sum(day_rows.count)`,
      shift,
      perDay: slotsPerDay,
    });
  }

  async countsByDay(userId: string, shiftMs: number): Promise<{ day: number; count: number }[]> {
    const query =
      shiftMs % MS_PER_SLOT === 0
        ? this.countsByDayFromSlotsQuery(userId, shiftMs)
        : this.countsByDayQuery(userId, shiftMs);
    return (await query.execute(this.db)).rows;
  }
}

/** Where `dayHopCountsQuery` reads: a table keyed by user and an ordered unit (instant or slot). */
interface DayHopSource {
  readonly table: 'meal_records' | 'meal_slot_counts';
  readonly key: 'record_date' | 'slot';
  /** A day's figure over its rows, which the query names `day_rows`. */
  readonly total: RawBuilder<unknown>;
  /** Added to every key before dividing it into days (in the key's unit, an integer). */
  readonly shift: RawBuilder<unknown>;
  /** Keys per day, as a literal. */
  readonly perDay: RawBuilder<unknown>;
}

/**
 * The day numbers that have rows after the shift, with each day's total: a recursive query that
 * hops over the (user_id, key) index from one such day to the next and totals each day's range.
 */
function dayHopCountsQuery(userId: string, { table, key, total, shift, perDay }: DayHopSource) {
  const from = sql.table(table);
  const keyOf = (alias: string) => sql.ref(`${alias}.${key}`);
  return sql<{ day: number; count: number }>`
    with recursive days(day) as (
      select (min(${sql.ref(key)}) + ${shift}) / ${perDay}
        from ${from} where user_id = ${userId}
      union all
      select (select (min(${keyOf('next')}) + ${shift}) / ${perDay}
                from ${from} next
                where next.user_id = ${userId}
                  and ${keyOf('next')} >= (days.day + 1) * ${perDay} - ${shift})
        from days where days.day is not null
    )
    select cast(days.day as integer) as day,
           (select cast(${total} as integer)
              from ${from} day_rows
              where day_rows.user_id = ${userId}
                and ${keyOf('day_rows')} >= days.day * ${perDay} - ${shift}
                and ${keyOf('day_rows')} < (days.day + 1) * ${perDay} - ${shift}) as count
      from days
      where days.day is not null
      order by day`;
}
