import { dayKey } from '../../core/models/day-key';
import type { MealRecord } from '../../core/models/meal-record';
import { MealType } from '../../core/models/meal-type';

/** The meal of the day at `now`'s hour, as the meal dialog proposes it: the one cooked next. */
export function currentMealType(now: Date): MealType {
  const hour = now.getHours();
  if (hour < 10) return MealType.breakfast;
  if (hour < 16) return MealType.lunch;
  if (hour < 22) return MealType.dinner;
  return MealType.supper;
}

export interface NextMeal {
  readonly record: MealRecord;
  readonly isToday: boolean;
}

/**
 * What the plan holds for the next meal: today's meal of the hour or a later one of today, else
 * tomorrow's first, from the meals of today and tomorrow.
 */
export function nextPlannedMeal(records: readonly MealRecord[], now: Date): NextMeal | undefined {
  // Local midnights by the calendar, so a day of a daylight-saving change is 23 or 25 hours.
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  const from = MealType.values.indexOf(currentMealType(now));
  const oldestFirst = [...records].sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
  for (const [day, types] of [
    [today, MealType.values.slice(from)],
    [tomorrow, MealType.values],
  ] as const) {
    for (const type of types) {
      const record = oldestFirst.find(
        (each) => each.mealType === type && dayKey(each.createdAt) === dayKey(day),
      );
      if (record !== undefined) return { record, isToday: day === today };
    }
  }
  return undefined;
}
