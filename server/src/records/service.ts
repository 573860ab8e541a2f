import { badRequest, conflict, notFound } from '../http/http-error.js';
import { DAY_BIAS, MS_PER_DAY } from './repository.js';
import type { MealRecord, MealType, RecordChanges, RecordsRepository } from './repository.js';
import type { UserLimitsGuard } from '../limits/user-limits.js';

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

/** yyyy-MM-dd of a day number counted from the epoch, as `Date#toISOString` writes it. */
export function formatDayNumber(dayNumber: number): string {
  return new Date(dayNumber * MS_PER_DAY).toISOString().slice(0, 10);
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

export class RecordsService {
  constructor(
    private readonly records: RecordsRepository,
    private readonly limits: UserLimitsGuard,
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

  /** The user's meals per calendar day in the offset, oldest day first. */
  async dailyCounts(userId: string, timezone: string): Promise<{ day: string; count: number }[]> {
    const offsetMinutes = parseUtcOffset(timezone);
    if (offsetMinutes === undefined) {
      throw badRequest('timezone must be an offset ±HH:MM from -12:00 to +14:00');
    }
    const rows = await this.records.countsByDay(
      userId,
      offsetMinutes * 60_000 + DAY_BIAS * MS_PER_DAY,
    );
    return rows.map((row) => ({ day: formatDayNumber(row.day - DAY_BIAS), count: row.count }));
  }
}
