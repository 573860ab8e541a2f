/*
 * Checks how the next planned meal is chosen from a list of records at a given hour: first among
 * today's remaining meals, then among tomorrow's, and never beyond. The records are built in
 * memory, so nothing is rendered or requested.
 */
import { describe, expect, it } from 'vitest';
import type { MealType } from '../../core/models/meal-type';
import { recordOf } from '../../test/model-fixtures';
import { nextPlannedMeal } from './next-meal';

/**
 * The id doubles as the dish id, and month 2 is March, as months count from zero.
 */
const at = (id: string, day: number, hour: number, mealType: MealType) =>
  recordOf({ id, createdAt: new Date(2025, 2, day, hour), mealType, dishId: id });

// Today is 10 March; tomorrow 11 March.
const week = [
  at('breakfast-today', 10, 8, 'breakfast'),
  at('dinner-today', 10, 18, 'dinner'),
  at('supper-today', 10, 22, 'supper'),
  at('lunch-tomorrow', 11, 12, 'lunch'),
  at('dinner-tomorrow', 11, 18, 'dinner'),
  at('dinner-later', 12, 18, 'dinner'),
];

describe('nextPlannedMeal', () => {
  it.each([
    [7, 'breakfast-today', true],
    // Breakfast is over and lunch holds nothing: tonight's dinner is next.
    [11, 'dinner-today', true],
    // Dinner time, after the meal's usual hour: still tonight's.
    [20, 'dinner-today', true],
    [23, 'supper-today', true],
  ])('at %i h it is %s', (hour, id, isToday) => {
    const next = nextPlannedMeal(week, new Date(2025, 2, 10, hour));
    expect(next?.record.id).toBe(id);
    expect(next?.isToday).toBe(isToday);
  });

  it('goes on to tomorrow, and no further', () => {
    const tomorrowOnly = week.filter((r) => r.createdAt.getDate() !== 10);
    expect(nextPlannedMeal(tomorrowOnly, new Date(2025, 2, 10, 7))).toEqual({
      record: tomorrowOnly[0],
      isToday: false,
    });
    // Only the dinner of 12 March is left, two days ahead, so neither day searched holds a meal.
    expect(nextPlannedMeal(week.slice(-1), new Date(2025, 2, 10, 7))).toBeUndefined();
  });
});
