const formatters = new Map<string, Intl.DateTimeFormat>();

/** The month of `date` in the numeric month skeleton of the language: "3" in English, "3月" in Chinese. */
export function monthLabel(date: Date, localeName: string): string {
  let formatter = formatters.get(localeName);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(localeName, { month: 'numeric', numberingSystem: 'latn' });
    formatters.set(localeName, formatter);
  }
  return formatter.format(date);
}
