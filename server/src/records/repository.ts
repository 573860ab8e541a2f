import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Kysely, Selectable } from 'kysely';
import { idNamesAnotherKind } from '../db/client-ids.js';
import type { Dialect } from '../db/database.js';
import type { KitchenWrites, Member } from '../db/kitchen-writes.js';
import type { Database, MealRecordsTable } from '../db/schema.js';
import type { RoomCheck } from '../limits/kitchen-limits.js';
import type { RecordPosition } from './page-cursor.js';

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
  /** Who recorded the meal: a user id. */
  cookedBy: string;
}

/** What a PATCH may change; members left out stay as they are. */
export interface RecordChanges {
  dishId?: string | null;
  mealType?: MealType;
  recordDate?: number;
  note?: string;
}

/** A meal to store: a note is optional, and so is the deleted dish's name of a dish-less meal. */
export type NewRecord = Omit<MealRecord, 'id' | 'dishName' | 'note' | 'cookedBy'> & {
  note?: string;
  dishName?: string | null;
};

/** Which meals a page of the list holds; instants in milliseconds since the epoch. */
export interface PageRequest {
  limit: number;
  before?: RecordPosition;
  from?: number;
  to?: number;
}

/** The outcome of a create under a client-chosen id. */
export type CreateOutcome =
  { kind: 'created' | 'repeated'; record: MealRecord } | { kind: 'conflict' } | { kind: 'no-dish' };

/** Thrown inside a create whose client id names a dish or a category, so nothing is written. */
class IdOfAnotherKind extends Error {}

export const MS_PER_DAY = 86_400_000;
/**
 * Days added before the integer division and taken off after, so that it floors for instants
 * before 1970 too (SQL integer division truncates toward zero).
 */
export const DAY_BIAS = 1_000_000;

const isMealType = (value: string): value is MealType => MEAL_TYPES.some((type) => type === value);

const RECORD_COLUMNS = [
  'id',
  'record_date',
  'dish_id',
  'meal_type',
  'note',
  'dish_name',
  'cooked_by',
] as const;

type RecordRow = Pick<Selectable<MealRecordsTable>, (typeof RECORD_COLUMNS)[number]>;

function toRecord(row: RecordRow): MealRecord {
  return {
    id: row.id,
    recordDate: row.record_date,
    dishId: row.dish_id,
    mealType: isMealType(row.meal_type) ? row.meal_type : 'dinner',
    note: row.note,
    dishName: row.dish_id === null ? row.dish_name : null,
    cookedBy: row.cooked_by,
  };
}

function repeatOrConflict(
  stored: RecordRow & { kitchen_id: string },
  kitchenId: string,
  record: NewRecord,
): CreateOutcome {
  const same =
    stored.kitchen_id === kitchenId &&
    stored.dish_id === record.dishId &&
    stored.meal_type === record.mealType &&
    stored.record_date === record.recordDate &&
    stored.note === (record.note ?? '') &&
    (record.dishId !== null || stored.dish_name === (record.dishName ?? null));
  return same ? { kind: 'repeated', record: toRecord(stored) } : { kind: 'conflict' };
}

