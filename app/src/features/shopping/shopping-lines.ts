import { ingredientsOf } from '../../core/models/dish';
import type { Dish } from '../../core/models/dish';
import type { MealRecord } from '../../core/models/meal-record';
import { ingredientKey } from '../../core/models/shopping-list';

/** A dish that needs a line, and how many times its meals need it. */
export interface LineDish {
  readonly id: string;
  readonly name: string;
  readonly count: number;
}

/** Equal ingredient lines merged: the first one's text, how many in all, and for which dishes. */
export interface ShoppingLine {
  readonly key: string;
  readonly text: string;
  readonly count: number;
  readonly dishes: readonly LineDish[];
}

/** A planned dish with its own lines, and how many of its meals the range holds. */
export interface DishGroup {
  readonly dish: Dish;
  readonly meals: number;
  readonly lines: readonly ShoppingLine[];
}

/** What the meals of a range ask to buy. */
export interface ShoppingLines {
  /** Every line of every meal's dish, equal ones merged, in order of first need. */
  readonly merged: readonly ShoppingLine[];
  /** The dishes with lines, in order of their first meal, each line of one dish merged. */
  readonly groups: readonly DishGroup[];
  /** Planned dishes that have no lines yet. */
  readonly withoutIngredients: readonly Dish[];
}

class LineMerger {
  readonly #lines = new Map<
    string,
    { text: string; count: number; dishes: Map<string, LineDish> }
  >();

  add(text: string, dish: Dish): void {
    const key = ingredientKey(text);
    if (key === '') return;
    let line = this.#lines.get(key);
    if (line === undefined) {
      line = { text, count: 0, dishes: new Map() };
      this.#lines.set(key, line);
    }
    line.count += 1;
    const known = line.dishes.get(dish.id);
    line.dishes.set(dish.id, { id: dish.id, name: dish.name, count: (known?.count ?? 0) + 1 });
  }

  lines(): ShoppingLine[] {
    return [...this.#lines].map(([key, line]) => ({
      key,
      text: line.text,
      count: line.count,
      dishes: [...line.dishes.values()],
    }));
  }
}

/**
 * The lines the meals need, the way the backend merges them: meals in date order, each dish's
 * lines in its own order, a dish planned twice counting its lines twice. Meals whose dish is
 * gone from the catalogue need nothing.
 */
export function shoppingLines(
  meals: readonly MealRecord[],
  dishes: readonly Dish[],
): ShoppingLines {
  const byId = new Map(dishes.map((dish) => [dish.id, dish]));
  const inOrder = [...meals].sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
  const merged = new LineMerger();
  const mealsOf = new Map<Dish, number>();
  for (const meal of inOrder) {
    const dish = meal.dishId === undefined ? undefined : byId.get(meal.dishId);
    if (dish === undefined) continue;
    mealsOf.set(dish, (mealsOf.get(dish) ?? 0) + 1);
    for (const text of ingredientsOf(dish)) merged.add(text, dish);
  }
  const groups: DishGroup[] = [];
  const withoutIngredients: Dish[] = [];
  for (const [dish, count] of mealsOf) {
    const own = new LineMerger();
    for (const text of ingredientsOf(dish)) own.add(text, dish);
    const lines = own.lines();
    if (lines.length === 0) withoutIngredients.push(dish);
    else groups.push({ dish, meals: count, lines });
  }
  return { merged: merged.lines(), groups, withoutIngredients };
}
