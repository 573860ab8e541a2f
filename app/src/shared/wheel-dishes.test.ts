/*
 * Checks which dishes the wheel offers and how heavily Fresh picks weighs them, against dates that
 * are all written out in the tests. The first group moves the process between time zones to pin
 * the cool-down to local calendar days, first through `localDaysBetween` and then through
 * `wheelDishes` itself. The second runs one small list of dishes through different preferences,
 * then checks how `freshPickWeight` grows. The zone is shared by the whole process, so a hook puts
 * it back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Dish } from '../core/models/dish';
import { defaultWheelPreferences } from '../core/models/wheel-preferences';
import { dishOf } from '../test/model-fixtures';
import { localDaysBetween } from '../core/models/days-since';
import { freshPickWeight, wheelDishes } from './wheel-dishes';

const zoneAtStart = process.env.TZ;
afterEach(() => {
  process.env.TZ = zoneAtStart;
});

const at = (iso: string) => new Date(iso);

describe('the cool-down counts local calendar days, not 24-hour steps', () => {
  it.each([
    // zone, last eaten, now, local days between
    // Spring forward: 23:30 on the 30th to 00:30 on 1 April is 24 hours but two days.
    ['Europe/Berlin', '2024-03-30T23:30:00+01:00', '2024-04-01T00:30:00+02:00', 2],
    // Fall back: 00:10 on the 26th to 23:50 on the 27th is 48 h 40 min but one day.
    ['Europe/Berlin', '2024-10-26T00:10:00+02:00', '2024-10-27T23:50:00+01:00', 1],
    // +05:45: both on 10 June in Kathmandu, though on two UTC days.
    ['Asia/Kathmandu', '2024-06-09T18:20:00Z', '2024-06-10T18:00:00Z', 0],
    ['Asia/Kathmandu', '2024-06-09T18:10:00Z', '2024-06-10T18:00:00Z', 1],
    ['UTC', '2024-06-09T18:10:00Z', '2024-06-10T18:00:00Z', 1],
  ])('in %s from %s to %s: %i', (zone, eaten, now, days) => {
    // The zone has to be set before the dates are compared: an instant carries no zone, and its
    // local day is worked out from the one in force at that moment.
    process.env.TZ = zone;
    expect(localDaysBetween(at(eaten), at(now))).toBe(days);
  });

  it.each([
    // zone, last eaten, now, on the wheel with a two-day cool-down
    ['Europe/Berlin', '2024-03-30T23:30:00+01:00', '2024-04-01T00:30:00+02:00', true],
    ['Europe/Berlin', '2024-10-26T00:10:00+02:00', '2024-10-27T23:50:00+01:00', false],
    ['Asia/Kathmandu', '2024-06-08T18:20:00Z', '2024-06-10T18:00:00Z', false],
    ['Asia/Kathmandu', '2024-06-08T18:10:00Z', '2024-06-10T18:00:00Z', true],
  ])('in %s a dish eaten %s is on the wheel at %s: %s', (zone, eaten, now, shown) => {
    process.env.TZ = zone;
    const dishes = [
      dishOf({ id: 'a', name: 'A', lastEatenAt: at(eaten) }),
      dishOf({ id: 'b', name: 'B' }),
    ];
    const preferences = { ...defaultWheelPreferences, freshPicks: true, coolDownDays: 2 };
    // With no known category ids nothing can be narrowed, so the cool-down alone decides. For the
    // third row, 18:20 UTC on the 8th is 00:05 on the 9th in Kathmandu, one day before the 10th,
    // and 1 is less than 2: off the wheel.
    const offered = wheelDishes(dishes, preferences, new Set(), at(now)).dishes.map((d) => d.id);
    // Dish b keeps the rested list from being empty. Alone, a dish a still cooling down would come
    // back through the rule that shows everything when nothing is left.
    expect(offered).toEqual(shown ? ['a', 'b'] : ['b']);
  });
});

describe('wheelDishes', () => {
  const soup = { id: 'soup', name: 'Soup' };
  const quick = { id: 'quick', name: 'Quick' };
  const now = at('2024-06-10T12:00:00Z');
  const daysAgo = (days: number) => new Date(now.getTime() - days * 86_400_000);
  const dishes: Dish[] = [
    dishOf({ id: 'broth', name: 'Broth', categories: [soup], lastEatenAt: daysAgo(0) }),
    dishOf({ id: 'toast', name: 'Toast', categories: [quick], lastEatenAt: daysAgo(3) }),
    dishOf({ id: 'ramen', name: 'Ramen', categories: [soup, quick], likeCount: 4 }),
    dishOf({ id: 'stew', name: 'Stew', lastEatenAt: daysAgo(10) }),
  ];
  const known = new Set(['soup', 'quick']);
  const offer = (preferences: Partial<typeof defaultWheelPreferences>) =>
    wheelDishes(dishes, { ...defaultWheelPreferences, ...preferences }, known, now);
  const ids = (result: ReturnType<typeof offer>) => result.dishes.map((d) => d.id);

  it('is every dish with equal slices when everything is off', () => {
    const result = offer({});
    // `toBe` asks for the very same array: with no category chosen and Fresh picks off, the list
    // is handed back uncopied.
    expect(result.dishes).toBe(dishes);
    expect(result.weights).toBeUndefined();
  });

  it.each([
    [['soup'], ['broth', 'ramen']],
    [
      ['soup', 'quick'],
      ['broth', 'toast', 'ramen'],
    ],
    // a remembered category that has since been deleted narrows nothing
    [['gone'], ['broth', 'toast', 'ramen', 'stew']],
  ])('narrows to the dishes in any of %j', (categoryIds, expected) => {
    expect(ids(offer({ categoryIds }))).toEqual(expected);
  });

  it('with Fresh picks leaves off dishes eaten within the last N days, today included', () => {
    // Toast was eaten 3 days ago, and a dish returns once its days reach the cool-down: 3 >= 3
    // keeps it here, while 4 below drops it. Broth, eaten today, counts as 0 and is off even with
    // 1.
    expect(ids(offer({ freshPicks: true, coolDownDays: 3 }))).toEqual(['toast', 'ramen', 'stew']);
    expect(ids(offer({ freshPicks: true, coolDownDays: 4 }))).toEqual(['ramen', 'stew']);
    expect(ids(offer({ freshPicks: true, coolDownDays: 1 }))).toEqual(['toast', 'ramen', 'stew']);
  });

  it('keeps every dish when all were eaten recently, and says so', () => {
    const result = offer({ freshPicks: true, coolDownDays: 14, categoryIds: ['quick'] });
    expect(ids(result)).toEqual(['ramen']);
    expect(result.everythingEatenRecently).toBe(false);
    const allRecent = offer({ freshPicks: true, coolDownDays: 14, categoryIds: ['soup'] });
    expect(allRecent.everythingEatenRecently).toBe(false);
    const only = wheelDishes(
      dishes.slice(0, 2),
      { ...defaultWheelPreferences, freshPicks: true, coolDownDays: 14 },
      known,
      now,
    );
    expect(only.everythingEatenRecently).toBe(true);
    expect(only.dishes.map((d) => d.id)).toEqual(['broth', 'toast']);
    // Broth has recency 1 and toast 1 + 3/7, so the longer wait still counts when every dish
    // stays. The `Infinity` fallback makes a missing weight fail.
    expect(only.weights?.[1]).toBeGreaterThan(only.weights?.[0] ?? Infinity);
  });

  it('weights grow with likes and with the days since, and never eaten weighs the most', () => {
    for (const likes of [0, 1, 5, 40]) {
      let previous = 0;
      for (const days of [0, 1, 3, 7, 14, 28]) {
        const weight = freshPickWeight(likes, days);
        expect(weight).toBeGreaterThan(previous);
        expect(freshPickWeight(likes + 1, days)).toBeGreaterThan(weight);
        previous = weight;
      }
      // Waits are capped at 28 days, a recency of 5; never eaten gives 6, so `null` still beats
      // 1000 days.
      expect(freshPickWeight(likes, 1000)).toBe(freshPickWeight(likes, 28));
      expect(freshPickWeight(likes, null)).toBeGreaterThan(freshPickWeight(likes, 1000));
    }
  });
});
