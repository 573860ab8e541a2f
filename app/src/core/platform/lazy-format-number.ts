/**
 * A number formatter for `locale`, its `Intl.NumberFormat` made on first use rather than when the
 * caller loads: the first number formatter of a page costs tens of milliseconds on a slow phone,
 * and no first screen shows a figure. The catalogues use it, and MUI's locales get it in place of
 * their own builder (see `vite.config.ts`), which made one at load for the pagination labels of
 * tables the app does not have.
 */
export default function buildFormatNumber(locale: string): (value: number) => string {
  let formatter: Intl.NumberFormat | null | undefined;
  return (value) => {
    if (!Number.isFinite(value)) return String(value);
    if (formatter === undefined) {
      try {
        formatter = new Intl.NumberFormat(locale);
      } catch {
        formatter = null;
      }
    }
    return formatter ? formatter.format(value) : String(value);
  };
}
