import type { Category } from '../core/models/category';
import type { Dish } from '../core/models/dish';
import type { MealRecord } from '../core/models/meal-record';

/** A dish with the wire defaults for every member left out. */
export function dishOf(fields: Pick<Dish, 'id' | 'name'> & Partial<Dish>): Dish {
  return {
    notes: '',
    categories: [] as readonly Category[],
    isLiked: false,
    likeCount: 0,
    lastEatenAt: null,
    mealCount: 0,
    ingredients: [],
    ...fields,
  };
}

/** A meal record with the wire defaults for every member left out. */
export function recordOf(
  fields: Pick<MealRecord, 'id' | 'createdAt'> & Partial<MealRecord>,
): MealRecord {
  return {
    dishId: undefined,
    mealType: 'dinner',
    note: '',
    dishName: undefined,
    cookedBy: undefined,
    ...fields,
  };
}
