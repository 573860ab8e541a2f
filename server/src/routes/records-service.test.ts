/*
 * Checks that formatDayNumber turns a count of days since 1970-01-01 into the right date text, on
 * chosen dates and against Date over long runs of days.
 */
import { describe, expect, it } from 'vitest';
import { MS_PER_DAY } from './records-repository.js';
import { formatDayNumber } from './records-service.js';

/**
 * Ten characters hold a whole date with a four-digit year. Past 9999 the ISO text has a sign and
 * six year digits, so the day after 9999-12-31 gives +010000-01.
 */
const viaDate = (dayNumber: number) => new Date(dayNumber * MS_PER_DAY).toISOString().slice(0, 10);
/**
 * Midnight UTC falls on a whole number of days; 1969-12-31 gives -1.
 */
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
    // The second range runs 400 days past 9999-12-31, into five-digit years.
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
