/**
 * The years the journey can show figures of, newest first: this one, and each earlier one with a
 * meal on some day (counts keyed "yyyy-MM-dd"). Later years have nothing cooked yet.
 */
export function journeyYears(dailyCounts: ReadonlyMap<string, number>, today: Date): number[] {
  const current = today.getFullYear();
  const years = new Set([current]);
  for (const [day, count] of dailyCounts) {
    const year = Number(day.slice(0, 4));
    if (count > 0 && year < current) years.add(year);
  }
  return [...years].sort((a, b) => b - a);
}

/**
 * The year the figures open on: in January and February the year just ended, when it has meals,
 * since the new one has hardly begun; else this one.
 */
export function openingYear(years: readonly number[], today: Date): number {
  const current = today.getFullYear();
  return today.getMonth() <= 1 && years.includes(current - 1) ? current - 1 : current;
}
