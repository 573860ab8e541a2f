/*
 * Checks how dishes are drawn for the slots of a plan: no needless repeats, the cool-down,
 * category bindings, the odds, re-rolls and reproducible seeds. The cases share a fixed day and
 * its dinner slots, and build their arguments with `input`, overriding only what they are about.
 * Rules that must hold for any draw are run over many seeds, while the odds are checked
 * statistically on one long seeded sequence.
 */
import { addDays } from 'date-fns';
import { describe, expect, it } from 'vitest';
import type { Dish } from '../../core/models/dish';
import type { MealType } from '../../core/models/meal-type';
import { freshPickWeight } from '../../shared/wheel-dishes';
import { dishOf } from '../../test/model-fixtures';
import { fillWeek, seededRandom, slotWheel } from './fill-week';
import type { FillWeekInput, PlanSlot } from './fill-week';
import { planDays, planSlots } from './plan-week';

/**
 * Months count from zero, so this is 10 March, at local midnight. A fixed day keeps the day
 * arithmetic independent of when the tests run.
 */
const today = new Date(2025, 2, 10);
const days = planDays(today, 0);
const dinners = planSlots(days, ['dinner']);
const breakfast = { id: 'cat-b', name: 'Breakfast' };
const mains = { id: 'cat-m', name: 'Mains' };
/**
 * Bound category ids outside this set are ignored by the draw, so a category used in a binding has
 * to be listed here.
 */
const known = new Set([breakfast.id, mains.id]);

/**
 * Ids run from d0 in each call, so two lists in one catalogue need their ids changed to stay
 * distinct.
 */
const dishes = (count: number, fields: Partial<Dish> = {}) =>
  Array.from({ length: count }, (_, i) => dishOf({ id: `d${i}`, name: `Dish ${i}`, ...fields }));

/**
 * Each call makes a new generator from seed 1, so calls that leave `random` out replay the same
 * numbers.
 */
function input(fields: Partial<FillWeekInput> & Pick<FillWeekInput, 'dishes'>): FillWeekInput {
  return {
    slots: dinners,
    planned: [],
    coolDownDays: 3,
    bindings: {},
    knownCategoryIds: known,
    random: seededRandom(1),
    ...fields,
  };
}

/**
 * Lists the drawn ids in slot order, with undefined for a slot that got no dish. A set would count
 * that undefined as one more value, so tests check for it before counting distinct ids.
 */
const picked = (result: ReturnType<typeof fillWeek>, slots: readonly PlanSlot[] = dinners) =>
  slots.map((slot) => result.picks.get(slot.key)?.id);

