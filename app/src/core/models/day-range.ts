import { addDays, differenceInCalendarDays, isValid, parse } from 'date-fns';
import { dayKey } from './day-key';

/** A range of local calendar days, both ends included, each "yyyy-MM-dd". */
export interface DayRange {
  readonly from: string;
  readonly to: string;
}

/** The most days one range holds, as the backend's shopping list takes them. */
export const maxRangeDays = 31;

/** The local midnight of a "yyyy-MM-dd" day; an invalid date for any other text. */
export function dayOfKey(key: string): Date {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(key)) return new Date(NaN);
  const day = parse(key, 'yyyy-MM-dd', new Date(2000, 0, 1));
  // parse rolls 2027-02-30 over into March; such a text is no day.
  return isValid(day) && dayKey(day) === key ? day : new Date(NaN);
}

/** How many days the range holds. */
export function daysInRange(range: DayRange): number {
  return differenceInCalendarDays(dayOfKey(range.to), dayOfKey(range.from)) + 1;
}

/** Every day of the range in order, as local midnights (by the calendar, across clock changes). */
export function rangeDays(range: DayRange): Date[] {
  const first = dayOfKey(range.from);
  return Array.from({ length: daysInRange(range) }, (_, index) => addDays(first, index));
}

/** The week from `today`: today and the six days after it. */
export function weekFrom(today: Date): DayRange {
  return { from: dayKey(today), to: dayKey(addDays(today, 6)) };
}

/** Whether the range is one the list can show: two real days, in order, at most `maxRangeDays`. */
export function isValidRange(range: DayRange): boolean {
  const from = dayOfKey(range.from);
  const to = dayOfKey(range.to);
  if (!isValid(from) || !isValid(to)) return false;
  const days = differenceInCalendarDays(to, from) + 1;
  return days >= 1 && days <= maxRangeDays;
}

/** The range as long as this one just before (`-1`) or after (`1`) it. */
export function shiftRange(range: DayRange, direction: -1 | 1): DayRange {
  const length = daysInRange(range);
  return {
    from: dayKey(addDays(dayOfKey(range.from), direction * length)),
    to: dayKey(addDays(dayOfKey(range.to), direction * length)),
  };
}
