import { badRequest, conflict, notFound } from '../http/http-error.js';
import { DAY_BIAS, MS_PER_DAY } from './repository.js';
import type { MealRecord, MealType, RecordChanges, RecordsRepository } from './repository.js';
import type { KitchenLimitsGuard } from '../limits/kitchen-limits.js';
import type { Member } from '../db/kitchen-writes.js';
import type { PageCursors } from './page-cursor.js';

const isoInstant =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(?:(Z)|([+-])(\d{2}):?(\d{2}))$/i;

/** The first instant accepted, in UTC: what a route stores, exports and imports is the instant. */
export const EARLIEST_INSTANT = Date.UTC(1900, 0, 1);

/**
 * The last instant accepted: still 9999-12-31 in every offset the counts take (up to +14:00), so
 * no answer ever has to write a year of five digits.
 */
export const LATEST_INSTANT = Date.UTC(9999, 11, 31, 10) - 1;

/** The range of instants every route accepts, as its refusals say it. */
export const INSTANT_RANGE = 'from 1900-01-01T00:00:00Z to 9999-12-31T09:59:59.999Z';

/**
 * Milliseconds since the epoch of an ISO-8601 date-time with "Z" or an offset, from
 * `EARLIEST_INSTANT` to `LATEST_INSTANT`, else undefined. The bounds hold for the instant, not
 * for the local time written: a meal stored once is always accepted again as its export writes it.
 */
export function parseIsoInstant(text: string): number | undefined {
  const match = isoInstant.exec(text);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second = 0] = match
    .slice(1, 7)
    .map((part) => Number(part ?? 0));
  const millis = Number((match[7] ?? '').padEnd(3, '0').slice(0, 3));
  if (
    year === undefined ||
    month === undefined ||
    day === undefined ||
    hour === undefined ||
    minute === undefined
  ) {
    return undefined;
  }
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const local = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  const check = new Date(local);
  // Rejects 31 April, 30 February and friends, which Date.UTC would roll over, and the years
  // below 100, which it takes for 1900 and later.
  if (
    check.getUTCFullYear() !== year ||
    check.getUTCMonth() !== month - 1 ||
    check.getUTCDate() !== day
  ) {
    return undefined;
  }
  let instant = local;
  if (match[8] === undefined) {
    const offsetHours = Number(match[10]);
    const offsetMinutes = Number(match[11]);
    if (offsetHours > 23 || offsetMinutes > 59) return undefined;
    const sign = match[9] === '-' ? -1 : 1;
    instant = local - sign * (offsetHours * 60 + offsetMinutes) * 60_000;
  }
  return instant >= EARLIEST_INSTANT && instant <= LATEST_INSTANT ? instant : undefined;
}

/** Minutes east of UTC of a "±HH:MM" offset from -12:00 to +14:00, else undefined. */
export function parseUtcOffset(text: string): number | undefined {
  const match = /^([+-])(\d{2}):(\d{2})$/.exec(text);
  if (!match) return undefined;
  const hours = Number(match[2]);
  const minutes = Number(match[3]);
  if (minutes > 59) return undefined;
  const total = (match[1] === '-' ? -1 : 1) * (hours * 60 + minutes);
  return total < -12 * 60 || total > 14 * 60 ? undefined : total;
}

/** yyyy-MM-dd of a day number counted from the epoch, as `Date#toISOString` writes it. */
export function formatDayNumber(dayNumber: number): string {
  return new Date(dayNumber * MS_PER_DAY).toISOString().slice(0, 10);
}

function requireInstant(text: string): number {
  const instant = parseIsoInstant(text);
  if (instant === undefined) {
    throw badRequest(
      `recordDate must be an ISO-8601 date-time with "Z" or an offset, ${INSTANT_RANGE}`,
    );
  }
  return instant;
}

/** The most meals one page of the list holds, and how many it holds when not told. */
export const PAGE_LIMIT = 500;

/** What a page of the meal list was asked for, as the query string gave it. */
export interface PageQuery {
  limit?: string;
  before?: string;
  from?: string;
  to?: string;
}

function rangeBound(name: 'from' | 'to', text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const instant = parseIsoInstant(text);
  if (instant === undefined) {
    throw badRequest(
      `${name} must be an ISO-8601 date-time with "Z" or an offset, from the year 1900 to 9999`,
    );
  }
  return instant;
}

/**
 * What every stored meal holds, checked for a new one and for the one a change would leave: one
 * of the kitchen's dishes, or, only without one, the name of the deleted dish it was of (a meal
 * without a dish comes only from deleting its dish, or from undoing a meal's deletion after it).
 */
