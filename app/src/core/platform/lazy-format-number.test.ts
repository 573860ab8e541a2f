/*
 * Compares `buildFormatNumber` with `Intl.NumberFormat` itself, then checks that MUI's Chinese
 * locale formats its pagination figures the same way.
 */
import { describe, expect, it } from 'vitest';
import buildFormatNumber from './lazy-format-number';

describe('buildFormatNumber', () => {
  // The last three rows expect plain `String(value)`: non-finite numbers skip the formatter, and a
  // malformed locale makes its constructor throw.
  it.each([
    ['en-US', 1234567, new Intl.NumberFormat('en-US').format(1234567)],
    ['zh-CN', 1234567, new Intl.NumberFormat('zh-CN').format(1234567)],
    ['en-US', Number.NaN, 'NaN'],
    ['en-US', Number.POSITIVE_INFINITY, 'Infinity'],
    ['not a locale!', 42, '42'],
  ])('in %s formats %s as %s', (locale, value, expected) => {
    expect(buildFormatNumber(locale)(value)).toBe(expected);
  });

  it('stands in for the builder of MUI’s locales', async () => {
    const { zhCN } = await import('@mui/material/locale');
    const label = zhCN.components?.MuiTablePagination?.defaultProps?.labelDisplayedRows;
    expect(label?.({ from: 1, to: 1000, count: 2000, page: 0 })).toBe(
      `第 1 条到第 ${new Intl.NumberFormat('zh-CN').format(1000)} 条，共 ${new Intl.NumberFormat('zh-CN').format(2000)} 条`,
    );
  });
});
