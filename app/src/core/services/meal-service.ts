import { dishesFutureProvider } from './dish-service';
import { mutationOptions, queryOptions } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';
import type { Dish } from '../models/dish';
import { expectJsonMap } from '../models/json-map';
import { MealRecord } from '../models/meal-record';
import { MealStats } from '../models/meal-stats';
import type { MealType } from '../models/meal-type';
import type { ApiService } from './api-service';
import { formatUtcOffset } from './format-utc-offset';
import { readDataEnvelope } from './read-data-envelope';
import type { Services } from './services';

/** The counts endpoint for a UTC offset in minutes (east positive), the offset URL-encoded. */
export function dailyCountsEndpoint(offsetMinutes: number): string {
  return `records/counts?timezone=${encodeURIComponent(formatUtcOffset(offsetMinutes))}`;
}

/** The stats endpoint for a UTC offset in minutes (east positive) and a calendar year. */
export function mealStatsEndpoint(offsetMinutes: number, year: number): string {
  return `records/stats?timezone=${encodeURIComponent(formatUtcOffset(offsetMinutes))}&year=${year}`;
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

  /** This device's offset from UTC now, in minutes east. */
  utcOffsetMinutes(): number {
    // getTimezoneOffset is minutes behind UTC; the backend wants minutes ahead.
    return -this.#now().getTimezoneOffset();
  }

  /** Records one meal; `date` goes out in UTC as ISO-8601 with milliseconds and "Z". */
  async addMealRecord(dish: Dish, mealType: MealType, date: Date): Promise<void> {
    await this.#api.post('records', {
      data: { dishId: dish.id, mealType, recordDate: date.toISOString() },
    });
  }

  /**
   * Records a meal under an id of the client's: sent again it is the same meal, so undoing a
   * deletion puts back the very record that was deleted.
   */
  async recordMealWithId(meal: MealToRestore): Promise<void> {
    await this.#api.post('records', {
      data: {
        id: meal.id,
        dishId: meal.dishId,
        mealType: meal.mealType,
        recordDate: meal.recordDate,
        note: meal.note,
        ...(meal.dishId === null && meal.dishName !== undefined ? { dishName: meal.dishName } : {}),
      },
    });
  }

  /** Changes the given members of one meal. */
  async updateMealRecord(id: string, changes: MealChanges): Promise<void> {
    const data: Record<string, string | null> = {};
    if (changes.dishId !== undefined) data['dishId'] = changes.dishId;
    if (changes.mealType !== undefined) data['mealType'] = changes.mealType;
    if (changes.recordDate !== undefined) data['recordDate'] = changes.recordDate;
    if (changes.note !== undefined) data['note'] = changes.note;
    await this.#api.patch(`records/${encodeURIComponent(id)}`, data);
  }

  async deleteMealRecord(id: string): Promise<void> {
    await this.#api.delete(`records/${encodeURIComponent(id)}`);
  }

  async getMealRecords(): Promise<readonly MealRecord[]> {
    return readDataEnvelope(await this.#api.get('records')).map((map) => MealRecord.fromMap(map));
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

const mealRecordsKey = ['mealRecords'] as const;
const dailyMealCountsKey = ['dailyMealCounts'] as const;

/** The user's meal records, in the backend's order (newest first); `.queryKey` invalidates them. */
export const mealRecordsFutureProvider = Object.assign(
  (services: Pick<Services, 'mealService'>) =>
    queryOptions({
      queryKey: mealRecordsKey,
      queryFn: () => services.mealService.getMealRecords(),
    }),
  { queryKey: mealRecordsKey },
);

/**
 * Meals per local day, at the device's UTC offset when asked: the offset is part of the key, so a
 * changed offset (daylight saving, travel) loads the days anew. `.queryKey` invalidates every offset.
 */
export const dailyMealCountsProvider = Object.assign(
  (services: Pick<Services, 'mealService'>) => {
    const offsetMinutes = services.mealService.utcOffsetMinutes();
    return queryOptions({
      queryKey: [...dailyMealCountsKey, formatUtcOffset(offsetMinutes)] as const,
      queryFn: () => services.mealService.getDailyMealCounts(offsetMinutes),
    });
  },
  { queryKey: dailyMealCountsKey },
);

const mealStatsKey = ['mealStats'] as const;

/**
 * The figures of `year` up to today, at the device's UTC offset when asked; offset and year are
 * part of the key, like the day counts'. `.queryKey` invalidates every offset and year.
 */
export const mealStatsProvider = Object.assign(
  (services: Pick<Services, 'mealService'>, year: number) => {
    const offsetMinutes = services.mealService.utcOffsetMinutes();
    return queryOptions({
      queryKey: [...mealStatsKey, formatUtcOffset(offsetMinutes), year] as const,
      queryFn: () => services.mealService.getMealStats(year, offsetMinutes),
    });
  },
  { queryKey: mealStatsKey },
);

/** Marks the records, the day counts and the stats as changed, so every view of them reloads. */
function invalidateMealData(client: QueryClient): void {
  void client.invalidateQueries({ queryKey: mealRecordsFutureProvider.queryKey });
  void client.invalidateQueries({ queryKey: dailyMealCountsProvider.queryKey });
  void client.invalidateQueries({ queryKey: mealStatsProvider.queryKey });
  // The dish list tells when each dish was last eaten.
  void client.invalidateQueries({ queryKey: dishesFutureProvider.queryKey });
}

/**
 * The dishes to record, all for the same date-time and meal. Plain JSON (the instant as ISO-8601
 * text), so a mutation held while offline can be stored and sent after a reload.
 */
export interface MealsToRecord {
  readonly dishes: readonly Dish[];
  readonly mealType: MealType;
  readonly recordDate: string;
}

/** A deleted meal as it was, to record again under its id. Plain JSON, like `MealsToRecord`. */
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

/** The mutation keys of the meal writes. */
export const mealMutationKeys = Object.freeze({
  record: ['mealRecords', 'record'],
  recordBatch: ['mealRecords', 'recordBatch'],
  update: ['mealRecords', 'update'],
  delete: ['mealRecords', 'delete'],
  restore: ['mealRecords', 'restore'],
} as const);

/** Changes one meal; the records and counts reload whatever the outcome. */
export function updateMealRecordMutation(services: Pick<Services, 'mealService'>) {
  return mutationOptions({
    mutationKey: mealMutationKeys.update,
    mutationFn: ({ id, changes }: { readonly id: string; readonly changes: MealChanges }) =>
      services.mealService.updateMealRecord(id, changes),
    onSettled: (_data, _error, _variables, _result, { client }) => invalidateMealData(client),
  });
}

/** Deletes one meal by id; the records and counts reload whatever the outcome. */
export function deleteMealRecordMutation(services: Pick<Services, 'mealService'>) {
  return mutationOptions({
    mutationKey: mealMutationKeys.delete,
    mutationFn: (id: string) => services.mealService.deleteMealRecord(id),
    onSettled: (_data, _error, _id, _result, { client }) => invalidateMealData(client),
  });
}

/** Puts a deleted meal back under its own id; the records and counts reload whatever the outcome. */
export function restoreMealRecordMutation(services: Pick<Services, 'mealService'>) {
  return mutationOptions({
    mutationKey: mealMutationKeys.restore,
    mutationFn: (meal: MealToRestore) => services.mealService.recordMealWithId(meal),
    onSettled: (_data, _error, _meal, _result, { client }) => invalidateMealData(client),
  });
}

/** Records one meal; the records and counts reload once it is stored. */
export function recordMealMutation(services: Pick<Services, 'mealService'>) {
  return mutationOptions({
    mutationKey: mealMutationKeys.record,
    mutationFn: (meals: MealsToRecord) => recordInOrder(services.mealService, meals),
    onSuccess: (_data, _meals, _result, { client }) => invalidateMealData(client),
  });
}

/**
 * Records one meal per dish, one request after another in list order; the first failure stops the
 * rest. The records and counts reload whatever the outcome, since the records before a failure
 * are stored.
 */
export function recordMealsBatchMutation(services: Pick<Services, 'mealService'>) {
  return mutationOptions({
    mutationKey: mealMutationKeys.recordBatch,
    mutationFn: (meals: MealsToRecord) => recordInOrder(services.mealService, meals),
    onSettled: (_data, _error, _meals, _result, { client }) => invalidateMealData(client),
  });
}

async function recordInOrder(
  mealService: MealService,
  { dishes, mealType, recordDate }: MealsToRecord,
): Promise<void> {
  const date = new Date(recordDate);
  for (const dish of dishes) await mealService.addMealRecord(dish, mealType, date);
}
