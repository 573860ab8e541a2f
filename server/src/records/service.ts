import { badRequest, conflict, notFound } from '../http/http-error.js';
import { DAY_BIAS, MS_PER_DAY } from './repository.js';
import type { MealRecord, MealType, RecordChanges, RecordsRepository } from './repository.js';
import type { UserLimitsGuard } from '../limits/user-limits.js';
import type { PageCursors } from './page-cursor.js';

const isoInstant =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(?:(Z)|([+-])(\d{2}):?(\d{2}))$/i;

/**
 * The last instant accepted: still 9999-12-31 in every offset the counts take (up to +14:00), so
 * no answer ever has to write a year of five digits.
 */
export const LATEST_INSTANT = Date.UTC(9999, 11, 31, 10) - 1;

/**
 * Milliseconds since the epoch of an ISO-8601 date-time with "Z" or an offset, from the year 1900
 * to `LATEST_INSTANT`, else undefined.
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
  if (year < 1900 || hour > 23 || minute > 59 || second > 59) return undefined;
  const local = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  const check = new Date(local);
  // Rejects 31 April, 30 February and friends, which Date.UTC would roll over.
  if (
    check.getUTCFullYear() !== year ||
    check.getUTCMonth() !== month - 1 ||
    check.getUTCDate() !== day
  ) {
    return undefined;
  }
  if (match[8] !== undefined) return local <= LATEST_INSTANT ? local : undefined;
  const offsetHours = Number(match[10]);
  const offsetMinutes = Number(match[11]);
  if (offsetHours > 23 || offsetMinutes > 59) return undefined;
  const sign = match[9] === '-' ? -1 : 1;
  // The offset can carry a late local time into the year 10000.
  const instant = local - sign * (offsetHours * 60 + offsetMinutes) * 60_000;
  return instant <= LATEST_INSTANT ? instant : undefined;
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

const twoDigits = (value: number) => (value < 10 ? `0${value}` : String(value));

/**
 * yyyy-MM-dd of a day number counted from the epoch, as `Date#toISOString` writes it. Computed
 * from the proleptic Gregorian calendar directly: a counts answer formats a thousand days and
 * more, and a Date per day took longer than the rest of the answer's JavaScript.
 */
export function formatDayNumber(dayNumber: number): string {
  // Days since 0000-03-01, in 400-year eras of 146,097 days; the year starts in March so that
  // the leap day is the last day of the year.
  const days = dayNumber + 719_468;
  const era = Math.floor(days / 146_097);
  const dayOfEra = days - era * 146_097;
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1_460) +
      Math.floor(dayOfEra / 36_524) -
      Math.floor(dayOfEra / 146_096)) /
      365,
  );
  const dayOfYear =
    dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const monthFromMarch = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * monthFromMarch + 2) / 5) + 1;
  const month = monthFromMarch < 10 ? monthFromMarch + 3 : monthFromMarch - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  // Outside four-digit years toISOString writes a signed six-digit year.
  if (year < 0 || year > 9999) return new Date(dayNumber * MS_PER_DAY).toISOString().slice(0, 10);
  return `${String(year).padStart(4, '0')}-${twoDigits(month)}-${twoDigits(day)}`;
}

function requireInstant(text: string): number {
  const instant = parseIsoInstant(text);
  if (instant === undefined) {
    throw badRequest(
      'recordDate must be an ISO-8601 date-time with "Z" or an offset, from the year 1900 to 9999',
    );
  }
  return instant;
}

const isLeapYear = (year: number) => year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * The counts answer as JSON, `{"data":[{"day":"yyyy-MM-dd","count":n},…]}`, written in one pass
 * over days in ascending order (`day` counted from the epoch plus `dayBias`). Days of one month share the
 * "yyyy-MM-" of its first: five years are 1,825 days, and formatting each one and then
 * serializing an object per day was a third of the answer's time.
 */
