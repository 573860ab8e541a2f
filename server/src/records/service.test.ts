/*
 * Checks formatDayNumber by turning dates into day numbers and back, across leap days, dates
 * before the epoch and the ends of the four-digit years.
 */
import { describe, expect, it } from 'vitest';
import { MS_PER_DAY } from './repository.js';
import { formatDayNumber } from './service.js';

/**
 * Midnight UTC makes the division exact: 1969-12-31 gives -1.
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
});
