import { queryOptions } from '@tanstack/react-query';
import { formatUtcOffset } from '../../../core/services/format-utc-offset';
import type { Services } from '../../../core/services/services';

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
