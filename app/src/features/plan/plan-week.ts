import { addDays, startOfDay } from 'date-fns';
import { dayKey } from '../../core/models/day-key';
import type { MealRecord } from '../../core/models/meal-record';
import type { MealType } from '../../core/models/meal-type';
import type { PlanSlot } from './fill-week';

/** Days a plan shows: a week from the day it starts. */
export const PLAN_DAYS = 7;

/** The local midnights of the plan `week` weeks after the one starting today. */
export function planDays(now: Date, week: number): Date[] {
  const first = addDays(startOfDay(now), week * PLAN_DAYS);
  return Array.from({ length: PLAN_DAYS }, (_, i) => addDays(first, i));
}

/** The key of one slot: its local day and meal. */
export function slotKey(day: Date, mealType: MealType): string {
  return `${dayKey(day)}/${mealType}`;
}

/** Every slot of the days, day after day, each day's meals in the order given. */
export function planSlots(days: readonly Date[], mealTypes: readonly MealType[]): PlanSlot[] {
  return days.flatMap((day) =>
    mealTypes.map((mealType) => ({ key: slotKey(day, mealType), day, mealType })),
  );
}

/** The meals of each slot, oldest first, from the meals of the slots' days. */
export function mealsBySlot(records: readonly MealRecord[]): Map<string, MealRecord[]> {
  const bySlot = new Map<string, MealRecord[]>();
  const oldestFirst = [...records].sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
  for (const record of oldestFirst) {
    const key = slotKey(record.createdAt, record.mealType);
    bySlot.set(key, [...(bySlot.get(key) ?? []), record]);
  }
  return bySlot;
}

/** The `YYYY-MM-DD` range of the days, for the shopping list. */
export function planRange(days: readonly Date[]): { from: string; to: string } {
  const first = days[0] ?? new Date();
  return { from: dayKey(first), to: dayKey(days.at(-1) ?? first) };
}
