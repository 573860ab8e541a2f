/*
 * Checks which dishes the list shows and in what order, calling the plain functions on fixtures
 * without rendering anything. The first group varies selection and sort with the search left at
 * its default; the second tries the name match by itself and then together with the other two. The
 * fixtures at the top are shared between tests, so a call that reordered its input would disturb
 * later ones.
 */
import { describe, expect, it } from 'vitest';
import { dishOf } from '../../test/model-fixtures';
import type { Dish } from '../../core/models/dish';
import { DishSortType } from '../../core/models/dish-sort-type';
import { nameMatches, shownDishes } from './shown-dishes';

const soup = { id: 'c-soup', name: 'Soups' };
const quick = { id: 'c-quick', name: 'Quick' };
const dessert = { id: 'c-dessert', name: 'Dessert' };

/**
 * The loaded order has likes 5, 0, 2, 1, so it differs from the order by likes. Tomato soup sits
 * in two categories and Plain rice in none, which the cases below depend on.
 */
const dishes = [
  dishOf({ id: 'd1', name: 'Tomato soup', categories: [soup, quick], likeCount: 5 }),
  dishOf({ id: 'd2', name: 'Plain rice', categories: [], likeCount: 0 }),
  dishOf({ id: 'd3', name: 'Noodle soup', categories: [soup], likeCount: 2 }),
  dishOf({ id: 'd4', name: 'Omelette', categories: [quick], likeCount: 1 }),
];

const names = (list: readonly Dish[]) => list.map((dish) => dish.name);

describe('shownDishes', () => {
  it.each([
    {
      case: 'no selection shows every dish in the loaded order',
      selected: [],
      expected: ['Tomato soup', 'Plain rice', 'Noodle soup', 'Omelette'],
    },
    {
      case: 'one category keeps the dishes that carry it, in the loaded order',
      selected: ['c-soup'],
      expected: ['Tomato soup', 'Noodle soup'],
    },
    {
      case: 'two categories match any, and a dish in both shows once',
      selected: ['c-soup', 'c-quick'],
      expected: ['Tomato soup', 'Noodle soup', 'Omelette'],
    },
    { case: 'a category no dish carries shows nothing', selected: ['c-dessert'], expected: [] },
    { case: 'an id of a deleted category matches nothing', selected: ['gone'], expected: [] },
  ])('$case', ({ selected, expected }) => {
    expect(names(shownDishes(dishes, new Set(selected), DishSortType.none))).toEqual(expected);
  });

  it('never shows a dish without categories once something is selected', () => {
    // Holds every category defined above, so Plain rice can drop out just because its own list is
    // empty: `some` over no categories is false.
    const all = new Set([soup.id, quick.id, dessert.id]);
    expect(names(shownDishes(dishes, all, DishSortType.none))).not.toContain('Plain rice');
  });

  it('orders by likes, highest first, without touching the list it was given', () => {
    const loaded = [
      dishOf({ id: 'a', name: 'Five', likeCount: 5 }),
      dishOf({ id: 'b', name: 'Zero', likeCount: 0 }),
      dishOf({ id: 'c', name: 'Two', likeCount: 2 }),
    ];
    // Copied before the call, since a second reference to the same array would change along with
    // it and the comparison below would pass even after a reorder.
    const before = [...loaded];
    expect(names(shownDishes(loaded, new Set(), DishSortType.byLikes))).toEqual([
      'Five',
      'Two',
      'Zero',
    ]);
    expect(loaded).toEqual(before);
    expect(names(shownDishes(loaded, new Set(), DishSortType.none))).toEqual([
      'Five',
      'Zero',
      'Two',
    ]);
  });

  it('orders the filtered dishes by likes', () => {
    expect(
      names(shownDishes(dishes, new Set(['c-quick', 'c-soup']), DishSortType.byLikes)),
    ).toEqual(['Tomato soup', 'Noodle soup', 'Omelette']);
    expect(names(shownDishes(dishes, new Set(['c-quick']), DishSortType.byLikes))).toEqual([
      'Tomato soup',
      'Omelette',
    ]);
  });
});

describe('dish search', () => {
  // Name and typed text are folded alike before the substring check. NFKD splits è into e plus a
  // mark that is then dropped, and turns full-width ＡＢＣ into ABC; ß has no such split, so it never
  // equals ss. Three typed spaces collapse to one and are trimmed to nothing, which matches any
  // name.
  it.each([
    // name, typed, matches
    ['Crème brûlée', 'creme brulee', true],
    ['Crème brûlée', 'BRÛL', true],
    ['Creme brulee', 'crème', true],
    ['Jalapeño poppers', 'jalapeno', true],
    ['Smørrebrød', 'smor', false], // ø is a letter of its own, not o with a mark
    ['Pho bò', 'PHO BO', true],
    ['Phở bò', 'pho', true],
    ['Straße', 'STRASSE', false],
    ['Tomato soup', 'soup', true],
    ['Tomato soup', 'sup', false],
    ['番茄炒蛋', '炒蛋', true],
    ['番茄炒蛋', '蛋炒', false],
    ['麻婆豆腐 Mapo tofu', '豆腐', true],
    ['ＡＢＣ炒饭', 'abc', true],
    ['Tomato  soup', 'tomato soup', true],
    ['Anything', '', true],
    ['Anything', '   ', true],
  ])('%s for "%s": %s', (name, typed, matches) => {
    expect(nameMatches(name, typed)).toBe(matches);
  });

  it('combines with the selected categories and the sort', () => {
    expect(names(shownDishes(dishes, new Set(['c-soup']), DishSortType.none, 'TOMATO'))).toEqual([
      'Tomato soup',
    ]);
    // Noodle soup also contains an o, but it is not in c-quick, so both conditions must hold for a
    // dish.
    expect(names(shownDishes(dishes, new Set(['c-quick']), DishSortType.byLikes, 'o'))).toEqual([
      'Tomato soup',
      'Omelette',
    ]);
    expect(shownDishes(dishes, new Set(), DishSortType.none, 'pizza')).toEqual([]);
  });
});