export function checkMealDish(meal: Pick<MealRecord, 'dishId' | 'dishName'>): void {
  if (meal.dishId === null && meal.dishName === null) {
    throw badRequest('dishId may be null only for a meal of a deleted dish, with its dishName');
  }
  if (meal.dishId !== null && meal.dishName !== null) {
    throw badRequest('dishName is only for a meal whose dishId is null');
  }
}

export class RecordsService {
  constructor(
    private readonly records: RecordsRepository,
    private readonly limits: KitchenLimitsGuard,
    private readonly cursors: PageCursors,
  ) {}

  /** The stored meal, and whether this request created it (false for a retried one). */
  async create(
    member: Member,
    input: {
      dishId: string | null;
      mealType: MealType;
      recordDate: string;
      note?: string;
      id?: string;
      dishName?: string;
    },
  ): Promise<{ record: MealRecord; created: boolean }> {
    checkMealDish({ dishId: input.dishId, dishName: input.dishName ?? null });
    const record = {
      dishId: input.dishId,
      mealType: input.mealType,
      recordDate: requireInstant(input.recordDate),
      note: input.note ?? '',
      dishName: input.dishName ?? null,
    };
    const checkRoom = this.limits.roomFor('records', member.kitchenId);
    if (input.id === undefined) {
      const created = await this.records.insert(member, record, checkRoom);
      if (created === undefined) throw notFound('Dish');
      return { record: created, created: true };
    }
    const outcome = await this.records.insertWithId(member, input.id, record, checkRoom);
    switch (outcome.kind) {
      case 'no-dish':
        throw notFound('Dish');
      case 'conflict':
        throw conflict('id already names another item');
      default:
        return { record: outcome.record, created: outcome.kind === 'created' };
    }
  }

  async update(
    member: Member,
    id: string,
    input: { dishId?: string | null; mealType?: MealType; recordDate?: string; note?: string },
  ): Promise<MealRecord> {
    const changes: RecordChanges = {
      ...(input.dishId === undefined ? {} : { dishId: input.dishId }),
      ...(input.mealType === undefined ? {} : { mealType: input.mealType }),
      ...(input.recordDate === undefined ? {} : { recordDate: requireInstant(input.recordDate) }),
      ...(input.note === undefined ? {} : { note: input.note }),
    };
    const outcome = await this.records.update(member, id, changes, checkMealDish);
    if (outcome === 'no-record') throw notFound('Record');
    if (outcome === 'no-dish') throw badRequest('dishId names none of your dishes');
    return outcome;
  }

  async delete(member: Member, id: string): Promise<void> {
    if (!(await this.records.delete(member, id))) throw notFound('Record');
  }

  list(member: Member): Promise<MealRecord[]> {
    return this.records.list(member.kitchenId);
  }

  /**
   * One page of the kitchen's meals, newest first: at most `limit` of them, those after the
   * `before` cursor and with from <= recordDate < to, and the cursor of the next page (null
   * after the last).
   */
  async page(
    member: Member,
    query: PageQuery,
  ): Promise<{ records: MealRecord[]; next: string | null }> {
    const limit = query.limit === undefined ? PAGE_LIMIT : Number(query.limit);
    // Digits only: Number would also take " 5", "5e1" and "0x1f".
    if (
      query.limit !== undefined &&
      !(/^[1-9][0-9]{0,2}$/.test(query.limit) && limit <= PAGE_LIMIT)
    ) {
      throw badRequest(`limit must be a whole number from 1 to ${PAGE_LIMIT}`);
    }
    const before =
      query.before === undefined ? undefined : this.cursors.decode(member.userId, query.before);
    if (query.before !== undefined && before === undefined) {
      throw badRequest('before must be the next cursor of an earlier page');
    }
    const from = rangeBound('from', query.from);
    const to = rangeBound('to', query.to);
    if (from !== undefined && to !== undefined && to <= from) {
      throw badRequest('to must be later than from');
    }
    const { records, last } = await this.records.page(member.kitchenId, {
      limit,
      ...(before === undefined ? {} : { before }),
      ...(from === undefined ? {} : { from }),
      ...(to === undefined ? {} : { to }),
    });
    return {
      records,
      next: last === undefined ? null : this.cursors.encode(member.userId, last),
    };
  }

  /** The kitchen's meals per calendar day in the offset, oldest day first. */
  async dailyCounts(member: Member, timezone: string): Promise<{ day: string; count: number }[]> {
    const offsetMinutes = parseUtcOffset(timezone);
    if (offsetMinutes === undefined) {
      throw badRequest('timezone must be an offset ±HH:MM from -12:00 to +14:00');
    }
    const rows = await this.records.countsByDay(
      member.kitchenId,
      offsetMinutes * 60_000 + DAY_BIAS * MS_PER_DAY,
    );
    return rows.map((row) => ({ day: formatDayNumber(row.day - DAY_BIAS), count: row.count }));
  }
}
