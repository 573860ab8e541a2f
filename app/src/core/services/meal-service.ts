import type { Dish } from '../models/dish';
import { expectJsonMap, optionalText } from '../models/json-map';
import { MealRecord } from '../models/meal-record';
import type { MealRecordPage } from '../models/meal-record';
import { MealStats } from '../models/meal-stats';
import type { MealType } from '../models/meal-type';
import type { JsonValue } from '../models/json-map';
import type { ApiService, WriteOptions } from './api-service';
import { formatUtcOffset } from './format-utc-offset';
import { readDataEnvelope } from './read-data-envelope';

/** The counts endpoint for a UTC offset in minutes (east positive), the offset URL-encoded. */
export function dailyCountsEndpoint(offsetMinutes: number): string {
  return `records/counts?timezone=${encodeURIComponent(formatUtcOffset(offsetMinutes))}`;
}

/** The stats endpoint for a UTC offset in minutes (east positive) and a calendar year. */
export function mealStatsEndpoint(offsetMinutes: number, year: number): string {
  return `records/stats?timezone=${encodeURIComponent(formatUtcOffset(offsetMinutes))}&year=${year}`;
}

/** The most meals the backend answers in one page. */
export const mealRecordsPageLimit = 500;

/** Which page of the meals to ask for. */
export interface MealRecordPageQuery {
  readonly limit?: number;
  /** The `next` of the page before; none for the first page. */
  readonly before?: string | null;
  readonly from?: Date;
  readonly to?: Date;
}

function readRecord(answer: JsonValue | undefined): MealRecord {
  return MealRecord.fromMap(expectJsonMap(answer, 'the meal'));
}

/** The meal records' backend operations. */
export class MealService {
  readonly #api: ApiService;
  readonly #now: () => Date;

  /** `now` is the clock whose local offset the day counts use. */
  constructor(api: ApiService, now: () => Date = () => new Date()) {
    this.#api = api;
    this.#now = now;
  }

  /** The clock's current instant. */
  now(): Date {
    return this.#now();
  }

  /** This device's offset from UTC now, in minutes east. */
  utcOffsetMinutes(): number {
    // getTimezoneOffset is minutes behind UTC; the backend wants minutes ahead.
    return -this.#now().getTimezoneOffset();
  }

