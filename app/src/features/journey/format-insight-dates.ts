const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(localeName: string, withYear: boolean): Intl.DateTimeFormat {
  const key = `${localeName} ${withYear}`;
  let made = formatters.get(key);
  if (!made) {
    made = new Intl.DateTimeFormat(localeName, {
      ...(withYear ? { year: 'numeric' } : {}),
      month: 'short',
      day: 'numeric',
      numberingSystem: 'latn',
    });
    formatters.set(key, made);
  }
  return made;
}

/** Local midnight of a "yyyy-MM-dd" day. */
export function dayFromKey(key: string): Date {
  const [year = 0, month = 1, day = 1] = key.split('-').map(Number);
  return new Date(year, month - 1, day);
}

/**
 * A day, or a span of days, in the language's short date style ("Dec 17 – Dec 20", "12月17日 –
 * 12月20日"); the year is written only when the span does not lie in `currentYear`.
 */
export function formatDaySpan(
  from: string,
  to: string,
  localeName: string,
  currentYear: number,
): string {
  return daySpanParts(from, to, localeName, currentYear).join(' – ');
}

/** The ends of `formatDaySpan`'s span: one date for a single day, else the first and the last. */
export function daySpanParts(
  from: string,
  to: string,
  localeName: string,
  currentYear: number,
): string[] {
  const first = dayFromKey(from);
  const last = dayFromKey(to);
  const withYear = first.getFullYear() !== currentYear || last.getFullYear() !== currentYear;
  // Both ends written out: some languages' range patterns fall back to numeric dates.
  const format = formatter(localeName, withYear);
  return from === to ? [format.format(first)] : [format.format(first), format.format(last)];
}

/** One day in the same style, the year only when it is not `currentYear`. */
export function formatDay(date: Date, localeName: string, currentYear: number): string {
  return formatter(localeName, date.getFullYear() !== currentYear).format(date);
}

const weekdayFormatters = new Map<string, Intl.DateTimeFormat>();

/** One day with its weekday, in the same style ("Fri, Mar 7", "3月7日周五"), the year only when not `currentYear`. */
export function formatDayWithWeekday(date: Date, localeName: string, currentYear: number): string {
  const withYear = date.getFullYear() !== currentYear;
  const key = `${localeName} ${withYear}`;
  let made = weekdayFormatters.get(key);
  if (!made) {
    made = new Intl.DateTimeFormat(localeName, {
      ...(withYear ? { year: 'numeric' } : {}),
      month: 'short',
      day: 'numeric',
      weekday: 'short',
      numberingSystem: 'latn',
    });
    weekdayFormatters.set(key, made);
  }
  return made.format(date);
}

const timeFormatters = new Map<string, Intl.DateTimeFormat>();

/** A time of day on the 24-hour clock, "14:05", as the journey writes its times. */
export function formatTime(date: Date, localeName: string): string {
  let made = timeFormatters.get(localeName);
  if (!made) {
    made = new Intl.DateTimeFormat(localeName, {
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      numberingSystem: 'latn',
    });
    timeFormatters.set(localeName, made);
  }
  return made.format(date);
}
