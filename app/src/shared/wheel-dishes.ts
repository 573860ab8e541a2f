import type { Dish } from '../core/models/dish';
import { daysSinceEaten } from '../core/models/days-since';
import type { WheelPreferences } from '../core/models/wheel-preferences';

/** Days past which a longer wait no longer raises a dish's odds. */
const RECENCY_CAP_DAYS = 28;

/**
 * The odds weight of a dish with Fresh picks:
 *
 *   weight = (1 + ln(1 + likes)) × recency,
 *   recency = 1 + min(days, 28) / 7 for a dish last eaten `days` local days ago (1 … 5),
 *   recency = 6 for a dish never eaten.
 *
 * It grows with the likes and with the days since the dish was last eaten (up to four weeks), and a
 * never-eaten dish has the highest recency of all.
 */
export function freshPickWeight(likeCount: number, daysSince: number | null): number {
  const likes = 1 + Math.log1p(Math.max(0, likeCount));
  const recency =
    daysSince === null
      ? 2 + RECENCY_CAP_DAYS / 7
      : 1 + Math.min(Math.max(0, daysSince), RECENCY_CAP_DAYS) / 7;
  return likes * recency;
}

export interface WheelDishes {
  /** The dishes on the wheel, in list order. */
  readonly dishes: readonly Dish[];
  /** One odds weight per dish with Fresh picks; undefined for the plain wheel of equal slices. */
  readonly weights: readonly number[] | undefined;
  /** Fresh picks would have left no dish, so every one eaten recently stays on. */
  readonly everythingEatenRecently: boolean;
}

/**
 * What the wheel offers: the dishes in any of the chosen categories (every dish when none is chosen
 * or the chosen ones no longer exist), and with Fresh picks those not eaten in the last
 * `coolDownDays` local days, today included, each weighted by `freshPickWeight`.
 */
export function wheelDishes(
  all: readonly Dish[],
  preferences: WheelPreferences,
  knownCategoryIds: ReadonlySet<string>,
  now: Date,
): WheelDishes {
  const chosen = new Set(preferences.categoryIds.filter((id) => knownCategoryIds.has(id)));
  const narrowed =
    chosen.size === 0 ? all : all.filter((dish) => dish.categories.some((c) => chosen.has(c.id)));
  if (!preferences.freshPicks) {
    return { dishes: narrowed, weights: undefined, everythingEatenRecently: false };
  }
  const days = new Map(narrowed.map((dish) => [dish, daysSinceEaten(dish, now)]));
  const rested = narrowed.filter((dish) => {
    const since = days.get(dish) ?? null;
    return since === null || since >= preferences.coolDownDays;
  });
  const everythingEatenRecently = rested.length === 0 && narrowed.length > 0;
  const shown = everythingEatenRecently ? narrowed : rested;
  return {
    dishes: shown,
    weights: shown.map((dish) => freshPickWeight(dish.likeCount, days.get(dish) ?? null)),
    everythingEatenRecently,
  };
}