describe('fillWeek', () => {
  it('never draws a dish twice when the catalogue allows, whatever the seed', () => {
    for (let seed = 0; seed < 200; seed++) {
      const result = fillWeek(input({ dishes: dishes(8), random: seededRandom(seed) }));
      const ids = picked(result);
      expect(ids.every((id) => id !== undefined)).toBe(true);
      expect(new Set(ids).size).toBe(7);
      expect(result.repeats).toBe(false);
    }
  });

  it('counts meals already planned: they are not drawn again', () => {
    // The third dinner is taken by d0, which leaves six slots and exactly six other dishes: each
    // must be used once, and the last slot has a single choice.
    const planned = [{ dishId: 'd0', day: days[2] ?? today }];
    const slots = dinners.filter((_, i) => i !== 2);
    for (let seed = 0; seed < 50; seed++) {
      const result = fillWeek(
        input({ dishes: dishes(7), slots, planned, random: seededRandom(seed) }),
      );
      expect(picked(result, slots)).not.toContain('d0');
      expect(new Set(picked(result, slots)).size).toBe(6);
    }
  });

  it('repeats only when the catalogue is too small, and says so', () => {
    // Three dishes cover three dinners. At the fourth, no unplanned dish is left, so the draw
    // falls back to all three and the result is marked as repeating.
    const result = fillWeek(input({ dishes: dishes(3) }));
    const ids = picked(result);
    expect(ids.every((id) => id !== undefined)).toBe(true);
    expect(new Set(ids).size).toBe(3);
    expect(result.repeats).toBe(true);
    // Repeats are kept apart by the cool-down: never the same dish on two days in a row.
    for (let i = 1; i < ids.length; i++) expect(ids[i]).not.toBe(ids[i - 1]);
  });

  it('keeps dishes eaten or planned within the cool-down off the slot', () => {
    // The three leave or stay by different steps: `planned` is dropped because other dishes are
    // not in the plan yet, `yesterday` by the three-day cool-down, and `rested`, ten days back,
    // remains.
    const [eatenYesterday, plannedTomorrow, rested] = [
      dishOf({ id: 'yesterday', name: 'A', lastEatenAt: addDays(today, -1) }),
      dishOf({ id: 'planned', name: 'B' }),
      dishOf({ id: 'rested', name: 'C', lastEatenAt: addDays(today, -10) }),
    ];
    const slot = dinners[0] as PlanSlot;
    // The plan's dishes come from the third argument here; the empty `planned` inside `input` is
    // not read.
    const wheel = slotWheel(
      input({ dishes: [eatenYesterday, plannedTomorrow, rested] }),
      slot,
      // Planned the day after, which is inside three days of the slot: counted as eaten.
      [{ dishId: 'planned', day: days[1] ?? today }],
    );
    expect(wheel.dishes.map((dish) => dish.id)).toEqual(['rested']);
  });

  it('draws a bound meal type from its categories only', () => {
    // The prefix keeps breakfast ids apart from the mains' d0 to d9; with shared ids, planning one
    // dish would mark the other as planned too.
    const catalogue = [
      ...dishes(3, { categories: [breakfast] }).map((d) => ({ ...d, id: `b-${d.id}` })),
      ...dishes(10, { categories: [mains] }),
    ];
    const slots = planSlots(days, ['breakfast', 'dinner'] satisfies MealType[]);
    for (let seed = 0; seed < 30; seed++) {
      const result = fillWeek(
        input({
          dishes: catalogue,
          slots,
          bindings: { breakfast: [breakfast.id] },
          random: seededRandom(seed),
        }),
      );
      for (const slot of slots) {
        const dish = result.picks.get(slot.key);
        if (slot.mealType === 'breakfast') expect(dish?.categories).toEqual([breakfast]);
        else expect(dish).toBeDefined();
      }
      // Dinner is unbound and may take breakfast dishes as well. Breakfasts use up at most three
      // of the 13 dishes, so ten or more remain for seven dinners and none has to repeat.
      const dinnerIds = slots
        .filter((s) => s.mealType === 'dinner')
        .map((s) => result.picks.get(s.key)?.id);
      expect(new Set(dinnerIds).size).toBe(7);
      // Three breakfast dishes for seven breakfasts: repeats, and the note says so.
      expect(result.repeats).toBe(true);
    }
  });

  it('draws with the wheel’s odds: a seeded draw over many slots matches likes and recency', () => {
    const catalogue = [
      dishOf({ id: 'liked', name: 'Liked', likeCount: 5, lastEatenAt: addDays(today, -20) }),
      dishOf({ id: 'never', name: 'Never eaten' }),
      dishOf({ id: 'recent', name: 'Recent', lastEatenAt: addDays(today, -4) }),
    ];
    // Same likes and days since eaten as the catalogue above, in the same order, since the check
    // pairs them by index. Four days is past the cool-down, so the recent dish stays in the draw.
    const weights = [freshPickWeight(5, 20), freshPickWeight(0, null), freshPickWeight(0, 4)];
    const total = weights.reduce((sum, w) => sum + w, 0);
    // Made once, outside the loop, so each draw continues the sequence; a new generator per draw
    // would give the same dish 20,000 times.
    const random = seededRandom(42);
    const counts = new Map<string, number>();
    const draws = 20_000;
    const slot = dinners.slice(0, 1);
    for (let i = 0; i < draws; i++) {
      const id = fillWeek(input({ dishes: catalogue, slots: slot, random })).picks.get(
        slot[0]?.key ?? '',
      )?.id;
      counts.set(id ?? '', (counts.get(id ?? '') ?? 0) + 1);
    }
    catalogue.forEach((dish, i) => {
      // For an expected share of 0.5, the tolerance below comes to 4 × √(0.25 / 20,000), about
      // 0.014.
      const expected = (weights[i] ?? 0) / total;
      // Four standard deviations of a share over 20,000 draws.
      const tolerance = 4 * Math.sqrt((expected * (1 - expected)) / draws);
      expect(Math.abs((counts.get(dish.id) ?? 0) / draws - expected)).toBeLessThan(tolerance);
    });
  });

  it('re-rolls a slot to another dish, and keeps the locked ones and what else was drawn', () => {
    const catalogue = dishes(10);
    const first = fillWeek(input({ dishes: catalogue }));
    const [rerolled, ...others] = dinners;
    // The six other dinners are passed on as planned, which rules their dishes out. With the
    // avoided dish gone too, three of the ten are left to draw from.
    const kept = others.map((slot) => ({
      dishId: first.picks.get(slot.key)?.id ?? '',
      day: slot.day,
    }));
    for (let seed = 0; seed < 50; seed++) {
      const again = fillWeek(
        input({
          dishes: catalogue,
          slots: rerolled ? [rerolled] : [],
          planned: kept,
          avoid: new Map([[rerolled?.key ?? '', first.picks.get(rerolled?.key ?? '')?.id ?? '']]),
          random: seededRandom(seed),
        }),
      );
      const dish = again.picks.get(rerolled?.key ?? '')?.id;
      expect(dish).toBeDefined();
      expect(dish).not.toBe(first.picks.get(rerolled?.key ?? '')?.id);
      expect(kept.map((each) => each.dishId)).not.toContain(dish);
    }
  });

  it('is the same plan for the same seed', () => {
    // Each run needs its own generator, because drawing advances its state and a shared one would
    // carry on where the first plan stopped.
    const a = picked(fillWeek(input({ dishes: dishes(12), random: seededRandom(7) })));
    const b = picked(fillWeek(input({ dishes: dishes(12), random: seededRandom(7) })));
    expect(a).toEqual(b);
  });

  it('draws nothing from an empty catalogue', () => {
    // With nothing to choose from, the slot is skipped, so `picks` has no entry for it rather than
    // an undefined one.
    expect(fillWeek(input({ dishes: [] })).picks.size).toBe(0);
  });
});
