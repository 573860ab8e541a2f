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
  note: string;
  /** The name of the deleted dish the meal was of; null while its dish exists or it had none. */
  dishName: string | null;
}

/** What a PATCH may change; members left out stay as they are. */
export interface RecordChanges {
  dishId?: string | null;
  mealType?: MealType;
  recordDate?: number;
  note?: string;
}

/** The outcome of a create under a client-chosen id. */
export type CreateOutcome =
  { kind: 'created' | 'repeated'; record: MealRecord } | { kind: 'conflict' } | { kind: 'no-dish' };

export const MS_PER_DAY = 86_400_000;
/**
 * Days added before the integer division and taken off after, so that it floors for instants
 * before 1970 too (SQL integer division truncates toward zero).
 */
export const DAY_BIAS = 1_000_000;

export const MS_PER_SLOT = 900_000;

const SLOTS_PER_DAY = MS_PER_DAY / MS_PER_SLOT;

/** The UTC quarter hour of an instant, floored for instants before 1970 too. */
export const slotOf = (instant: number): number => Math.floor(instant / MS_PER_SLOT);

const isMealType = (value: string): value is MealType => MEAL_TYPES.some((type) => type === value);

export class RecordsRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
  ) {}

  /** Stores the meal and counts it in its quarter-hour slot, both or neither. */
  async insert(
    userId: string,
    record: Omit<MealRecord, 'id' | 'dishName' | 'note'> & { note?: string },
    id: string = randomUUID(),
  ): Promise<MealRecord> {
    const stored = {
      id,
      user_id: userId,
      dish_id: record.dishId,
      meal_type: record.mealType,
      record_date: record.recordDate,
      note: record.note ?? '',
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
    return { id, ...record, note: record.note ?? '', dishName: null };
  }

  /** Newest meal first, by the day it was recorded for. */
  async list(userId: string): Promise<MealRecord[]> {
    const rows = await this.db
      .selectFrom('meal_records')
      .select(['id', 'record_date', 'dish_id', 'meal_type', 'note', 'dish_name'])
      .where('user_id', '=', userId)
      .orderBy('record_date', 'desc')
      .orderBy('seq', 'desc')
      .execute();
    return rows.map(toRecord);
  }

  /**
   * Creates the meal under the client's id, or, when that id is taken, answers the stored meal
   * if it is the caller's with the same content (a retried request) and a conflict otherwise,
   * without saying whose it is.
   */
  async insertWithId(
    userId: string,
    id: string,
    record: Omit<MealRecord, 'id' | 'dishName'>,
  ): Promise<CreateOutcome> {
    const existing = await this.#findAnyUser(id);
    if (existing !== undefined) return repeatOrConflict(existing, userId, record);
    if (record.dishId !== null && !(await this.#dishExists(this.db, userId, record.dishId))) {
      return { kind: 'no-dish' };
    }
    try {
      return { kind: 'created', record: await this.insert(userId, record, id) };
    } catch (error) {
      // Two requests with one id at once: the loser finds the winner's record.
      const winner = await this.#findAnyUser(id);
      if (winner === undefined) throw error;
      return repeatOrConflict(winner, userId, record);
    }
  }

  /** The changed meal; 'no-record' for none of the user's, 'no-dish' for a dish not theirs. */
  update(
    userId: string,
    id: string,
    changes: RecordChanges,
  ): Promise<MealRecord | 'no-record' | 'no-dish'> {
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('meal_records')
        .select(['id', 'record_date', 'dish_id', 'meal_type', 'note', 'dish_name'])
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (row === undefined) return 'no-record';
      if (
        changes.dishId !== undefined &&
        changes.dishId !== null &&
        !(await this.#dishExists(trx, userId, changes.dishId))
      ) {
        return 'no-dish';
      }
      const dishChanged = changes.dishId !== undefined && changes.dishId !== row.dish_id;
      await trx
        .updateTable('meal_records')
        .set({
          ...(changes.dishId === undefined ? {} : { dish_id: changes.dishId }),
          // A meal given a dish no longer carries the name of a deleted one.
          ...(dishChanged && changes.dishId !== null
            ? { dish_name: null, former_dish_id: null }
            : {}),
          ...(changes.mealType === undefined ? {} : { meal_type: changes.mealType }),
          ...(changes.recordDate === undefined ? {} : { record_date: changes.recordDate }),
          ...(changes.note === undefined ? {} : { note: changes.note }),
        })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .execute();
      if (
        changes.recordDate !== undefined &&
        slotOf(changes.recordDate) !== slotOf(row.record_date)
      ) {
        await addToSlot(trx, userId, slotOf(row.record_date), -1);
        await addToSlot(trx, userId, slotOf(changes.recordDate), 1);
      }
      const updated = await trx
        .selectFrom('meal_records')
        .select(['id', 'record_date', 'dish_id', 'meal_type', 'note', 'dish_name'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      return toRecord(updated);
    });
  }

  /** Deletes one of the user's meals; false when the user has none of that id. */
  delete(userId: string, id: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .deleteFrom('meal_records')
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .returning('record_date')
        .executeTakeFirst();
      if (row === undefined) return false;
      await addToSlot(trx, userId, slotOf(row.record_date), -1);
      return true;
    });
  }

  async #findAnyUser(id: string) {
    return this.db
      .selectFrom('meal_records')
      .select(['id', 'user_id', 'record_date', 'dish_id', 'meal_type', 'note', 'dish_name'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  async #dishExists(db: Kysely<Database>, userId: string, dishId: string): Promise<boolean> {
    const dish = await db
      .selectFrom('dishes')
      .select('id')
      .where('id', '=', dishId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return dish !== undefined;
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
   * The same answer read from meal_slot_counts, for shifts that are whole quarter hours, as SQLite
   * computes it: it hops from one day with meals to the next and sums at most 96 rows a day over
   * the (user_id, slot) primary key, with no sort over the slots (a GROUP BY over the day sorted
   * every slot and took five times as long on 64,000 slots).
   */
  countsByDayFromSlotsQuery(userId: string, shiftMs: number) {
    return dayHopCountsQuery(userId, {
      table: 'meal_slot_counts',
      key: 'slot',
      total: sql`sum(day_rows.count)`,
      // In slots, so every bound is a slot number; the caller only comes here when it divides.
      shift: sql`cast(${shiftMs / MS_PER_SLOT} as bigint)`,
      perDay: sql.lit(SLOTS_PER_DAY),
    });
  }

  /**
   * PostgreSQL's read for the same shifts: every UTC day of the user with meals, in order, with
   * the meals of its first `headEnd` quarter hours and its total, in one range scan of the
   * meal_day_counts key. A probe of an index per day, as SQLite does, costs PostgreSQL ~8 µs,
   * most of the answer on three years of meals.
   */
  dayHeadsQuery(userId: string, headEnd: number) {
    return sql<{ day: number; head: number; total: number }>`
      select day_row.day,
             day_row.running[cast(${headEnd} as integer)] as head,
             day_row.running[${sql.lit(SLOTS_PER_DAY)}] as total
        from meal_day_counts day_row
       where day_row.user_id = ${userId}
       order by day_row.day`;
  }

  async countsByDay(userId: string, shiftMs: number): Promise<{ day: number; count: number }[]> {
    if (shiftMs % MS_PER_SLOT !== 0) {
      return (await this.countsByDayQuery(userId, shiftMs).execute(this.db)).rows;
    }
    if (this.dialect === 'sqlite') {
      return (await this.countsByDayFromSlotsQuery(userId, shiftMs).execute(this.db)).rows;
    }
    const shiftSlots = shiftMs / MS_PER_SLOT;
    const shiftDays = Math.floor(shiftSlots / SLOTS_PER_DAY);
    // The quarter hours of a UTC day before headEnd stay on its day shifted by shiftDays; the
    // rest (its tail) move on to the next one.
    const headEnd = SLOTS_PER_DAY - (shiftSlots - shiftDays * SLOTS_PER_DAY);
    const { rows } = await this.dayHeadsQuery(userId, headEnd).execute(this.db);
    return localDayCounts(rows, shiftDays);
  }
}

type RecordRow = Pick<
  Database['meal_records'],
  'id' | 'record_date' | 'dish_id' | 'meal_type' | 'dish_name'
> & { note: string };

function toRecord(row: RecordRow): MealRecord {
  return {
    id: row.id,
    recordDate: row.record_date,
    dishId: row.dish_id,
    mealType: isMealType(row.meal_type) ? row.meal_type : 'dinner',
    note: row.note,
    dishName: row.dish_id === null ? row.dish_name : null,
  };
}

function repeatOrConflict(
  stored: RecordRow & { user_id: string },
  userId: string,
  record: Omit<MealRecord, 'id' | 'dishName'>,
): CreateOutcome {
  const same =
    stored.user_id === userId &&
    stored.dish_id === record.dishId &&
    stored.meal_type === record.mealType &&
    stored.record_date === record.recordDate &&
    stored.note === record.note;
  return same ? { kind: 'repeated', record: toRecord(stored) } : { kind: 'conflict' };
}

/** Adds `delta` meals to the user's quarter-hour slot, dropping a slot that reaches none. */
async function addToSlot(trx: Kysely<Database>, userId: string, slot: number, delta: number) {
  const at = sql<number>`cast(${slot} as bigint)`;
  if (delta > 0) {
    await trx
      .insertInto('meal_slot_counts')
      .values({ user_id: userId, slot: at, count: delta })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'slot'])
          .doUpdateSet((eb) => ({ count: eb('meal_slot_counts.count', '+', delta) })),
      )
      .execute();
    return;
  }
  await trx
    .updateTable('meal_slot_counts')
    .set((eb) => ({ count: eb('count', '+', delta) }))
    .where('user_id', '=', userId)
    .where('slot', '=', at)
    .execute();
  await trx
    .deleteFrom('meal_slot_counts')
    .where('user_id', '=', userId)
    .where('slot', '=', at)
    .where('count', '<=', 0)
    .execute();
}

/**
 * Meals per local day from UTC days in order: local day d + shiftDays is the head of UTC day d
 * plus the tail of UTC day d - 1. Days that add up to nothing are left out.
 */
function localDayCounts(
  utcDays: readonly { day: number; head: number; total: number }[],
  shiftDays: number,
): { day: number; count: number }[] {
  const counts: { day: number; count: number }[] = [];
  let previous: { day: number; tail: number } | undefined;
  for (const { day, head, total } of utcDays) {
    let count = head;
    if (previous !== undefined) {
      if (previous.day === day - 1) count += previous.tail;
      else if (previous.tail > 0)
        counts.push({ day: previous.day + 1 + shiftDays, count: previous.tail });
    }
    if (count > 0) counts.push({ day: day + shiftDays, count });
    previous = { day, tail: total - head };
  }
  if (previous !== undefined && previous.tail > 0) {
    counts.push({ day: previous.day + 1 + shiftDays, count: previous.tail });
  }
  return counts;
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
