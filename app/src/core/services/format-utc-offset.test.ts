/*
 * Checks an offset's text and its encoded form in the counts query together, for both signs and
 * for part hours.
 */
import { describe, expect, it } from 'vitest';
import { formatUtcOffset } from './format-utc-offset';
import { dailyCountsEndpoint } from './meal-service';

describe('formatUtcOffset and the counts query', () => {
  // For -30 the whole hours are 0, so the minus has to come from the minutes.
  it.each([
    [480, '+08:00', '%2B08%3A00'],
    [345, '+05:45', '%2B05%3A45'],
    [0, '+00:00', '%2B00%3A00'],
    [-300, '-05:00', '-05%3A00'],
    [-210, '-03:30', '-03%3A30'],
    [-720, '-12:00', '-12%3A00'],
    [840, '+14:00', '%2B14%3A00'],
    [-30, '-00:30', '-00%3A30'],
  ])('%i minutes → %s → %s', (minutes, text, encoded) => {
    expect(formatUtcOffset(minutes)).toBe(text);
    expect(dailyCountsEndpoint(minutes)).toBe(`records/counts?timezone=${encoded}`);
  });
});
