/*
 * Checks the tally that categoryCounts makes per category id, and its result for an empty list.
 */
import { describe, expect, it } from 'vitest';
import { dishOf } from '../../test/model-fixtures';
import { categoryCounts } from './category-counts';

describe('categoryCounts', () => {
  it('counts each category a dish carries, over the complete list', () => {
    const soup = { id: 'soup', name: 'Soups' };
    const quick = { id: 'quick', name: 'Quick' };
    // Soup is on dishes 1 and 2, quick on dish 1 alone, and dish 3 adds nothing, which gives 2 and
    // 1.
    const counts = categoryCounts([
      dishOf({ id: '1', name: 'Tomato soup', categories: [soup, quick] }),
      dishOf({ id: '2', name: 'Noodle soup', categories: [soup] }),
      dishOf({ id: '3', name: 'Rice' }),
    ]);
    expect(Object.fromEntries(counts)).toEqual({ soup: 2, quick: 1 });
    // A category no dish carries is simply absent; the bar reads it as 0.
    expect(counts.get('dessert')).toBeUndefined();
  });

  it('is empty for no dishes', () => {
    expect(categoryCounts([]).size).toBe(0);
  });
});
