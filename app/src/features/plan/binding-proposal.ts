import type { Category } from '../../core/models/category';
import type { Dish } from '../../core/models/dish';
import type { MealRecord } from '../../core/models/meal-record';
import type { MealType } from '../../core/models/meal-type';

/** Fewer past meals of a type than this say too little to propose anything. */
export const MIN_MEALS_FOR_PROPOSAL = 3;

/**
 * The category that holds most (more than half) of the user's past meals of `mealType`, among the
 * meals given (the newest part of the history), as a proposal to draw that meal's slots from;
 * undefined when none does or there are too few meals.
 */
export function proposeBinding(
  meals: readonly MealRecord[],
  dishes: readonly Dish[],
  mealType: MealType,
  now: Date,
): Category | undefined {
  const byId = new Map(dishes.map((dish) => [dish.id, dish]));
  const past = meals.filter(
    (meal) =>
      meal.mealType === mealType &&
      meal.createdAt <= now &&
      meal.dishId !== undefined &&
      byId.has(meal.dishId),
  );
  if (past.length < MIN_MEALS_FOR_PROPOSAL) return undefined;
  const counts = new Map<string, { category: Category; count: number }>();
  for (const meal of past) {
    for (const category of byId.get(meal.dishId ?? '')?.categories ?? []) {
      const entry = counts.get(category.id) ?? { category, count: 0 };
      counts.set(category.id, { category, count: entry.count + 1 });
    }
  }
  let best: { category: Category; count: number } | undefined;
  for (const entry of counts.values())
    if (best === undefined || entry.count > best.count) best = entry;
  return best !== undefined && best.count * 2 > past.length ? best.category : undefined;
}