export function countsJson(rows: readonly { day: number; count: number }[], dayBias = 0): string {
  let json = '{"data":[';
  // Days in [monthFirst, monthEnd) are written as prefix + their day of the month.
  let monthFirst = 0;
  let monthEnd = 0;
  let prefix = '';
  for (let index = 0; index < rows.length; index++) {
    const row = rows[index];
    if (row === undefined) continue;
    const day = row.day - dayBias;
    let text: string;
    if (day >= monthFirst && day < monthEnd) {
      text = prefix + twoDigits(day - monthFirst + 1);
    } else {
      text = formatDayNumber(day);
      if (text.length === 10) {
        const year = Number(text.slice(0, 4));
        const month = Number(text.slice(5, 7));
        monthFirst = day - Number(text.slice(8)) + 1;
        monthEnd =
          monthFirst + (DAYS_IN_MONTH[month - 1] ?? 0) + (month === 2 && isLeapYear(year) ? 1 : 0);
        prefix = text.slice(0, 8);
      } else {
        monthEnd = monthFirst;
      }
    }
    json += `${index === 0 ? '' : ','}{"day":"${text}","count":${row.count}}`;
  }
  return `${json}]}`;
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

export class RecordsService {
  constructor(
    private readonly records: RecordsRepository,
    private readonly limits: UserLimitsGuard,
    private readonly cursors: PageCursors,
  ) {}

  /** The stored meal, and whether this request created it (false for a retried one). */
  async create(
    userId: string,
    input: {
      dishId: string | null;
      mealType: MealType;
      recordDate: string;
      note?: string;
      id?: string;
      dishName?: string;
    },
  ): Promise<{ record: MealRecord; created: boolean }> {
    // A meal without a dish comes only from undoing its deletion: it carries its deleted dish's name.
    if (input.dishId === null && input.dishName === undefined) {
      throw badRequest('dishName is required when dishId is null');
    }
    if (input.dishId !== null && input.dishName !== undefined) {
      throw badRequest('dishName is only for a meal whose dishId is null');
    }
    const record = {
      dishId: input.dishId,
      mealType: input.mealType,
      recordDate: requireInstant(input.recordDate),
      note: input.note ?? '',
      dishName: input.dishName ?? null,
    };
    await this.limits.ensureRoom('records', userId);
    if (input.id === undefined) {
      const created = await this.records.insert(userId, record);
      if (created === undefined) throw notFound('Dish');
      return { record: created, created: true };
    }
    const outcome = await this.records.insertWithId(userId, input.id, record);
    switch (outcome.kind) {
      case 'no-dish':
        throw notFound('Dish');
      case 'conflict':
        throw conflict('id already names another meal');
      default:
        return { record: outcome.record, created: outcome.kind === 'created' };
    }
  }

  async update(
    userId: string,
    id: string,
    input: { dishId?: string | null; mealType?: MealType; recordDate?: string; note?: string },
  ): Promise<MealRecord> {
    const changes: RecordChanges = {
      ...(input.dishId === undefined ? {} : { dishId: input.dishId }),
      ...(input.mealType === undefined ? {} : { mealType: input.mealType }),
      ...(input.recordDate === undefined ? {} : { recordDate: requireInstant(input.recordDate) }),
      ...(input.note === undefined ? {} : { note: input.note }),
    };
    const outcome = await this.records.update(userId, id, changes);
    if (outcome === 'no-record') throw notFound('Record');
    if (outcome === 'no-dish') throw badRequest('dishId names none of your dishes');
    return outcome;
  }

  async delete(userId: string, id: string): Promise<void> {
    if (!(await this.records.delete(userId, id))) throw notFound('Record');
  }

  list(userId: string): Promise<MealRecord[]> {
    return this.records.list(userId);
  }

  /**
   * One page of the user's meals, newest first: at most `limit` of them, those after the
   * `before` cursor and with from <= recordDate < to, and the cursor of the next page (null
   * after the last).
   */
  async page(
    userId: string,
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
      query.before === undefined ? undefined : this.cursors.decode(userId, query.before);
    if (query.before !== undefined && before === undefined) {
      throw badRequest('before must be the next cursor of an earlier page');
    }
    const from = rangeBound('from', query.from);
    const to = rangeBound('to', query.to);
    if (from !== undefined && to !== undefined && to <= from) {
      throw badRequest('to must be later than from');
    }
    const { records, last } = await this.records.page(userId, {
      limit,
      ...(before === undefined ? {} : { before }),
      ...(from === undefined ? {} : { from }),
      ...(to === undefined ? {} : { to }),
    });
    return { records, next: last === undefined ? null : this.cursors.encode(userId, last) };
  }

  /** The JSON of the user's meals per calendar day in the offset, as `countsJson` writes it. */
  async dailyCounts(userId: string, timezone: string): Promise<string> {
    const offsetMinutes = parseUtcOffset(timezone);
    if (offsetMinutes === undefined) {
      throw badRequest('timezone must be an offset ±HH:MM from -12:00 to +14:00');
    }
    const rows = await this.records.countsByDay(
      userId,
      offsetMinutes * 60_000 + DAY_BIAS * MS_PER_DAY,
    );
    return countsJson(rows, DAY_BIAS);
  }
}
