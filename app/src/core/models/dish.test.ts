/*
 * Pins how dishes and their categories are read from decoded JSON. Missing or null dish members
 * fall back to defaults, while a wrong type throws instead of being replaced. The like flag is the
 * exception, since any value but the number 1 reads as false. Categories are stricter and have no
 * defaults.
 */
import { describe, expect, it } from 'vitest';
import { Category } from './category';
import { Dish } from './dish';
import type { JsonMap } from './json-map';

describe('Dish.fromMap', () => {
  it.each<[string, JsonMap, Partial<Record<keyof Dish, unknown>>]>([
    [
      'only "id": every default',
      { id: 'd1' },
      { id: 'd1', name: '', notes: '', categories: [], isLiked: false, likeCount: 0 },
    ],
    ['nothing at all: even the id defaults', {}, { id: '', name: '', isLiked: false }],
    [
      'nulls read as missing',
      { id: null, name: null, notes: null, categories: null, isLiked: null, likeCount: null },
      { id: '', name: '', notes: '', categories: [], isLiked: false, likeCount: 0 },
    ],
    ['"isLiked": 1 is liked', { id: 'd1', isLiked: 1 }, { isLiked: true }],
    ['"isLiked": 1.0 is liked', { id: 'd1', isLiked: 1.0 }, { isLiked: true }],
    ['"isLiked": true is not liked', { id: 'd1', isLiked: true }, { isLiked: false }],
    ['"isLiked": 2 is not liked', { id: 'd1', isLiked: 2 }, { isLiked: false }],
    ['"isLiked": "1" is not liked', { id: 'd1', isLiked: '1' }, { isLiked: false }],
    [
      'all members',
      { id: 'd2', name: '宫保鸡丁', notes: 'spicy', isLiked: 0, likeCount: 12 },
      { id: 'd2', name: '宫保鸡丁', notes: 'spicy', isLiked: false, likeCount: 12 },
    ],
  ])('%s', (_title, map, expected) => {
    // `toMatchObject` compares just the members a row lists, so `lastEatenAt` and `mealCount` go
    // unchecked here.
    expect(Dish.fromMap(map)).toMatchObject(expected);
  });

  // The ids arrive as c2 then c1, so sorting by id would fail this case.
  it('keeps the categories in the order given', () => {
    const dish = Dish.fromMap({
      id: 'd1',
      categories: [
        { id: 'c2', name: '汤' },
        { id: 'c1', name: 'Quick' },
      ],
    });
    expect(dish.categories).toEqual([
      { id: 'c2', name: '汤' },
      { id: 'c1', name: 'Quick' },
    ]);
  });

  // Each row has one member of the wrong type or, inside a category, a missing one. 1.5 is a
  // number but fails the integer check, so it is refused rather than rounded.
  it.each<[string, JsonMap]>([
    ['a fractional likeCount', { id: 'd1', likeCount: 1.5 }],
    ['a text likeCount', { id: 'd1', likeCount: '3' }],
    ['a numeric id', { id: 7 }],
    ['a numeric name', { id: 'd1', name: 7 }],
    ['notes as an object', { id: 'd1', notes: {} }],
    ['categories as an object', { id: 'd1', categories: { id: 'c1', name: 'x' } }],
    ['a category that is not an object', { id: 'd1', categories: ['c1'] }],
    ['a null category', { id: 'd1', categories: [null] }],
    ['a category without "name"', { id: 'd1', categories: [{ id: 'c1' }] }],
    ['a category with a numeric id', { id: 'd1', categories: [{ id: 1, name: 'x' }] }],
  ])('fails on %s', (_title, map) => {
    expect(() => Dish.fromMap(map)).toThrow(TypeError);
  });

  it('is immutable', () => {
    const dish = Dish.fromMap({ id: 'd1', categories: [{ id: 'c1', name: 'x' }] });
    // `Object.freeze` is shallow, so the dish, its category array and each category need freezing
    // separately, and each level is checked.
    expect(Object.isFrozen(dish)).toBe(true);
    expect(Object.isFrozen(dish.categories)).toBe(true);
    expect(Object.isFrozen(dish.categories[0])).toBe(true);
  });
});

describe('Category.fromMap', () => {
  it('needs both "id" and "name" as texts', () => {
    expect(Category.fromMap({ id: 'c1', name: '早餐' })).toMatchObject({ id: 'c1', name: '早餐' });
    expect(() => Category.fromMap({ id: 'c1' })).toThrow(TypeError);
    expect(() => Category.fromMap({ name: 'x' })).toThrow(TypeError);
    // A null name fails here, whereas a null dish name becomes empty text.
    expect(() => Category.fromMap({ id: 'c1', name: null })).toThrow(TypeError);
  });
});
