import { dishesFutureProvider } from './dish-service';
import { mutationOptions, queryOptions } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';
import { dayKey } from '../models/day-key';
import type { Dish } from '../models/dish';
import { expectJsonMap } from '../models/json-map';
import { MealRecord } from '../models/meal-record';
import { MealStats } from '../models/meal-stats';
import type { MealType } from '../models/meal-type';
import type { ApiService, WriteOptions } from './api-service';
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

  /**
   * Records one meal; `date` goes out in UTC as ISO-8601 with milliseconds and "Z". With `id` the
   * meal is made under the client's id, so a repeat of the request is the same meal.
   */
  async addMealRecord(
    dish: Dish,
    mealType: MealType,
    date: Date,
    options: WriteOptions & { readonly id?: string } = {},
  ): Promise<void> {
    await this.#api.post('records', {
      data: {
        ...(options.id === undefined ? {} : { id: options.id }),
        dishId: dish.id,
        mealType,
        recordDate: date.toISOString(),
      },
      idempotencyKey: options.idempotencyKey,
    });
  }

  /**
   * Records a meal under an id of the client's: sent again it is the same meal, so undoing a
   * deletion puts back the very record that was deleted.
   */
  async recordMealWithId(meal: MealToRestore, options: WriteOptions = {}): Promise<void> {
    await this.#api.post('records', {
      idempotencyKey: options.idempotencyKey,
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
  async updateMealRecord(
    id: string,
    changes: MealChanges,
    options: WriteOptions = {},
  ): Promise<void> {
    const data: Record<string, string | null> = {};
    if (changes.dishId !== undefined) data['dishId'] = changes.dishId;
    if (changes.mealType !== undefined) data['mealType'] = changes.mealType;
    if (changes.recordDate !== undefined) data['recordDate'] = changes.recordDate;
    if (changes.note !== undefined) data['note'] = changes.note;
    await this.#api.patch(`records/${encodeURIComponent(id)}`, data, options);
  }

  async deleteMealRecord(id: string, options: WriteOptions = {}): Promise<void> {
    await this.#api.delete(`records/${encodeURIComponent(id)}`, options);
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

/**
 * Meals to record as the mutation holds them: one client id and one `Idempotency-Key` per dish,
 * made when the user confirmed, so a retry or a send after a reload is the same meals.
 */
export interface RecordedMeals extends MealsToRecord {
  readonly recordIds: readonly string[];
  readonly idempotencyKeys: readonly string[];
}

/** A change of one meal as the mutation holds it. */
export interface MealUpdate {
  readonly id: string;
  readonly changes: MealChanges;
  readonly idempotencyKey: string;
}

/** A deletion of one meal as the mutation holds it. */
export interface MealDeletion {
  readonly id: string;
  /** The dish's name, for a report should the backend refuse. */
  readonly dishName?: string;
  readonly idempotencyKey: string;
}

/** A deleted meal to put back, as the mutation holds it. */
export interface MealRestoration extends MealToRestore {
  readonly idempotencyKey: string;
}

/** The mutation keys of the meal writes. */
export const mealMutationKeys = Object.freeze({
  record: ['mealRecords', 'record'],
  recordBatch: ['mealRecords', 'recordBatch'],
  update: ['mealRecords', 'update'],
  delete: ['mealRecords', 'delete'],
  restore: ['mealRecords', 'restore'],
} as const);

type MealServices = Pick<Services, 'mealService'>;

/** The meals a record change touches, as the cache had them before it: for its undo. */
interface MealsBefore {
  readonly records: readonly MealRecord[];
}

// A load under way may have started before the write: its answer would hide the change.
async function cancelMealLoads(client: QueryClient): Promise<void> {
  await Promise.all([
    client.cancelQueries({ queryKey: mealRecordsFutureProvider.queryKey }),
    client.cancelQueries({ queryKey: dailyMealCountsProvider.queryKey }),
  ]);
}

/**
 * Replaces the cached meals of `remove`'s ids with `add` and moves the day counts with them, at
 * the device's current offset; the counts at other offsets are loaded anew later.
 */
function changeCachedMeals(
  client: QueryClient,
  services: MealServices,
  remove: readonly MealRecord[],
  add: readonly MealRecord[],
): void {
  const removed = new Set(remove.map((record) => record.id));
  client.setQueryData<readonly MealRecord[]>(mealRecordsFutureProvider.queryKey, (records) => {
    if (records === undefined) return undefined;
    const kept = records.filter((record) => !removed.has(record.id));
    return [...add, ...kept].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  });
  client.setQueryData<Map<string, number>>(dailyMealCountsProvider(services).queryKey, (counts) => {
    if (counts === undefined) return undefined;
    const next = new Map(counts);
    const shift = (record: MealRecord, delta: number) => {
      const day = dayKey(record.createdAt);
      const count = Math.max(0, (next.get(day) ?? 0) + delta);
      if (count === 0) next.delete(day);
      else next.set(day, count);
    };
    for (const record of remove) shift(record, -1);
    for (const record of add) shift(record, 1);
    return next;
  });
}

function cachedMeals(client: QueryClient, ids: ReadonlySet<string>): readonly MealRecord[] {
  const records = client.getQueryData<readonly MealRecord[]>(mealRecordsFutureProvider.queryKey);
  return records?.filter((record) => ids.has(record.id)) ?? [];
}

function mealOf(
  id: string,
  fields: Pick<MealRecord, 'dishId' | 'mealType' | 'note' | 'dishName'> & {
    recordDate: string;
  },
): MealRecord {
  return Object.freeze({
    id,
    createdAt: new Date(fields.recordDate),
    dishId: fields.dishId,
    mealType: fields.mealType,
    note: fields.note,
    dishName: fields.dishName,
  });
}

/** The meals `meals` stands for, as they show before the backend has them. */
function recordedMeals(meals: RecordedMeals): MealRecord[] {
  return meals.dishes.map((dish, index) =>
    mealOf(meals.recordIds[index] ?? '', {
      dishId: dish.id,
      mealType: meals.mealType,
      note: '',
      dishName: undefined,
      recordDate: meals.recordDate,
    }),
  );
}

/** Changes one meal: at once in the cache, undone if refused; the records and counts reload after. */
export function updateMealRecordMutation(services: MealServices) {
  return mutationOptions({
    mutationKey: mealMutationKeys.update,
    mutationFn: ({ id, changes, idempotencyKey }: MealUpdate) =>
      services.mealService.updateMealRecord(id, changes, { idempotencyKey }),
    onMutate: async ({ id, changes }, { client }): Promise<MealsBefore> => {
      await cancelMealLoads(client);
      const records = cachedMeals(client, new Set([id]));
      const changed = records.map((record) =>
        mealOf(id, {
          dishId: changes.dishId === undefined ? record.dishId : (changes.dishId ?? undefined),
          mealType: changes.mealType ?? record.mealType,
          note: changes.note ?? record.note,
          dishName: record.dishName,
          recordDate: changes.recordDate ?? record.createdAt.toISOString(),
        }),
      );
      changeCachedMeals(client, services, records, changed);
      return { records };
    },
    onError: (_error, { id }, before, { client }) => {
      if (before === undefined) return;
      changeCachedMeals(client, services, cachedMeals(client, new Set([id])), before.records);
    },
    onSettled: (_data, _error, _variables, _result, { client }) => invalidateMealData(client),
  });
}

/** Deletes one meal: gone at once, back if refused; the records and counts reload after. */
export function deleteMealRecordMutation(services: MealServices) {
  return mutationOptions({
    mutationKey: mealMutationKeys.delete,
    mutationFn: ({ id, idempotencyKey }: MealDeletion) =>
      services.mealService.deleteMealRecord(id, { idempotencyKey }),
    onMutate: async ({ id }, { client }): Promise<MealsBefore> => {
      await cancelMealLoads(client);
      const records = cachedMeals(client, new Set([id]));
      changeCachedMeals(client, services, records, []);
      return { records };
    },
    onError: (_error, _deletion, before, { client }) => {
      if (before !== undefined) changeCachedMeals(client, services, [], before.records);
    },
    onSettled: (_data, _error, _deletion, _result, { client }) => invalidateMealData(client),
  });
}

/** Puts a deleted meal back under its own id: at once, gone again if refused; then reloads. */
export function restoreMealRecordMutation(services: MealServices) {
  return mutationOptions({
    mutationKey: mealMutationKeys.restore,
    mutationFn: ({ idempotencyKey, ...meal }: MealRestoration) =>
      services.mealService.recordMealWithId(meal, { idempotencyKey }),
    onMutate: async (meal, { client }) => {
      await cancelMealLoads(client);
      const record = mealOf(meal.id, {
        dishId: meal.dishId ?? undefined,
        mealType: meal.mealType,
        note: meal.note,
        dishName: meal.dishName,
        recordDate: meal.recordDate,
      });
      changeCachedMeals(client, services, cachedMeals(client, new Set([meal.id])), [record]);
    },
    onError: (_error, meal, _result, { client }) =>
      changeCachedMeals(client, services, cachedMeals(client, new Set([meal.id])), []),
    onSettled: (_data, _error, _meal, _result, { client }) => invalidateMealData(client),
  });
}

/** Shows the meals at once (the day's cell darkens, the journey lists them) until the backend has them. */
async function showRecordedMeals(
  client: QueryClient,
  services: MealServices,
  meals: RecordedMeals,
): Promise<void> {
  await cancelMealLoads(client);
  changeCachedMeals(client, services, [], recordedMeals(meals));
}

/** Takes back the meals of a refused recording; those the backend stored come back on reload. */
function unshowRecordedMeals(client: QueryClient, services: MealServices, meals: RecordedMeals) {
  changeCachedMeals(client, services, cachedMeals(client, new Set(meals.recordIds)), []);
}

/** Records one meal: shown at once, taken back if refused; the records and counts reload after. */
export function recordMealMutation(services: MealServices) {
  return mutationOptions({
    mutationKey: mealMutationKeys.record,
    mutationFn: (meals: RecordedMeals) => recordInOrder(services.mealService, meals),
    onMutate: (meals, { client }) => showRecordedMeals(client, services, meals),
    onError: (_error, meals, _result, { client }) => unshowRecordedMeals(client, services, meals),
    onSettled: (_data, _error, _meals, _result, { client }) => invalidateMealData(client),
  });
}

/**
 * Records one meal per dish, one request after another in list order; the first failure stops the
 * rest. The records and counts reload whatever the outcome, since the records before a failure
 * are stored.
 */
export function recordMealsBatchMutation(services: MealServices) {
  return mutationOptions({
    mutationKey: mealMutationKeys.recordBatch,
    mutationFn: (meals: RecordedMeals) => recordInOrder(services.mealService, meals),
    onMutate: (meals, { client }) => showRecordedMeals(client, services, meals),
    onError: (_error, meals, _result, { client }) => unshowRecordedMeals(client, services, meals),
    onSettled: (_data, _error, _meals, _result, { client }) => invalidateMealData(client),
  });
}

/** Gives meals to record their ids and keys; call once per user action. */
export function withMealWriteIds(meals: MealsToRecord, newId: () => string): RecordedMeals {
  return {
    ...meals,
    recordIds: meals.dishes.map(() => newId()),
    idempotencyKeys: meals.dishes.map(() => newId()),
  };
}

// A retry sends every meal again: those stored before are answered from the backend's memory of
// their ids and keys, not recorded twice.
async function recordInOrder(
  mealService: MealService,
  { dishes, mealType, recordDate, recordIds, idempotencyKeys }: RecordedMeals,
): Promise<void> {
  const date = new Date(recordDate);
  for (const [index, dish] of dishes.entries()) {
    await mealService.addMealRecord(dish, mealType, date, {
      id: recordIds[index],
      idempotencyKey: idempotencyKeys[index],
    });
  }
}
