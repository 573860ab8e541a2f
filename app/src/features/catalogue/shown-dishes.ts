import type { Dish } from '../../core/models/dish';
import { DishSortType } from '../../core/models/dish-sort-type';

/** Text folded for search: no accents, one case, compatibility forms (full width) unified. */
export function foldForSearch(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ');
}

/** Whether a dish name matches what the user typed: a substring, ignoring case and accents. */
export function nameMatches(name: string, query: string): boolean {
  const wanted = foldForSearch(query).trim();
  return wanted === '' || foldForSearch(name).includes(wanted);
}

/**
 * The dishes the list shows: those in any selected category (all when none is selected) whose name
 * matches the search, in the loaded order or by likes, highest first. Never reorders the list it is
 * given.
 */
export function shownDishes(
  dishes: readonly Dish[],
  selectedCategoryIds: ReadonlySet<string>,
  sort: DishSortType,
  search = '',
): readonly Dish[] {
  const matching = dishes.filter(
    (dish) =>
      (selectedCategoryIds.size === 0 ||
        dish.categories.some((category) => selectedCategoryIds.has(category.id))) &&
      nameMatches(dish.name, search),
  );
  if (sort === DishSortType.byLikes) matching.sort((a, b) => b.likeCount - a.likeCount);
  return matching;
}
