import { badRequest } from '../http/http-error.js';
import { DAY_BIAS, MS_PER_DAY } from '../records/repository.js';
import { formatDayNumber, parseUtcOffset } from '../records/service.js';
import type {
  CategoryMeals,
  DayRun,
  DishRecords,
  PeriodTotals,
  StatsRepository,
  StatsScope,
} from './repository.js';

/** A run of days with meals, by local day. */
export interface Streak {
  days: number;
  from: string;
  to: string;
}

export interface PeriodStats extends PeriodTotals {
  from: string;
  to: string;
  categories: CategoryMeals[];
  topDishes: DishRecords[];
}

export interface MealStats {
  today: string;
  streaks: { current: Streak | null; longest: Streak | null };
  month: PeriodStats;
  year: PeriodStats;
  forgottenFavourites: {
    dishId: string;
    name: string;
    likes: number;
    lastEatenAt: string | null;
  }[];
}

export const TOP_DISHES = 5;
export const FORGOTTEN_FAVOURITES = 20;
/** A liked dish is forgotten once its latest meal is this many days before today, or more. */
export const FORGOTTEN_AFTER_DAYS = 30;

/** The year of 1970–9999 a text names, else undefined. */
export function parseYear(text: string): number | undefined {
  if (!/^\d{4}$/.test(text)) return undefined;
  const year = Number(text);
  return year >= 1970 ? year : undefined;
}

/** Day number (since the epoch) of the first day of a month, 1-based. */
const firstDayOf = (year: number, month: number) => Date.UTC(year, month - 1, 1) / MS_PER_DAY;

/**
 * The insights of one kitchen's meals up to today in a fixed UTC offset. Planned meals after today
 * are not counted: they have not been cooked yet.
 */
export class StatsService {
  constructor(
    private readonly repository: StatsRepository,
    private readonly now: () => number = Date.now,
  ) {}

  /** The insights of the meals of the kitchen `kitchenId`. */
  async stats(kitchenId: string, timezone: string, yearText: string): Promise<MealStats> {
    const offsetMinutes = parseUtcOffset(timezone);
    if (offsetMinutes === undefined) {
      throw badRequest('timezone must be an offset ±HH:MM from -12:00 to +14:00');
    }
    const year = parseYear(yearText);
    if (year === undefined) throw badRequest('year must be a year from 1970 to 9999');

    const offsetMs = offsetMinutes * 60_000;
    // Days are counted from the epoch; the instant at which local day `day` begins:
    const startOf = (day: number) => day * MS_PER_DAY - offsetMs;
    const today = Math.floor((this.now() + offsetMs) / MS_PER_DAY);
    const endOfToday = startOf(today + 1);
    const scope: StatsScope = { kitchenId, shiftMs: offsetMs + DAY_BIAS * MS_PER_DAY };
    const todayText = formatDayNumber(today);

    const period = async (first: number, last: number): Promise<PeriodStats> => {
      const bounds = { from: formatDayNumber(first), to: formatDayNumber(last) };
      const start = startOf(first);
      const end = Math.min(startOf(last + 1), endOfToday);
      if (end <= start) {
        return { ...bounds, meals: 0, records: 0, dishes: 0, categories: [], topDishes: [] };
      }
      const [totals, categories, dishes] = await Promise.all([
        this.repository.totals(scope, start, end),
        this.repository.categories(scope, start, end),
        this.repository.topDishes(scope, start, end, TOP_DISHES),
      ]);
      return {
        ...bounds,
        meals: totals.meals,
        records: totals.records,
        dishes: dishes.dishes,
        categories,
        topDishes: dishes.top,
      };
    };

    const todayYear = Number(todayText.slice(0, 4));
    const todayMonth = Number(todayText.slice(5, 7));
    const [runs, month, yearStats, forgotten] = await Promise.all([
      this.repository.runs(scope, endOfToday),
      period(
        firstDayOf(todayYear, todayMonth),
        // Day 0 of the next month is this month's last (Date.UTC rolls the month over).
        Date.UTC(todayYear, todayMonth, 0) / MS_PER_DAY,
      ),
      period(firstDayOf(year, 1), firstDayOf(year + 1, 1) - 1),
      this.repository.forgottenFavourites(
        kitchenId,
        endOfToday,
        startOf(today - FORGOTTEN_AFTER_DAYS + 1),
        FORGOTTEN_FAVOURITES,
      ),
    ]);

    const streak = (run: DayRun): Streak => ({
      days: run.days,
      from: formatDayNumber(run.firstDay - DAY_BIAS),
      to: formatDayNumber(run.lastDay - DAY_BIAS),
    });
    // The latest run is still current when it ends today, or yesterday: today is open until midnight.
    const latest = runs.latest;
    const current =
      latest !== undefined && latest.lastDay - DAY_BIAS >= today - 1 ? streak(latest) : null;
    return {
      today: todayText,
      streaks: { current, longest: runs.longest === undefined ? null : streak(runs.longest) },
      month,
      year: yearStats,
      forgottenFavourites: forgotten.map((dish) => ({
        ...dish,
        lastEatenAt: dish.lastEatenAt === null ? null : new Date(dish.lastEatenAt).toISOString(),
      })),
    };
  }
}
