import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ContributionsRange } from './contributions-range';
import { dayKey } from '../../core/models/day-key';

const zones = [
  'UTC',
  'Europe/Berlin',
  'America/New_York',
  'America/Sao_Paulo',
  'Australia/Lord_Howe',
];

function expectedKeys(first: Date, count: number): string[] {
  // Reference walk on the UTC calendar, which has no clock changes.
  const start = Date.UTC(first.getFullYear(), first.getMonth(), first.getDate());
  return Array.from({ length: count }, (_, i) =>
    new Date(start + i * 86_400_000).toISOString().slice(0, 10),
  );
}

describe('ContributionsRange', () => {
  const originalZone = process.env.TZ;
  afterAll(() => {
    process.env.TZ = originalZone;
  });

  describe('in UTC', () => {
    beforeAll(() => {
      process.env.TZ = 'UTC';
    });

    it('ends at midnight a week ahead, starts 365 days earlier and opens on the Monday before', () => {
      const range = ContributionsRange.around(new Date(2025, 2, 7, 18, 30));
      expect(dayKey(range.endDate)).toBe('2025-03-14');
      expect(range.endDate.getHours()).toBe(0);
      expect(dayKey(range.startDate)).toBe('2024-03-14');
      expect(dayKey(range.firstDay)).toBe('2024-03-11');
      expect(range.firstDay.getDay()).toBe(1);
      expect(range.weekCount).toBe(53);
      expect(range.width).toBe(21 * 53);
    });

    it.each([
      // [x, y, day]: gaps right of and below a cell belong to it; the band and the edges give none.
      [0, 30, '2024-03-18'],
      [17, 40, '2024-03-18'],
      [20, 50, '2024-03-18'],
      [21, 30, '2024-03-25'],
      [0, 51, '2024-03-19'],
      [0, 176, '2024-03-24'],
      [21 * 52 + 5, 30 + 21, '2025-03-18'], // the end day itself
      [21 * 52 + 5, 30 + 42, null], // past the end
      [0, 29, null], // month band
      [-1, 40, null],
      [0, 177, null],
      [21 * 53, 40, null],
    ])('maps the point (%d, %d) to %s', (x, y, day) => {
      // Starting on a Tuesday puts the start on a Monday, so the first column is whole.
      const range = ContributionsRange.around(new Date(2025, 2, 11, 10, 0));
      const hit = range.dayAtPoint(x, y);
      expect(hit === null ? null : dayKey(hit)).toBe(day);
    });

    it('leaves out the first column days before the start', () => {
      const range = ContributionsRange.around(new Date(2025, 2, 7, 10, 0));
      expect(range.dayAtPoint(5, 30 + 21 * 2)).toBeNull(); // Wednesday 13th
      expect(dayKey(range.dayAtPoint(5, 30 + 21 * 3) ?? new Date(0))).toBe('2024-03-14');
    });
  });

  describe.each(zones)('in %s', (zone) => {
    beforeAll(() => {
      process.env.TZ = zone;
    });

    it('has 53 columns of one calendar day per cell for every start in a year', () => {
      for (let offset = 0; offset < 400; offset += 3) {
        const now = new Date(2018, 9, 1 + offset, 23, 59);
        const range = ContributionsRange.around(now);
        expect(range.weekCount).toBe(53);
        expect(range.firstDay.getDay()).toBe(1);
        const keys: string[] = [];
        for (let column = 0; column < range.weekCount; column++) {
          for (let row = 0; row < 7; row++) keys.push(dayKey(range.dayAt(column, row)));
        }
        expect(keys).toEqual(expectedKeys(range.firstDay, keys.length));
        // The drawn cells run from the start to the end day, both included, as far as the 53
        // columns reach: an end day on a Monday after a Sunday start would need a 54th.
        const cells = range.cells.map((cell) => cell.key);
        const reach = Math.min(366, 53 * 7 - range.indexOf(range.startDate));
        expect(reach).toBeGreaterThanOrEqual(365);
        expect(cells).toEqual(expectedKeys(range.startDate, reach));
        expect(dayKey(range.endDate)).toBe(expectedKeys(new Date(2018, 9, 1 + offset), 8)[7]);
      }
    });
  });
});
