import { atom } from 'jotai';
import { queryOptions } from '@tanstack/react-query';
import type { Dish } from '../models/dish';
import { MealRecord } from '../models/meal-record';
import type { MealType } from '../models/meal-type';
import { apiServiceProvider } from './api-service';
import type { ApiService } from './api-service';
import { formatUtcOffset } from './format-utc-offset';
import { providerRefAtom, providerRefOf } from './provider-ref';
import type { ProviderRef } from './provider-ref';
import { readDataEnvelope } from './read-data-envelope';

/** The counts endpoint for a UTC offset in minutes (east positive), the offset URL-encoded. */
export function dailyCountsEndpoint(offsetMinutes: number): string {
  return `records/counts?timezone=${encodeURIComponent(formatUtcOffset(offsetMinutes))}`;
}

/** The meal records' backend operations. */
export class MealService {
  readonly #ref: ProviderRef;
  readonly #now: () => Date;

  /** `now` is the clock whose local offset the day counts use. */
  constructor(ref: ProviderRef, now: () => Date = () => new Date()) {
    this.#ref = ref;
    this.#now = now;
  }

  get #api(): ApiService {
    return this.#ref.store.get(apiServiceProvider);
  }

  /** Records one meal; `date` goes out in UTC as ISO-8601 with milliseconds and "Z". */
  async addMealRecord(dish: Dish, mealType: MealType, date: Date): Promise<void> {
    await this.#api.post('records', {
      data: { dishId: dish.id, mealType, recordDate: date.toISOString() },
    });
  }

  async getMealRecords(): Promise<readonly MealRecord[]> {
    return readDataEnvelope(await this.#api.get('records')).map((map) => MealRecord.fromMap(map));
  }

  /** Meals per local day ("yyyy-MM-dd"), counted by the backend in this device's time zone. */
  async getDailyMealCounts(): Promise<Map<string, number>> {
    // getTimezoneOffset is minutes behind UTC; the backend wants minutes ahead.
    const offsetMinutes = -this.#now().getTimezoneOffset();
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
}

export const mealServiceProvider = atom((get) => new MealService(get(providerRefAtom)));

/** The user's meal records, in the backend's order (newest first). */
export const mealRecordsFutureProvider = queryOptions({
  queryKey: ['mealRecords'],
  queryFn: ({ client }) => providerRefOf(client).store.get(mealServiceProvider).getMealRecords(),
});

/** Meals per local day. */
export const dailyMealCountsProvider = queryOptions({
  queryKey: ['dailyMealCounts'],
  queryFn: ({ client }) =>
    providerRefOf(client).store.get(mealServiceProvider).getDailyMealCounts(),
});
