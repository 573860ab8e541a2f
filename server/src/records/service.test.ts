import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DAY_BIAS, MS_PER_DAY } from './repository.js';
import { countsJson, formatDayNumber } from './service.js';

const viaDate = (dayNumber: number) => new Date(dayNumber * MS_PER_DAY).toISOString().slice(0, 10);
const dayOf = (iso: string) => Date.parse(`${iso}T00:00:00Z`) / MS_PER_DAY;

describe('formatDayNumber', () => {
  it.each([
    ['1970-01-01', '1970-01-01'],
    ['1969-12-31', '1969-12-31'],
    ['1900-01-01', '1900-01-01'],
    ['1900-02-28', '1900-02-28'],
    ['1900-03-01', '1900-03-01'], // 1900 has no 29 February
    ['2000-02-29', '2000-02-29'],
    ['2024-02-29', '2024-02-29'],
    ['2100-03-01', '2100-03-01'],
    ['9999-12-31', '9999-12-31'],
    ['0000-01-01', '0000-01-01'],
  ])('%s', (iso, expected) => {
    expect(formatDayNumber(dayOf(iso))).toBe(expected);
  });

  it('writes the years beyond four digits as Date does', () => {
    for (const dayNumber of [dayOf('9999-12-31') + 1, dayOf('0000-01-01') - 1]) {
      expect(formatDayNumber(dayNumber)).toBe(viaDate(dayNumber));
    }
  });

  it('equals Date on every day from 1899 to 2101 and around 10000', () => {
    const ranges = [
      [dayOf('1899-01-01'), dayOf('2101-12-31')],
      [dayOf('9990-01-01'), dayOf('9999-12-31') + 400],
    ] as const;
    for (const [first, last] of ranges) {
      for (let dayNumber = first; dayNumber <= last; dayNumber++) {
        const expected = viaDate(dayNumber);
        // One assertion per mismatch only, so a failure names the day without a million passes.
        if (formatDayNumber(dayNumber) !== expected)
          expect(formatDayNumber(dayNumber)).toBe(expected);
      }
    }
  });
});

describe('countsJson', () => {
  const asSchemaWrites = (rows: { day: number; count: number }[]) =>
    JSON.stringify({ data: rows.map(({ day, count }) => ({ day: viaDate(day), count })) });

  it('writes what serializing one object per day writes, across months, leap days and centuries', () => {
    const first = dayOf('1899-12-01');
    const last = dayOf('2101-03-31');
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.integer({ min: first, max: last }), { maxLength: 400 }),
        fc.integer({ min: 1, max: 9 }),
        (days, count) => {
          const rows = [...days].sort((a, b) => a - b).map((day) => ({ day, count }));
          const biased = rows.map((row) => ({ day: row.day + DAY_BIAS, count: row.count }));
          expect(countsJson(biased, DAY_BIAS)).toBe(asSchemaWrites(rows));
        },
      ),
    );
  });

  it.each([
    ['no days', []],
    [
      'every day of 1900 to 1901 and of 2000',
      [...range('1899-12-25', '1901-01-05'), ...range('2000-01-01', '2000-12-31')],
    ],
    ['the last days before five-digit years and after', range('9999-12-20', '10000-01-10')],
  ])('%s', (_, days) => {
    const rows = days.map((day, index) => ({ day, count: index + 1 }));
    expect(countsJson(rows)).toBe(
      JSON.stringify({
        data: rows.map(({ day, count }) => ({ day: formatDayNumber(day), count })),
      }),
    );
  });
});

function range(from: string, to: string): number[] {
  const first = from.length > 10 ? Date.parse(`+0${from}T00:00:00Z`) / MS_PER_DAY : dayOf(from);
  const last = to.length > 10 ? Date.parse(`+0${to}T00:00:00Z`) / MS_PER_DAY : dayOf(to);
  return Array.from({ length: last - first + 1 }, (_, index) => first + index);
}