export class RecordsRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
    private readonly writes: KitchenWrites,
  ) {}

  /**
   * Stores the member's meal of one of the kitchen's dishes; undefined when the kitchen has no
   * such dish. `checkRoom` runs in the write's transaction, before the meal is added, and may
   * refuse it.
   */
  insert(
    member: Member,
    record: NewRecord,
    checkRoom: RoomCheck,
    id: string = randomUUID(),
  ): Promise<MealRecord | undefined> {
    const { kitchenId } = member;
    return this.writes.run(member, 'additions', async (trx) => {
      if (record.dishId !== null && !(await this.#lockDish(trx, kitchenId, record.dishId))) {
        return undefined;
      }
      await checkRoom(trx);
      await trx
        .insertInto('meal_records')
        .values({
          id,
          kitchen_id: kitchenId,
          dish_id: record.dishId,
          meal_type: record.mealType,
          record_date: record.recordDate,
          note: record.note ?? '',
          dish_name: record.dishId === null ? (record.dishName ?? null) : null,
          created_at: Date.now(),
          cooked_by: member.userId,
        })
        .execute();
      return {
        id,
        recordDate: record.recordDate,
        dishId: record.dishId,
        mealType: record.mealType,
        note: record.note ?? '',
        dishName: record.dishId === null ? (record.dishName ?? null) : null,
        cookedBy: member.userId,
      };
    });
  }

  /**
   * Creates the meal under the client's id, or, when that id is taken, answers the stored meal
   * if it is the kitchen's with the same content (a retried request) and a conflict otherwise,
   * without saying whose it is. An id that names a dish or a category is a conflict too.
   */
  async insertWithId(
    member: Member,
    id: string,
    record: NewRecord,
    checkRoom: RoomCheck,
  ): Promise<CreateOutcome> {
    const existing = await this.#findAnyKitchen(id);
    if (existing !== undefined) return repeatOrConflict(existing, member.kitchenId, record);
    try {
      const created = await this.insert(
        member,
        record,
        async (trx) => {
          if (await idNamesAnotherKind(trx, [id], 'record')) throw new IdOfAnotherKind();
          await checkRoom(trx);
        },
        id,
      );
      return created === undefined ? { kind: 'no-dish' } : { kind: 'created', record: created };
    } catch (error) {
      if (error instanceof IdOfAnotherKind) return { kind: 'conflict' };
      // Two requests with one id at once: the loser finds the winner's record.
      const winner = await this.#findAnyKitchen(id);
      if (winner === undefined) throw error;
      return repeatOrConflict(winner, member.kitchenId, record);
    }
  }

  /**
   * The changed meal; 'no-record' for none of the kitchen's, 'no-dish' for a dish not its.
   * `check` sees the meal as the change would leave it, before anything is written, and may
   * refuse it. Who recorded it stays as it is.
   */
  update(
    member: Member,
    id: string,
    changes: RecordChanges,
    check: (meal: MealRecord) => void = () => {},
  ): Promise<MealRecord | 'no-record' | 'no-dish'> {
    const { kitchenId } = member;
    return this.writes.run(member, 'records', async (trx) => {
      // Locked until commit: meal writes of one kitchen run side by side, and a deletion of this
      // meal must wait rather than vanish it between this read and the update.
      const row = await trx
        .selectFrom('meal_records')
        .select(RECORD_COLUMNS)
        .where('id', '=', id)
        .where('kitchen_id', '=', kitchenId)
        .$if(this.writes.locksRows, (query) => query.forUpdate())
        .executeTakeFirst();
      if (row === undefined) return 'no-record';
      const { dishId } = changes;
      // A meal given a dish no longer carries the name of a deleted one.
      const newDish = dishId !== undefined && dishId !== null && dishId !== row.dish_id;
      check(
        toRecord({
          ...row,
          ...(dishId === undefined ? {} : { dish_id: dishId }),
          ...(newDish ? { dish_name: null } : {}),
        }),
      );
      if (
        dishId !== undefined &&
        dishId !== null &&
        !(await this.#lockDish(trx, kitchenId, dishId))
      ) {
        return 'no-dish';
      }
      const updated = await trx
        .updateTable('meal_records')
        .set({
          ...(dishId === undefined ? {} : { dish_id: dishId }),
          ...(newDish ? { dish_name: null, former_dish_id: null } : {}),
          ...(changes.mealType === undefined ? {} : { meal_type: changes.mealType }),
          ...(changes.recordDate === undefined ? {} : { record_date: changes.recordDate }),
          ...(changes.note === undefined ? {} : { note: changes.note }),
        })
        .where('id', '=', id)
        .where('kitchen_id', '=', kitchenId)
        .returning(RECORD_COLUMNS)
        .executeTakeFirst();
      return updated === undefined ? 'no-record' : toRecord(updated);
    });
  }

  /** Deletes one of the kitchen's meals; false when it has none of that id. */
  delete(member: Member, id: string): Promise<boolean> {
    return this.writes.run(member, 'records', async (trx) => {
      const result = await trx
        .deleteFrom('meal_records')
        .where('id', '=', id)
        .where('kitchen_id', '=', member.kitchenId)
        .executeTakeFirst();
      return result.numDeletedRows > 0n;
    });
  }

  /** Whether the kitchen has the dish, locked until the write commits so it cannot vanish first. */
  async #lockDish(trx: Kysely<Database>, kitchenId: string, dishId: string): Promise<boolean> {
    const dish = await trx
      .selectFrom('dishes')
      .select('id')
      .where('id', '=', dishId)
      .where('kitchen_id', '=', kitchenId)
      .$if(this.writes.locksRows, (query) => query.forKeyShare())
      .executeTakeFirst();
    return dish !== undefined;
  }

  #findAnyKitchen(id: string) {
    return this.db
      .selectFrom('meal_records')
      .select([...RECORD_COLUMNS, 'kitchen_id'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /** Newest meal first, by the day it was recorded for. */
  async list(kitchenId: string): Promise<MealRecord[]> {
    const rows = await this.db
      .selectFrom('meal_records')
      .select(RECORD_COLUMNS)
      .where('kitchen_id', '=', kitchenId)
      .orderBy('record_date', 'desc')
      .orderBy('seq', 'desc')
      .execute();
    return rows.map(toRecord);
  }

  /**
   * Up to `limit` of the kitchen's meals, newest first, after `before` and inside [from, to).
   * The order is on (record_date, seq), a key no two meals share and no insert changes, read
   * along the index that holds it (on SQLite every index ends in the rowid, which seq is), so
   * a page starts where the last one ended whatever was written in between.
   */
  pageQuery(kitchenId: string, query: PageRequest) {
    const { before, from, to } = query;
    let select = this.db
      .selectFrom('meal_records')
      .select([...RECORD_COLUMNS, 'seq'])
      .where('kitchen_id', '=', kitchenId);
    if (from !== undefined) select = select.where('record_date', '>=', from);
    if (to !== undefined) select = select.where('record_date', '<', to);
    if (before !== undefined) {
      select = select.where((eb) =>
        eb(eb.refTuple('record_date', 'seq'), '<', eb.tuple(before.recordDate, before.seq)),
      );
    }
    return (
      select
        .orderBy('record_date', 'desc')
        .orderBy('seq', 'desc')
        // One more than asked tells whether another page follows.
        .limit(query.limit + 1)
    );
  }

  /** The meals of `pageQuery`, and where they ended when another page follows. */
  async page(
    kitchenId: string,
    query: PageRequest,
  ): Promise<{ records: MealRecord[]; last: RecordPosition | undefined }> {
    const rows = await this.pageQuery(kitchenId, query).execute();
    const more = rows.length > query.limit;
    const kept = more ? rows.slice(0, query.limit) : rows;
    const lastRow = kept.at(-1);
    return {
      records: kept.map(toRecord),
      last: more && lastRow ? { recordDate: lastRow.record_date, seq: lastRow.seq } : undefined,
    };
  }

  /**
   * Meals per day number (days since the epoch plus DAY_BIAS) after shifting every instant by
   * `shiftMs`: one GROUP BY over the kitchen's range of the (kitchen_id, record_date) index,
   * which holds every column it reads.
   */
  countsByDayQuery(kitchenId: string, shiftMs: number) {
    // better-sqlite3 binds JS numbers as REAL, which would make the division fractional:
    // the shift is cast to an integer and the divisor is a literal.
    return sql<{ day: number; count: number }>`
      select cast((record_date + cast(${shiftMs} as bigint)) / ${sql.lit(MS_PER_DAY)} as integer) as day,
             cast(count(*) as integer) as count
        from meal_records
       where kitchen_id = ${kitchenId}
       group by 1
       order by 1`;
  }

  async countsByDay(kitchenId: string, shiftMs: number): Promise<{ day: number; count: number }[]> {
    return (await this.countsByDayQuery(kitchenId, shiftMs).execute(this.db)).rows;
  }
}
