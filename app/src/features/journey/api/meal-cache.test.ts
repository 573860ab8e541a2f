/*
 * Checks how changeCachedMeals carries removed and added meals into data that is already loaded:
 * the paged history, the meal counts per day, the lists of single days and a dish's own figures.
 * Each test fills a QueryClient by hand, makes one call with the records to remove and those to
 * add, and reads the cache back. Where the loaded pages cannot settle a figure, the test expects
 * the dish list to be marked as invalidated instead.
 */
import { QueryClient } from '@tanstack/react-query';
import type { InfiniteData } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import type { Dish } from '../../../core/models/dish';
import type { MealRecord, MealRecordPage } from '../../../core/models/meal-record';
import { MealService } from '../../../core/services/meal-service';
import { ApiService } from '../../../core/services/api-service';
import { createMemorySecureStore } from '../../../core/platform/secure-store';
import { dishOf, recordOf } from '../../../test/model-fixtures';
import { dishesFutureProvider } from '../../catalogue/api/dish-queries';
import { changeCachedMeals } from './meal-cache';
import {
  dailyMealCountsProvider,
  dayMealRecordsKey,
  mealRecordsFutureProvider,
} from './meal-queries';

// Runs in UTC, so the day of an instant is its UTC date.
const now = new Date('2025-03-11T10:00:00.000Z');
/**
 * The clock is fixed at now, which decides what has been eaten: a meal at 08:00 on 11 March has
 * been, one on 12 March is still planned.
 */
const services = {
  mealService: new MealService(
    new ApiService('http://backend.test/api/v1', createMemorySecureStore()),
    () => now,
  ),
};

/**
 * The default dish is the one cacheWith puts in the dish list, so a meal touches that dish's
 * figures unless another id is given.
 */
const meal = (id: string, at: string, dishId = 'd1'): MealRecord =>
  recordOf({ id, createdAt: new Date(at), dishId });

/** A cache with two loaded pages (more on the backend unless `complete`), a day and the dish. */
function cacheWith(
  pages: MealRecord[][],
  { complete = false, dish = dishOf({ id: 'd1', name: 'Soup' }) } = {},
) {
  const client = new QueryClient();
  // Two pages get the cursors c1 and c2 as next, and null and c1 as their params. With `complete`
  // the last next is null, which says that the backend has nothing older.
  const data: InfiniteData<MealRecordPage, string | null> = {
    pages: pages.map((records, index) => ({
      records,
      next: index === pages.length - 1 && complete ? null : `c${index + 1}`,
    })),
    pageParams: pages.map((_, index) => (index === 0 ? null : `c${index}`)),
  };
  client.setQueryData(mealRecordsFutureProvider(services).queryKey, data);
  // Holds just the day of meal c, not the days of the other loaded meals, so a test can follow
  // that single entry.
  client.setQueryData(dailyMealCountsProvider(services).queryKey, new Map([['2025-03-05', 1]]));
  client.setQueryData<readonly Dish[]>(dishesFutureProvider.queryKey, [dish]);
  return {
    client,
    // Ids stay grouped by page, so a meal on the wrong side of a page boundary fails the
    // comparison.
    ids: () =>
      client
        .getQueryData(mealRecordsFutureProvider(services).queryKey)
        ?.pages.map((page) => page.records.map((record) => record.id)),
    dish: () => client.getQueryData<readonly Dish[]>(dishesFutureProvider.queryKey)?.[0],
  };
}

/**
 * Newest first within and across the pages, as the backend lists them. The gap between b on the
 * 8th and c on the 5th leaves room for a meal that falls between two pages.
 */
const loaded = [
  [meal('a', '2025-03-10T12:00:00.000Z'), meal('b', '2025-03-08T12:00:00.000Z')],
  [meal('c', '2025-03-05T12:00:00.000Z'), meal('d', '2025-03-01T12:00:00.000Z')],
];

