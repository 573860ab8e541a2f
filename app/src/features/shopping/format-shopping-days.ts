import { dayOfKey } from '../../core/models/day-range';
import type { DayRange } from '../../core/models/day-range';
import type { PlanL10n } from '../../l10n/use-plan-l10n';

const formatters = new Map<string, Intl.DateTimeFormat>();

/** A day as the list names it: "Mon 4 Jan", "1月4日周一". */
export function formatShoppingDay(localeName: string, day: Date): string {
  let formatter = formatters.get(localeName);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat(localeName === 'zh' ? 'zh-CN' : 'en-GB', {
      weekday: 'short',
      day: 'numeric',
      month: 'short',
    });
    formatters.set(localeName, formatter);
  }
  return formatter.format(day);
}

/** The range's days in words, in the app's language. */
export function formatShoppingDays(l10n: PlanL10n, range: DayRange): string {
  return l10n.shoppingDays(
    formatShoppingDay(l10n.localeName, dayOfKey(range.from)),
    formatShoppingDay(l10n.localeName, dayOfKey(range.to)),
  );
}
