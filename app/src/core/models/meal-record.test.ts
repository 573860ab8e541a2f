/*
 * Pins how a meal record is read from decoded JSON, above all how its date text becomes an
 * instant. Text with a zone must give the same instant everywhere, while text without one is taken
 * as the machine's local time. Failures come in two kinds: a missing or wrongly typed member is a
 * TypeError, and text that is no valid date is a RangeError. The meal type's fallback, order and
 * labels are covered last.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/app-localizations-en';
import { AppLocalizationsZh } from '../../l10n/app-localizations-zh';
import type { JsonMap } from './json-map';
import { MealRecord } from './meal-record';
import { MealType } from './meal-type';

// Renders an instant as wall-clock time in a zone, independent of the machine's zone.
function wallClock(date: Date, timeZone: string): string {
  // The Swedish locale writes year-month-day with a comma before the milliseconds, which gives the
  // expected text its ",000".
  return new Intl.DateTimeFormat('sv-SE', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    fractionalSecondDigits: 3,
  }).format(date);
}

describe('MealRecord.fromMap', () => {
  it('reads every member', () => {
    const record = MealRecord.fromMap({
      id: 'r1',
      createdAt: '2024-05-01T23:30:00.000Z',
      dishId: 'd1',
      mealType: 'breakfast',
    });
    expect(record).toMatchObject({ id: 'r1', dishId: 'd1', mealType: MealType.breakfast });
    expect(record.createdAt.toISOString()).toBe('2024-05-01T23:30:00.000Z');
    expect(Object.isFrozen(record)).toBe(true);
  });

  it('a zoned createdAt is that instant: 23:30 Z is 07:30 the next day at UTC+8', () => {
    const record = MealRecord.fromMap({ id: 'r1', createdAt: '2024-05-01T23:30:00Z' });
    expect(wallClock(record.createdAt, 'Asia/Shanghai')).toBe('2024-05-02 07:30:00,000');
  });

  // Months count from zero in the expected parts, so 4 is May. Digits beyond milliseconds are
  // lost: .123456 gives 123.
  it.each([
    ['2024-05-01T23:30:00', [2024, 4, 1, 23, 30, 0, 0]],
    ['2024-05-01 23:30:00', [2024, 4, 1, 23, 30, 0, 0]],
    ['2024-05-01T23:30', [2024, 4, 1, 23, 30, 0, 0]],
    ['2024-05-01', [2024, 4, 1, 0, 0, 0, 0]],
    ['2024-05-01T23:30:05.123456', [2024, 4, 1, 23, 30, 5, 123]],
    ['20240501T233005', [2024, 4, 1, 23, 30, 5, 0]],
  ] as const)('%s without a zone is that local date-time', (text, [y, mo, d, h, mi, s, ms]) => {
    // The expected value is also built from local parts, so the case holds in whatever zone the
    // tests run.
    expect(MealRecord.fromMap({ id: 'r1', createdAt: text }).createdAt.getTime()).toBe(
      new Date(y, mo, d, h, mi, s, ms).getTime(),
    );
  });

  // The offset is subtracted to reach UTC: 07:30 at +08:00 is 23:30 the day before, and 20:00 at
  // -03:30 is 23:30 the same day. The last offset row crosses into the next year.
  it.each([
    ['2024-05-01T23:30:00.000Z', '2024-05-01T23:30:00.000Z'],
    ['2024-05-01 23:30:00Z', '2024-05-01T23:30:00.000Z'],
    ['2024-05-01T23:30:00z', '2024-05-01T23:30:00.000Z'],
    ['2024-05-02T07:30:00+08:00', '2024-05-01T23:30:00.000Z'],
    ['2024-05-01T20:00:00-03:30', '2024-05-01T23:30:00.000Z'],
    ['2024-05-02T05:15:00+0545', '2024-05-01T23:30:00.000Z'],
    ['2024-05-01T23:30:00.5+00', '2024-05-01T23:30:00.500Z'],
    ['2024-12-31T23:59:59.999-01:00', '2025-01-01T00:59:59.999Z'],
    ['2024-02-29T12:00:00Z', '2024-02-29T12:00:00.000Z'],
  ])('%s is the instant %s', (text, iso) => {
    expect(MealRecord.fromMap({ id: 'r1', createdAt: text }).createdAt.toISOString()).toBe(iso);
  });

  // Out-of-range parts must fail rather than roll over as the `Date` constructor does, where 31
  // April would become 1 May. 2023 is not a leap year, so its 29 February is refused too.
  it.each([
    '',
    'yesterday',
    '2024-5-1',
    '2024-05-01T',
    '2024-13-01T00:00:00Z',
    '2023-02-29T00:00:00Z',
    '2024-04-31',
    '2024-05-01T24:00:00',
    '2024-05-01T23:60:00',
    '2024-05-01T23:30:00+25:00',
    '2024-05-01T23:30:00 UTC',
  ])('fails on the createdAt %j', (text) => {
    expect(() => MealRecord.fromMap({ id: 'r1', createdAt: text })).toThrow(RangeError);
  });

  it.each<[string, JsonMap]>([
    ['no id', { createdAt: '2024-05-01' }],
    ['no createdAt', { id: 'r1' }],
    ['a null createdAt', { id: 'r1', createdAt: null }],
    ['a numeric createdAt', { id: 'r1', createdAt: 1714606200000 }],
    ['a numeric dishId', { id: 'r1', createdAt: '2024-05-01', dishId: 5 }],
    ['a numeric mealType', { id: 'r1', createdAt: '2024-05-01', mealType: 1 }],
  ])('fails on %s', (_title, map) => {
    expect(() => MealRecord.fromMap(map)).toThrow(TypeError);
  });

  // Unknown text falls back to dinner, unlike the numeric meal type above, which throws before any
  // lookup.
  it.each<[string, JsonMap, MealType]>([
    ['"lunch"', { mealType: 'lunch' }, MealType.lunch],
    ['"supper"', { mealType: 'supper' }, MealType.supper],
    ['"Lunch" (case differs)', { mealType: 'Lunch' }, MealType.dinner],
    ['"brunch" (no such member)', { mealType: 'brunch' }, MealType.dinner],
    ['missing', {}, MealType.dinner],
    ['null', { mealType: null }, MealType.dinner],
  ])('a meal type of %s reads as the right member', (_title, extra, expected) => {
    const record = MealRecord.fromMap({
      id: 'r1',
      createdAt: '2024-05-01',
      dishId: null,
      ...extra,
    });
    expect(record.mealType).toBe(expected);
    // The null `dishId` given above reads as undefined, the same as a missing one.
    expect(record.dishId).toBeUndefined();
  });
});

describe('MealType', () => {
  it('lists the meal types in order, each its own wire value', () => {
    expect([...MealType.values]).toEqual(['breakfast', 'lunch', 'dinner', 'supper']);
    // This is the value a record without a meal type passes on.
    expect(MealType.fromDbValue(undefined)).toBe(MealType.dinner);
  });

  it('shows each member in both languages', () => {
    const en = new AppLocalizationsEn();
    const zh = new AppLocalizationsZh();
    // Labels are matched by position, so this also depends on the order of `MealType.values`.
    expect(MealType.values.map((type) => MealType.displayName(type, en))).toEqual([
      'Breakfast',
      'Lunch',
      'Dinner',
      'Supper',
    ]);
    expect(MealType.values.map((type) => MealType.displayName(type, zh))).toEqual([
      '早餐',
      '午餐',
      '晚餐',
      '夜宵',
    ]);
  });
});