describe('a meal put into the loaded pages', () => {
  it.each([
    [
      'newer than all',
      '2025-03-11T09:00:00.000Z',
      [
        ['new', 'a', 'b'],
        ['c', 'd'],
      ],
    ],
    [
      'between two meals of a page',
      '2025-03-09T12:00:00.000Z',
      [
        ['a', 'new', 'b'],
        ['c', 'd'],
      ],
    ],
    [
      "at the instant of a page's last meal",
      '2025-03-08T12:00:00.000Z',
      [
        ['a', 'new', 'b'],
        ['c', 'd'],
      ],
    ],
    // After the first page's last meal, so the next page holds it, as the backend lists it.
    [
      'between two pages',
      '2025-03-06T12:00:00.000Z',
      [
        ['a', 'b'],
        ['new', 'c', 'd'],
      ],
    ],
    // Older than everything loaded: the page that lists it is not loaded yet.
    [
      'older than the loaded pages',
      '2025-02-01T12:00:00.000Z',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
  ])('%s goes where the backend lists it', (_where, at, pages) => {
    // The last page still has a cursor here, so a meal older than d is left out rather than
    // appended. In the tie at b's instant the new meal goes ahead of b.
    const cache = cacheWith(loaded);
    changeCachedMeals(cache.client, services, [], [meal('new', at)]);
    expect(cache.ids()).toEqual(pages);
  });

  // With no further page to load, the end of the last page is the right place for the oldest meal;
  // leaving it out would lose it from the list.
  it('older than all goes last when the pages hold the whole history', () => {
    const cache = cacheWith(loaded, { complete: true });
    changeCachedMeals(cache.client, services, [], [meal('new', '2025-02-01T12:00:00.000Z')]);
    expect(cache.ids()).toEqual([
      ['a', 'b'],
      ['c', 'd', 'new'],
    ]);
  });

  it('moves within and across pages when its date changes, and counts its days', () => {
    const cache = cacheWith(loaded);
    const moved = meal('c', '2025-03-09T08:00:00.000Z');
    // A move is a removal of the old record plus an addition under the same id. Meal c leaves 5
    // March and lands on the 9th at 08:00, between a on the 10th and b on the 8th.
    changeCachedMeals(cache.client, services, loaded[1]?.slice(0, 1) ?? [], [moved]);
    expect(cache.ids()).toEqual([['a', 'c', 'b'], ['d']]);
    // The 5th falls from 1 to 0 and its entry is dropped, not kept as zero; the 9th appears with
    // 1.
    expect(cache.client.getQueryData(dailyMealCountsProvider(services).queryKey)).toEqual(
      new Map([['2025-03-09', 1]]),
    );
  });

  it("joins a loaded day's meals, newest first, and leaves another day's alone", () => {
    const cache = cacheWith(loaded);
    const day = [meal('x', '2025-03-09T20:00:00.000Z'), meal('y', '2025-03-09T07:00:00.000Z')];
    cache.client.setQueryData(dayMealRecordsKey(new Date('2025-03-09T00:00:00.000Z')), day);
    // Seeded empty although the pages hold meal a on that day, so a list rebuilt from the pages
    // would show up as a difference.
    cache.client.setQueryData(dayMealRecordsKey(new Date('2025-03-10T00:00:00.000Z')), []);
    // Removes y from 07:00 and adds a meal at 12:00, which belongs after x from 20:00.
    changeCachedMeals(cache.client, services, day.slice(1), [
      meal('new', '2025-03-09T12:00:00.000Z'),
    ]);
    const ids = (key: string) =>
      cache.client
        .getQueryData<readonly MealRecord[]>(dayMealRecordsKey(new Date(key)))
        ?.map((record) => record.id);
    expect(ids('2025-03-09T00:00:00.000Z')).toEqual(['x', 'new']);
    expect(ids('2025-03-10T00:00:00.000Z')).toEqual([]);
  });
});

describe("a dish's meal figures", () => {
  // Agrees with the loaded pages: four meals of d1, the latest being a at noon on 10 March.
  const eaten = dishOf({
    id: 'd1',
    name: 'Soup',
    mealCount: 4,
    lastEatenAt: new Date('2025-03-10T12:00:00.000Z'),
  });

  // Each row gives the ids removed, the instants added, and the meal count and last-eaten instant
  // expected afterwards. Deleting a, for example, takes the count from 4 to 3 and moves the last
  // meal back to b on 8 March. Deleting b also gives 3, but a remains the latest.
  it.each<[string, string[], string[], number, string]>([
    ['a meal of today', [], ['2025-03-11T08:00:00.000Z'], 5, '2025-03-11T08:00:00.000Z'],
    [
      'a planned meal counts, but was not eaten yet',
      [],
      ['2025-03-12T08:00:00.000Z'],
      5,
      '2025-03-10T12:00:00.000Z',
    ],
    ['an older meal', [], ['2025-02-01T08:00:00.000Z'], 5, '2025-03-10T12:00:00.000Z'],
    [
      'its latest meal deleted: the pages tell the one before',
      ['a'],
      [],
      3,
      '2025-03-08T12:00:00.000Z',
    ],
    ['another meal deleted', ['b'], [], 3, '2025-03-10T12:00:00.000Z'],
  ])('%s', (_case, removed, added, mealCount, lastEatenAt) => {
    const cache = cacheWith(loaded, { dish: eaten });
    const remove = loaded.flat().filter((record) => removed.includes(record.id));
    const add = added.map((at, index) => meal(`n${index}`, at));
    changeCachedMeals(cache.client, services, remove, add);
    expect(cache.dish()).toMatchObject({ mealCount, lastEatenAt: new Date(lastEatenAt) });
    // The pages told all there was to know: the dish list is not asked for.
    expect(cache.client.getQueryState(dishesFutureProvider.queryKey)?.isInvalidated).toBe(false);
  });

  // Once a is gone, the pages hold no meal of d1 while older pages remain unloaded. An earlier
  // meal may exist there, so the last-eaten instant cannot be worked out from the cache.
  it('asks the dish list when its latest meal went and the pages cannot tell the one before', () => {
    const cache = cacheWith(
      [
        [meal('a', '2025-03-10T12:00:00.000Z', 'd1')],
        [meal('z', '2025-03-01T12:00:00.000Z', 'other')],
      ],
      {
        dish: eaten,
      },
    );
    changeCachedMeals(cache.client, services, [meal('a', '2025-03-10T12:00:00.000Z')], []);
    expect(cache.client.getQueryState(dishesFutureProvider.queryKey)?.isInvalidated).toBe(true);
  });

  // The counterpart with the whole history loaded: finding no other meal now proves there is none,
  // so the count goes from 1 to 0 and the instant to null without asking the backend.
  it('knows it was never eaten once its only meal of a complete history went', () => {
    const cache = cacheWith([[meal('a', '2025-03-10T12:00:00.000Z')]], {
      complete: true,
      dish: dishOf({
        id: 'd1',
        name: 'Soup',
        mealCount: 1,
        lastEatenAt: new Date('2025-03-10T12:00:00.000Z'),
      }),
    });
    changeCachedMeals(cache.client, services, [meal('a', '2025-03-10T12:00:00.000Z')], []);
    expect(cache.dish()).toMatchObject({ mealCount: 0, lastEatenAt: null });
    expect(cache.client.getQueryState(dishesFutureProvider.queryKey)?.isInvalidated).toBe(false);
  });
});
