import { describe, expect, it } from 'vitest';
import { journeyYears, openingYear } from './journey-years';

const counts = (days: readonly string[]) => new Map(days.map((day) => [day, 1]));

describe('journeyYears', () => {
  it('offers this year and every earlier year with a meal, newest first', () => {
    const today = new Date(2027, 0, 4);
    expect(
      journeyYears(
        new Map([
          ['2024-05-01', 2],
          ['2026-12-31', 1],
          ['2025-03-03', 0],
          // A meal planned for next year has not been cooked yet.
          ['2028-01-01', 1],
        ]),
        today,
      ),
    ).toEqual([2027, 2026, 2024]);
    expect(journeyYears(new Map(), today)).toEqual([2027]);
  });
});

describe('openingYear', () => {
  // Every month of a year whose predecessor has meals, and of one whose predecessor has none.
  const withLastYear = journeyYears(counts(['2026-11-30']), new Date(2027, 0, 1));
  it.each(Array.from({ length: 12 }, (_, month) => month))(
    'in month %i opens on the year just ended only in January and February',
    (month) => {
      for (const day of [1, 15, 28]) {
        const today = new Date(2027, month, day, 12);
        expect(openingYear(withLastYear, today)).toBe(month <= 1 ? 2026 : 2027);
        expect(openingYear([2027], today)).toBe(2027);
      }
    },
  );
});
