import type { Dish } from './dish';

const MS_PER_DAY = 86_400_000;

/** The local calendar day of an instant as a day number; differences count days, DST or not. */
function localDayNumber(date: Date): number {
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / MS_PER_DAY);
}

/** Local calendar days from the day of `earlier` to the day of `later`: 0 on the same day. */
export function localDaysBetween(earlier: Date, later: Date): number {
  return localDayNumber(later) - localDayNumber(earlier);
}

/** Whole local days since the dish was last eaten, or null when never (or only on a later day). */
export function daysSinceEaten(dish: Pick<Dish, 'lastEatenAt'>, now: Date): number | null {
  if (dish.lastEatenAt === null) return null;
  const days = localDaysBetween(dish.lastEatenAt, now);
  return days < 0 ? null : days;
}