  /**
   * Records one meal; `date` goes out in UTC as ISO-8601 with milliseconds and "Z". With `id` the
   * meal is made under the client's id, so a repeat of the request is the same meal.
   */
  async addMealRecord(
    dish: Dish,
    mealType: MealType,
    date: Date,
    options: WriteOptions & { readonly id?: string } = {},
  ): Promise<MealRecord> {
    return readRecord(
      await this.#api.post('records', {
        data: {
          ...(options.id === undefined ? {} : { id: options.id }),
          dishId: dish.id,
          mealType,
          recordDate: date.toISOString(),
        },
        idempotencyKey: options.idempotencyKey,
        kitchenId: options.kitchenId,
      }),
    );
  }

  /**
   * Records a meal under an id of the client's: sent again it is the same meal, so undoing a
   * deletion puts back the very record that was deleted.
   */
  async recordMealWithId(meal: MealToRestore, options: WriteOptions = {}): Promise<MealRecord> {
    const answer = await this.#api.post('records', {
      idempotencyKey: options.idempotencyKey,
      kitchenId: options.kitchenId,
      data: {
        id: meal.id,
        dishId: meal.dishId,
        mealType: meal.mealType,
        recordDate: meal.recordDate,
        note: meal.note,
        ...(meal.dishId === null && meal.dishName !== undefined ? { dishName: meal.dishName } : {}),
      },
    });
    return readRecord(answer);
  }

  /** Changes the given members of one meal. */
  async updateMealRecord(
    id: string,
    changes: MealChanges,
    options: WriteOptions = {},
  ): Promise<MealRecord> {
    const data: Record<string, string | null> = {};
    if (changes.dishId !== undefined) data['dishId'] = changes.dishId;
    if (changes.mealType !== undefined) data['mealType'] = changes.mealType;
    if (changes.recordDate !== undefined) data['recordDate'] = changes.recordDate;
    if (changes.note !== undefined) data['note'] = changes.note;
    return readRecord(await this.#api.patch(`records/${encodeURIComponent(id)}`, data, options));
  }

  async deleteMealRecord(id: string, options: WriteOptions = {}): Promise<void> {
    await this.#api.delete(`records/${encodeURIComponent(id)}`, options);
  }

  /**
   * One page of the meals, newest first: at most `limit`, after the page whose `next` is `before`,
   * within [`from`, `to`) when given.
   */
  async getMealRecordPage(query: MealRecordPageQuery): Promise<MealRecordPage> {
    const params = new URLSearchParams({ limit: String(query.limit ?? mealRecordsPageLimit) });
    if (query.before != null) params.set('before', query.before);
    if (query.from !== undefined) params.set('from', query.from.toISOString());
    if (query.to !== undefined) params.set('to', query.to.toISOString());
    const answer = expectJsonMap(await this.#api.get(`records?${params}`), 'the answer');
    return {
      records: readDataEnvelope(answer).map((map) => MealRecord.fromMap(map)),
      next: optionalText(answer, 'next') ?? null,
    };
  }

  /** Every meal from `from` (inclusive) to `to` (exclusive), newest first, page after page. */
  async getMealRecordsBetween(from: Date, to: Date): Promise<readonly MealRecord[]> {
    const records: MealRecord[] = [];
    let before: string | null = null;
    do {
      const page = await this.getMealRecordPage({ from, to, before, limit: mealRecordsPageLimit });
      records.push(...page.records);
      before = page.next;
    } while (before !== null);
    return records;
  }

  /** Meals per local day ("yyyy-MM-dd"), counted by the backend at this UTC offset (default: now's). */
  async getDailyMealCounts(
    offsetMinutes: number = this.utcOffsetMinutes(),
  ): Promise<Map<string, number>> {
    const elements = readDataEnvelope(await this.#api.get(dailyCountsEndpoint(offsetMinutes)));
    const counts = new Map<string, number>();
    for (const [index, element] of elements.entries()) {
      const day = element.day;
      if (day === undefined || day === null) continue;
      if (typeof day !== 'string')
        throw new TypeError(`Expected data[${index}].day to be a string`);
      const count = element.count;
      if (typeof count !== 'number' || !Number.isInteger(count)) {
        throw new TypeError(`Expected data[${index}].count to be an integer`);
      }
      counts.set(day, count);
    }
    return counts;
  }

  /** Streaks, month and year figures and forgotten favourites, at this UTC offset (default: now's). */
  async getMealStats(
    year: number,
    offsetMinutes: number = this.utcOffsetMinutes(),
  ): Promise<MealStats> {
    const answer = await this.#api.get(mealStatsEndpoint(offsetMinutes, year));
    return MealStats.fromJson(expectJsonMap(answer, 'the stats'));
  }
}

/** The container's plain provider of its one `MealService`. */
export function mealServiceProvider(api: ApiService, now?: () => Date): MealService {
  return new MealService(api, now);
}

/** A deleted meal as it was, to record again under its id; plain JSON, as a queued write keeps it. */
export interface MealToRestore {
  readonly id: string;
  /** Null for a meal of a deleted dish, which then carries that dish's name. */
  readonly dishId: string | null;
  readonly dishName?: string;
  readonly mealType: MealType;
  readonly recordDate: string;
  readonly note: string;
}

/** The members of a meal to change; the rest stay. `recordDate` is ISO-8601 text. */
export interface MealChanges {
  readonly dishId?: string | null;
  readonly mealType?: MealType;
  readonly recordDate?: string;
  readonly note?: string;
}
