import { differenceInCalendarDays } from 'date-fns';
import { formatDay } from './format-insight-dates';

const weekdays = new Map<string, Intl.DateTimeFormat>();

/**
 * The day of a meal as a person names it: the short weekday within a week either side of today
 * ("Tue", "周二"), else the journey's short date ("Mar 7", "3月7日", with the year when not this one).
 */
export function mealDay(date: Date, localeName: string, today: Date): string {
  if (Math.abs(differenceInCalendarDays(date, today)) <= 6) {
    let weekday = weekdays.get(localeName);
    if (!weekday) {
      weekday = new Intl.DateTimeFormat(localeName, { weekday: 'short' });
      weekdays.set(localeName, weekday);
    }
    return weekday.format(date);
  }
  return formatDay(date, localeName, today.getFullYear());
}
