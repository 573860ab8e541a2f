import { Category } from './category';
import {
  expectJsonMap,
  optionalArray,
  optionalInteger,
  optionalText,
  requiredText,
  wireFlag,
} from './json-map';
import type { JsonMap } from './json-map';
import { parseIsoDateTime } from './parse-iso-date-time';

/** One dish of the user's catalogue. */
export interface Dish {
  readonly id: string;
  readonly name: string;
  readonly notes: string;
  readonly categories: readonly Category[];
  readonly isLiked: boolean;
  readonly likeCount: number;
  /** The latest meal of the dish up to the moment the list was read; null when never eaten. */
  readonly lastEatenAt: Date | null;
  /** How many meals of the dish are recorded, planned ones included. */
  readonly mealCount: number;
  /** What to buy for it, one line each ("2 onions"), in the order the user wrote them. */
  readonly ingredients: readonly string[];
}

/** The most ingredient lines a dish holds, and the longest line, as the backend takes them. */
export const ingredientLimits = Object.freeze({ lines: 100, lineLength: 200 });

/**
 * A dish's ingredient lines. A dish kept in an offline copy made before dishes had ingredients
 * lacks the member: it has none.
 */
export function ingredientsOf(dish: Dish): readonly string[] {
  return (dish as Partial<Dish>).ingredients ?? [];
}

export const Dish = {
  /** Reads a dish from its JSON object; every member has a default except a wrong type. */
  fromMap(map: JsonMap): Dish {
    const categories = (optionalArray(map, 'categories') ?? []).map((element, index) =>
      Category.fromMap(expectJsonMap(element, `categories[${index}]`)),
    );
    const lastEaten = optionalText(map, 'lastEatenAt');
    return Object.freeze({
      id: optionalText(map, 'id') ?? '',
      name: optionalText(map, 'name') ?? '',
      notes: optionalText(map, 'notes') ?? '',
      categories: Object.freeze(categories),
      isLiked: wireFlag(map, 'isLiked'),
      likeCount: optionalInteger(map, 'likeCount') ?? 0,
      lastEatenAt: lastEaten === undefined ? null : parseIsoDateTime(lastEaten),
      mealCount: optionalInteger(map, 'mealCount') ?? 0,
      ingredients: Object.freeze(
        (optionalArray(map, 'ingredients') ?? []).map((line, index) =>
          requiredText({ [`ingredients[${index}]`]: line }, `ingredients[${index}]`),
        ),
      ),
    });
  },
} as const;
