/*
 * Pins down the two steps that turn planned meals into things to buy: the key that decides which
 * ingredient lines are equal, and the merging and grouping built on that key. The merging tests
 * use lines the key tests have shown to be equal, so a fault in the key fails both groups.
 */
import { describe, expect, it } from 'vitest';
import { ingredientKey } from '../../core/models/shopping-list';
import { dishOf, recordOf } from '../../test/model-fixtures';
import { shoppingLines } from './shopping-lines';

describe('ingredientKey', () => {
  // Case, accents, full-width forms and white space, even inside a line, make no difference to the
  // key.
  it.each([
    // Lines that are the same thing to buy, as English and Chinese cooks write them.
    ['2 Onions', '2 onions '],
    ['2 onions', ' 2  ONIONS'],
    ['Crème fraîche', 'creme fraiche'],
    ['Jalapeño', 'JALAPENO'],
    ['２个洋葱', '2个洋葱'],
    ['２ 个 洋葱', '2个洋葱'],
    ['ＡＢＣ 酱', 'abc酱'],
    ['葱\u3000姜', '葱姜'],
    ['pasta\t500 g', 'pasta 500g'],
  ])('%j and %j merge', (a, b) => {
    expect(ingredientKey(a)).toBe(ingredientKey(b));
  });

  // Amounts are part of the key and are never added up: two onions and three onions are two lines.
  it.each([
    ['2 onions', '3 onions'],
    ['葱', '洋葱'],
    ['rice', 'rice noodles'],
  ])('%j and %j stay apart', (a, b) => {
    expect(ingredientKey(a)).not.toBe(ingredientKey(b));
  });

  // Ticks are sent and stored under this key, so another spelling of it would leave stored ticks
  // matching no line.
  it('is the backend’s own key, letter for letter', () => {
    expect(ingredientKey(' Crème  Fraîche ')).toBe('cremefraiche');
    expect(ingredientKey('２个洋葱')).toBe('2个洋葱');
  });
});

describe('shoppingLines', () => {
  const lasagne = dishOf({
    id: 'd1',
    name: 'Lasagne',
    ingredients: ['2 Onions', 'Crème fraîche', 'lasagne sheets'],
  });
  const chili = dishOf({ id: 'd2', name: 'Chili', ingredients: ['2 onions ', 'Kidney beans'] });
  const tomatoEgg = dishOf({ id: 'd3', name: '番茄炒蛋', ingredients: ['２个洋葱', '3个番茄'] });
  const onionPancake = dishOf({ id: 'd4', name: '葱油饼', ingredients: ['2个洋葱'] });
  const toast = dishOf({ id: 'd5', name: 'Toast' });
  // Only the day differs between meals, since the date alone decides their order.
  const meal = (id: string, dishId: string | undefined, day: number) =>
    recordOf({ id, dishId, createdAt: new Date(2027, 0, day, 18) });

  it('merges equal lines across dishes and languages, counting each meal, in order of need', () => {
    const { merged } = shoppingLines(
      // Out of order, as the days' lists come newest first.
      [
        meal('m3', 'd2', 6),
        meal('m1', 'd1', 4),
        meal('m2', 'd1', 5),
        meal('m4', 'd3', 7),
        meal('m5', 'd4', 8),
      ],
      [lasagne, chili, tomatoEgg, onionPancake],
    );
    // Sorted by day, Lasagne comes twice and then Chili, so the onions count 2 + 1 = 3 and keep
    // Lasagne's spelling. The Chinese onion line has a key of its own and counts 2, once for each
    // of its dishes.
    expect(merged.map((line) => [line.text, line.count])).toEqual([
      ['2 Onions', 3],
      ['Crème fraîche', 2],
      ['lasagne sheets', 2],
      ['Kidney beans', 1],
      ['２个洋葱', 2],
      ['3个番茄', 1],
    ]);
    expect(merged[0]?.dishes).toEqual([
      { id: 'd1', name: 'Lasagne', count: 2 },
      { id: 'd2', name: 'Chili', count: 1 },
    ]);
    expect(merged[4]?.dishes.map((dish) => dish.name)).toEqual(['番茄炒蛋', '葱油饼']);
  });

  // Toast has the first meal, yet stays out of the groups. Chili's two meals raise its meal count
  // to 2 but not its lines, which are listed once.
  it('groups by dish in order of first meal, and names the planned dishes without lines', () => {
    const { groups, withoutIngredients } = shoppingLines(
      [meal('m1', 'd5', 4), meal('m2', 'd2', 5), meal('m3', 'd1', 6), meal('m4', 'd2', 7)],
      [lasagne, chili, toast],
    );
    expect(groups.map((group) => [group.dish.name, group.meals, group.lines.length])).toEqual([
      ['Chili', 2, 2],
      ['Lasagne', 1, 3],
    ]);
    expect(withoutIngredients.map((dish) => dish.name)).toEqual(['Toast']);
  });

  it('needs nothing for meals whose dish is gone, or for a dish kept offline before lines', () => {
    // The type requires ingredients, so the dish is built whole and the field then emptied, with a
    // cast below to pass it.
    const keptBefore = { ...dishOf({ id: 'd6', name: 'Soup' }), ingredients: undefined };
    const { merged, groups, withoutIngredients } = shoppingLines(
      [meal('m1', undefined, 4), meal('m2', 'deleted', 5), meal('m3', 'd6', 6)],
      [keptBefore as unknown as typeof lasagne],
    );
    expect(merged).toEqual([]);
    expect(groups).toEqual([]);
    expect(withoutIngredients.map((dish) => dish.name)).toEqual(['Soup']);
  });
});
