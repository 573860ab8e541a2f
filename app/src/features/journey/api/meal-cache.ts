import type { InfiniteData, QueryClient } from '@tanstack/react-query';
import { dayKey } from '../../../core/models/day-key';
import type { Dish } from '../../../core/models/dish';
import type { MealRecord, MealRecordPage } from '../../../core/models/meal-record';
import type { Services } from '../../../core/services/services';
import { dishesFutureProvider } from '../../catalogue/api/dish-queries';
import { dailyMealCountsProvider, mealRecordsFutureProvider } from './meal-queries';

// A meal write changes what it changes in every cache that shows meals: the loaded pages of the
// list, the days whose meals were asked for, the day counts and its dish's meal figures. Nothing
// is loaded again for it, so a write costs the same with five years of meals as with five.

/** The loaded pages of the meal list. */
export type MealPages = InfiniteData<MealRecordPage, string | null>;
type MealServices = Pick<Services, 'mealService'>;

const dayQueriesKey = [...mealRecordsFutureProvider.queryKey, 'day'] as const;

/** Newest first; of two at one instant, the one added first, as the backend lists a new meal. */
function sortsBefore(record: MealRecord, other: MealRecord): boolean {
  return record.createdAt.getTime() >= other.createdAt.getTime();
}

/**
 * Puts `record` where the backend lists it. A page holds the meals down to its last one: the
 * next page starts after that one, so a meal that sorts after it belongs to the next page, and
 * one that sorts after every loaded page is not loaded yet, unless the list ends there.
 */
function insertIntoPages(pages: MealRecordPage[], record: MealRecord): void {
  for (const [index, page] of pages.entries()) {
    const last = page.records.at(-1);
    const isLastLoaded = index === pages.length - 1;
    if (last !== undefined && sortsBefore(record, last)) {
      const at = page.records.findIndex((each) => sortsBefore(record, each));
      pages[index] = {
        ...page,
        records: [...page.records.slice(0, at), record, ...page.records.slice(at)],
      };
      return;
    }
    if (isLastLoaded && page.next === null) {
      pages[index] = { ...page, records: [...page.records, record] };
      return;
    }
  }
}

function changePages(data: MealPages, removed: ReadonlySet<string>, add: readonly MealRecord[]) {
  const pages = data.pages.map((page) =>
    page.records.some((record) => removed.has(record.id))
      ? { ...page, records: page.records.filter((record) => !removed.has(record.id)) }
      : page,
  );
  for (const record of add) insertIntoPages(pages, record);
  return { ...data, pages };
}

/** Every loaded meal of the list, newest first. */
export function loadedMeals(data: MealPages | undefined): MealRecord[] {
  return data?.pages.flatMap((page) => page.records) ?? [];
}

/** Whether the loaded pages hold every meal down to the oldest. */
export function pagesAreComplete(data: MealPages): boolean {
  return data.pages.at(-1)?.next === null;
}

/**
 * The dish's latest meal up to `now` as the loaded pages tell it: they are the newest part of the
 * list, so the first one found is the latest of all. Undefined when they cannot tell.
 */
function latestMealOf(
  data: MealPages | undefined,
  dishId: string,
  now: number,
): Date | null | undefined {
  if (data === undefined) return undefined;
  for (const record of loadedMeals(data)) {
    if (record.dishId === dishId && record.createdAt.getTime() <= now) return record.createdAt;
  }
  return pagesAreComplete(data) ? null : undefined;
}

/**
 * Moves the dishes' `mealCount` and `lastEatenAt` with the meals; true when a dish's latest meal
 * went and the loaded pages cannot tell the one before it.
 */
function changeDishMeals(
  client: QueryClient,
  now: number,
  remove: readonly MealRecord[],
  add: readonly MealRecord[],
): boolean {
  const pages = client.getQueryData<MealPages>(mealRecordsFutureProvider.queryKey);
  let unknown = false;
  client.setQueryData<readonly Dish[]>(dishesFutureProvider.queryKey, (dishes) => {
    if (dishes === undefined) return undefined;
    return dishes.map((dish) => {
      const gone = remove.filter((record) => record.dishId === dish.id);
      const come = add.filter((record) => record.dishId === dish.id);
      if (gone.length === 0 && come.length === 0) return dish;
      let lastEatenAt = dish.lastEatenAt;
      if (gone.some((record) => record.createdAt.getTime() === lastEatenAt?.getTime())) {
        const latest = latestMealOf(pages, dish.id, now);
        if (latest === undefined) unknown = true;
        lastEatenAt = latest ?? null;
      }
      for (const record of come) {
        const at = record.createdAt;
        if (at.getTime() <= now && (lastEatenAt === null || at > lastEatenAt)) lastEatenAt = at;
      }
      const mealCount = Math.max(0, dish.mealCount - gone.length + come.length);
      return { ...dish, lastEatenAt, mealCount };
    });
  });
  return unknown;
}

