import type { Dish } from '../../core/models/dish';

/** How many dishes carry each category id, counted over the complete dish list. */
export function categoryCounts(dishes: readonly Dish[]): ReadonlyMap<string, number> {
  const counts = new Map<string, number>();
  for (const dish of dishes) {
    for (const category of dish.categories) {
      counts.set(category.id, (counts.get(category.id) ?? 0) + 1);
    }
  }
  return counts;
}
