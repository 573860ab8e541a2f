import { describe, expect, it } from 'vitest';
import { Category } from '../../core/models/category';
import { Dish } from '../../core/models/dish';
import { categoryCounts } from './category-counts';

describe('categoryCounts', () => {
  it('counts each category a dish carries, over the complete list', () => {
    const soup = new Category({ id: 'soup', name: 'Soups' });
    const quick = new Category({ id: 'quick', name: 'Quick' });
    const counts = categoryCounts([
      new Dish({ id: '1', name: 'Tomato soup', categories: [soup, quick] }),
      new Dish({ id: '2', name: 'Noodle soup', categories: [soup] }),
      new Dish({ id: '3', name: 'Rice' }),
    ]);
    expect(Object.fromEntries(counts)).toEqual({ soup: 2, quick: 1 });
    // A category no dish carries is simply absent; the bar reads it as 0.
    expect(counts.get('dessert')).toBeUndefined();
  });

  it('is empty for no dishes', () => {
    expect(categoryCounts([]).size).toBe(0);
  });
});
