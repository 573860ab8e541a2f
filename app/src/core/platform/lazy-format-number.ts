/**
 * Stands in for MUI's locale number formatter builder (see `vite.config.ts`): the same formatter,
 * made on its first use rather than when the locale module loads. The first number formatter of a
 * page costs tens of milliseconds on a slow phone, and MUI's locales would make one at start-up
 * for the pagination labels of tables the app does not have.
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
