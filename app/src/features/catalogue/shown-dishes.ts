import type { Dish } from '../../core/models/dish';
import { DishSortType } from '../../core/models/dish-sort-type';

/**
 * The dishes the list shows: those in any selected category (all when none is selected), in the
 * loaded order or by likes, highest first. Never reorders the list it is given.
 */
export function shownDishes(
  dishes: readonly Dish[],
  selectedCategoryIds: ReadonlySet<string>,
  sort: DishSortType,
): readonly Dish[] {
  const matching =
    selectedCategoryIds.size === 0
      ? [...dishes]
      : dishes.filter((dish) =>
          dish.categories.some((category) => selectedCategoryIds.has(category.id)),
        );
  if (sort === DishSortType.byLikes) matching.sort((a, b) => b.likeCount - a.likeCount);
  return matching;
}
