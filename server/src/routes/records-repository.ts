import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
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

const isMealType = (value: string): value is MealType => MEAL_TYPES.some((type) => type === value);

export class RecordsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async insert(userId: string, record: Omit<MealRecord, 'id'>): Promise<MealRecord> {
    const id = randomUUID();
    await this.db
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
   * `shiftMs`, grouped in SQL over the (user_id, record_date) index.
   */
  countsByDayQuery(userId: string, shiftMs: number) {
    // better-sqlite3 binds JS numbers as REAL, which would make the division fractional:
    // the shift is cast to an integer and the divisor is a literal.
    const day = sql<number>`cast((record_date + cast(${shiftMs} as bigint)) / ${sql.lit(MS_PER_DAY)} as integer)`;
    return (
      this.db
        .selectFrom('meal_records')
        .select([day.as('day'), sql<number>`cast(count(*) as integer)`.as('count')])
        .where('user_id', '=', userId)
        // By the alias: PostgreSQL numbers each parameter anew, so a repeated expression would not match.
        .groupBy(sql.ref('day'))
        .orderBy(sql.ref('day'))
    );
  }

  countsByDay(userId: string, shiftMs: number): Promise<{ day: number; count: number }[]> {
    return this.countsByDayQuery(userId, shiftMs).execute();
  }
}
