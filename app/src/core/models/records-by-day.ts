import type { MealRecord } from './meal-record';
import { dayKey } from './day-key';

/**
 * Groups meal records under the local calendar day of their `createdAt` ("yyyy-MM-dd"), each day
 * keeping the order of `records`. Days without records have no key.
 */
export function recordsByDay(records: readonly MealRecord[]): Map<string, MealRecord[]> {
  const byDay = new Map<string, MealRecord[]>();
  for (const record of records) {
    const key = dayKey(record.createdAt);
    const list = byDay.get(key);
    if (list) list.push(record);
    else byDay.set(key, [record]);
  }
  return byDay;
}
