import { expectJsonMap, optionalArray, optionalText, requiredText } from './json-map';
import type { JsonMap, JsonValue } from './json-map';
import { parseIsoDateTime } from './parse-iso-date-time';

/** A run of consecutive local days with meals, "yyyy-MM-dd" to "yyyy-MM-dd". */
export interface MealStreak {
  readonly days: number;
  readonly from: string;
  readonly to: string;
}

/** One category's part of a period: meals with at least one dish of it. */
export interface CategoryShare {
  /** Null for meals of dishes without a category, or of deleted dishes. */
  readonly categoryId: string | null;
  readonly name: string | null;
  readonly meals: number;
}

/** A dish and how often it was cooked in a period. */
export interface TopDish {
  /** Null for a deleted dish, which keeps its name. */
  readonly dishId: string | null;
  readonly name: string;
  readonly count: number;
}

/**
 * The figures of one period. A meal is one local day and meal type with one or more records; a
 * record is one dish of a meal.
 */
export interface PeriodStats {
  readonly from: string;
  readonly to: string;
  readonly meals: number;
  readonly records: number;
  /** Distinct dishes. */
  readonly dishes: number;
  /** Most meals first. */
  readonly categories: readonly CategoryShare[];
  /** At most five, most cooked first. */
  readonly topDishes: readonly TopDish[];
}

/** A liked dish not cooked for a while (or never). */
export interface ForgottenFavourite {
  readonly dishId: string;
  readonly name: string;
  readonly likes: number;
  readonly lastEatenAt: Date | null;
}

/** The user's cooking figures as the backend counts them at one UTC offset, up to today. */
export interface MealStats {
  /** The local day the figures end on, "yyyy-MM-dd". */
  readonly today: string;
  /** Ends today, or yesterday while today has no meal yet; null without one. */
  readonly currentStreak: MealStreak | null;
  readonly longestStreak: MealStreak | null;
  readonly month: PeriodStats;
  readonly year: PeriodStats;
  /** Never cooked first, then the longest ago. */
  readonly forgottenFavourites: readonly ForgottenFavourite[];
}

const dayPattern = /^\d{4}-\d{2}-\d{2}$/;

function day(map: JsonMap, key: string): string {
  const value = requiredText(map, key);
  if (!dayPattern.test(value)) throw new TypeError(`Expected "${key}" to be a day, got ${value}`);
  return value;
}

function count(map: JsonMap, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw new TypeError(`Expected "${key}" to be a count, got ${String(value)}`);
  }
  return value;
}

function nullableText(map: JsonMap, key: string): string | null {
  return optionalText(map, key) ?? null;
}

function maps(map: JsonMap, key: string): JsonMap[] {
  return (optionalArray(map, key) ?? []).map((element: JsonValue, index) =>
    expectJsonMap(element, `${key}[${index}]`),
  );
}

function streak(value: JsonValue | undefined, what: string): MealStreak | null {
  if (value === undefined || value === null) return null;
  const map = expectJsonMap(value, what);
  return Object.freeze({ days: count(map, 'days'), from: day(map, 'from'), to: day(map, 'to') });
}

function period(value: JsonValue | undefined, what: string): PeriodStats {
  const map = expectJsonMap(value, what);
  return Object.freeze({
    from: day(map, 'from'),
    to: day(map, 'to'),
    meals: count(map, 'meals'),
    records: count(map, 'records'),
    dishes: count(map, 'dishes'),
    categories: Object.freeze(
      maps(map, 'categories').map((share) =>
        Object.freeze({
          categoryId: nullableText(share, 'categoryId'),
          name: nullableText(share, 'name'),
          meals: count(share, 'meals'),
        }),
      ),
    ),
    topDishes: Object.freeze(
      maps(map, 'topDishes').map((dish) =>
        Object.freeze({
          dishId: nullableText(dish, 'dishId'),
          name: optionalText(dish, 'name') ?? '',
          count: count(dish, 'count'),
        }),
      ),
    ),
  });
}

export const MealStats = {
  /** Reads the stats answer; a member of the wrong shape is a TypeError naming it. */
  fromJson(map: JsonMap): MealStats {
    const streaks = expectJsonMap(map.streaks, 'streaks');
    return Object.freeze({
      today: day(map, 'today'),
      currentStreak: streak(streaks.current, 'streaks.current'),
      longestStreak: streak(streaks.longest, 'streaks.longest'),
      month: period(map.month, 'month'),
      year: period(map.year, 'year'),
      forgottenFavourites: Object.freeze(
        maps(map, 'forgottenFavourites').map((dish) => {
          const lastEatenAt = optionalText(dish, 'lastEatenAt');
          return Object.freeze({
            dishId: requiredText(dish, 'dishId'),
            name: optionalText(dish, 'name') ?? '',
            likes: count(dish, 'likes'),
            lastEatenAt: lastEatenAt === undefined ? null : parseIsoDateTime(lastEatenAt),
          });
        }),
      ),
    });
  },
} as const;
