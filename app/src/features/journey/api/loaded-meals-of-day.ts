import type { QueryClient } from '@tanstack/react-query';
import { dayKey } from '../../../core/models/day-key';
import type { MealRecord } from '../../../core/models/meal-record';
import { loadedMeals, pagesAreComplete } from './meal-cache';
import type { MealPages } from './meal-cache';
import { mealRecordsFutureProvider } from './meal-queries';

/**
 * The meals of `day`'s local calendar day from the loaded pages, when they reach past its start
 * (the list is the newest part of the history); undefined otherwise.
 */
export function loadedMealsOfDay(client: QueryClient, day: Date): MealRecord[] | undefined {
  const data = client.getQueryData<MealPages>(mealRecordsFutureProvider.queryKey);
  if (data === undefined) return undefined;
  const meals = loadedMeals(data);
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  const oldest = meals.at(-1);
  if (!pagesAreComplete(data) && (oldest === undefined || oldest.createdAt >= start)) {
    return undefined;
  }
  const key = dayKey(start);
  return meals.filter((record) => dayKey(record.createdAt) === key);
}
