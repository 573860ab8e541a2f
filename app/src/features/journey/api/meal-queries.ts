import { infiniteQueryOptions, queryOptions } from '@tanstack/react-query';
import { dayKey } from '../../../core/models/day-key';
import { formatUtcOffset } from '../../../core/services/format-utc-offset';
import type { Services } from '../../../core/services/services';

const mealRecordsKey = ['mealRecords'] as const;
const dailyMealCountsKey = ['dailyMealCounts'] as const;

/**
 * Meals per page of the journey's list: a few screens of entries, a small answer on a slow
 * network, and the list reads on as the user scrolls.
 */
export const mealRecordsPageSize = 100;

/**
 * The user's meal records, newest first, a page at a time as the journey's list scrolls; the
 * history is never loaded whole. `.queryKey` also covers the meals of single days.
 */
export const mealRecordsFutureProvider = Object.assign(
  (services: Pick<Services, 'mealService'>) =>
    infiniteQueryOptions({
      queryKey: mealRecordsKey,
      queryFn: ({ pageParam }) =>
        services.mealService.getMealRecordPage({ before: pageParam, limit: mealRecordsPageSize }),
      initialPageParam: null as string | null,
      getNextPageParam: (page) => page.next,
    }),
  { queryKey: mealRecordsKey },
);

/** The key of one local day's meals, below the records' own. */
export function dayMealRecordsKey(day: Date) {
  return [...mealRecordsKey, 'day', dayKey(day)] as const;
}

/**
 * The meals of the local calendar day of `day`, newest first: what the heat map's pop-up of that
 * day lists, asked for when it opens.
 */
export function dayMealRecordsProvider(services: Pick<Services, 'mealService'>, day: Date) {
  // Local midnights by the calendar, so a day of a daylight-saving change is 23 or 25 hours.
  const from = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  return queryOptions({
    queryKey: dayMealRecordsKey(from),
    queryFn: () =>
      services.mealService.getMealRecordsBetween(
        from,
        new Date(from.getFullYear(), from.getMonth(), from.getDate() + 1),
      ),
  });
}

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
