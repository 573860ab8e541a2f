import { MealType } from './meal-type';

/** The local hours at which a meal of a day other than today is recorded. */
export const mealHours: ReadonlyMap<MealType, number> = new Map([
  [MealType.breakfast, 8],
  [MealType.lunch, 12],
  [MealType.dinner, 18],
  [MealType.supper, 22],
]);

/** The meal's usual local time on the calendar day of `day`. */
export function usualMealTime(day: Date, mealType: MealType): Date {
  return new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    mealHours.get(mealType) ?? 0,
    0,
    0,
    0,
  );
}
