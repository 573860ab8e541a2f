/**
 * An offset from UTC in minutes (east positive) as "±HH:MM": UTC+8 → "+08:00", UTC-3:30 →
 * "-03:30", UTC itself → "+00:00".
 */
export function formatUtcOffset(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const absolute = Math.abs(minutes);
  const hours = Math.floor(absolute / 60);
  const rest = absolute % 60;
  return `${sign}${String(hours).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}
