import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Dialect } from '../db/database.js';
import type { UserWrites } from '../db/user-writes.js';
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

type DayPair = [day: number, count: number];

const isMealType = (value: string): value is MealType => MEAL_TYPES.some((type) => type === value);

export class RecordsRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
    private readonly writes: UserWrites,
  ) {}

  /** Stores the meal of one of the user's dishes; undefined when the user has no such dish. */
  insert(userId: string, record: Omit<MealRecord, 'id'>): Promise<MealRecord | undefined> {
    return this.writes.run(userId, 'records', async (trx) => {
      if (record.dishId !== null) {
        // Locked until the meal is stored, so a deletion of the dish waits instead of racing it.
        const dish = await trx
          .selectFrom('dishes')
          .select('id')
          .where('id', '=', record.dishId)
          .where('user_id', '=', userId)
          .$if(this.writes.locksRows, (query) => query.forKeyShare())
          .executeTakeFirst();
        if (dish === undefined) return undefined;
      }
      const id = randomUUID();
      await trx
        .insertInto('meal_records')
        .values({
          id,
          user_id: userId,
          dish_id: record.dishId,
          meal_type: record.mealType,
          record_date: record.recordDate,
          created_at: Date.now(),
        })
        .execute();
      return { id, ...record };
    });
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
   * `shiftMs`: one GROUP BY over the user's range of the (user_id, record_date) index, which
   * holds every column it reads. SQLite hands the days over as one JSON array of [day, count]
   * pairs: better-sqlite3 building a row object per day took as long as the grouping (five years
   * of meals are 1,825 days). PostgreSQL's rows are cheaper than building the JSON there.
   */
  countsByDayQuery(userId: string, shiftMs: number) {
    // better-sqlite3 binds JS numbers as REAL, which would make the division fractional:
    // the shift is cast to an integer and the divisor is a literal.
    return sql<{ day: number; count: number }>`
      select cast((record_date + cast(${shiftMs} as bigint)) / ${sql.lit(MS_PER_DAY)} as integer) as day,
             cast(count(*) as integer) as count
        from meal_records
       where user_id = ${userId}
       group by 1
       order by 1`;
  }

  async countsByDay(userId: string, shiftMs: number): Promise<{ day: number; count: number }[]> {
    const days = this.countsByDayQuery(userId, shiftMs);
    if (this.dialect === 'postgres') return (await days.execute(this.db)).rows;
    const { rows } = await sql<{ pairs: string }>`
      select json_group_array(json_array(days.day, days.count)) as pairs from (${days}) as days`.execute(
      this.db,
    );
    const pairs = JSON.parse(rows[0]?.pairs ?? '[]') as DayPair[];
    return pairs.map(([day, count]) => ({ day, count }));
  }
}