/**
 * Replaces the cached meals of `remove`'s ids with `add` in the loaded pages and the loaded days,
 * and moves the day counts (at the device's current offset; other offsets load anew later) and
 * the dishes' meal figures with them.
 */
export function changeCachedMeals(
  client: QueryClient,
  services: MealServices,
  remove: readonly MealRecord[],
  add: readonly MealRecord[],
): void {
  const removed = new Set(remove.map((record) => record.id));
  client.setQueryData<MealPages>(mealRecordsFutureProvider.queryKey, (data) =>
    data === undefined ? undefined : changePages(data, removed, add),
  );
  for (const [queryKey, meals] of client.getQueriesData<readonly MealRecord[]>({
    queryKey: dayQueriesKey,
  })) {
    if (meals === undefined) continue;
    const day = queryKey[2];
    const kept = meals.filter((record) => !removed.has(record.id));
    const added = add.filter((record) => dayKey(record.createdAt) === day);
    if (kept.length === meals.length && added.length === 0) continue;
    const next = [...added, ...kept].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
    client.setQueryData(queryKey, next);
  }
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
  if (changeDishMeals(client, services.mealService.now().getTime(), remove, add)) {
    // Only the dish list can tell when the dish was eaten before; its size is the catalogue's.
    void client.invalidateQueries({ queryKey: dishesFutureProvider.queryKey });
  }
}

/** Puts the backend's own copy of meals in place of the cached ones with their ids. */
export function replaceCachedMeals(client: QueryClient, answered: readonly MealRecord[]): void {
  const byId = new Map(answered.map((record) => [record.id, record]));
  const swap = (records: readonly MealRecord[]) =>
    records.some((record) => byId.has(record.id))
      ? records.map((record) => byId.get(record.id) ?? record)
      : records;
  client.setQueryData<MealPages>(mealRecordsFutureProvider.queryKey, (data) =>
    data === undefined
      ? undefined
      : { ...data, pages: data.pages.map((page) => ({ ...page, records: swap(page.records) })) },
  );
  client.setQueriesData<readonly MealRecord[]>({ queryKey: dayQueriesKey }, (meals) =>
    meals === undefined ? undefined : swap(meals),
  );
}

/** Changes each cached meal (pages and days) with `change`, which returns it as it now is. */
export function mapCachedMeals(client: QueryClient, change: (record: MealRecord) => MealRecord) {
  const map = (records: readonly MealRecord[]) => records.map(change);
  client.setQueryData<MealPages>(mealRecordsFutureProvider.queryKey, (data) =>
    data === undefined
      ? undefined
      : { ...data, pages: data.pages.map((page) => ({ ...page, records: map(page.records) })) },
  );
  client.setQueriesData<readonly MealRecord[]>({ queryKey: dayQueriesKey }, (meals) =>
    meals === undefined ? undefined : map(meals),
  );
}

/** The cached meals with these ids, from the loaded pages or the loaded days. */
export function cachedMeals(client: QueryClient, ids: ReadonlySet<string>): readonly MealRecord[] {
  const found = new Map<string, MealRecord>();
  const look = (records: readonly MealRecord[] | undefined) => {
    for (const record of records ?? []) if (ids.has(record.id)) found.set(record.id, record);
  };
  look(loadedMeals(client.getQueryData<MealPages>(mealRecordsFutureProvider.queryKey)));
  for (const [, meals] of client.getQueriesData<readonly MealRecord[]>({ queryKey: dayQueriesKey }))
    look(meals);
  return [...found.values()];
}

/**
 * Stops loads under way of what a meal write changes: one that started before the write would
 * answer without it and hide the change.
 */
export async function cancelMealLoads(client: QueryClient): Promise<void> {
  await Promise.all([
    client.cancelQueries({ queryKey: mealRecordsFutureProvider.queryKey }),
    client.cancelQueries({ queryKey: dailyMealCountsProvider.queryKey }),
    client.cancelQueries({ queryKey: dishesFutureProvider.queryKey }),
  ]);
}
