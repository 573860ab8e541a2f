// Date, optional time with optional fraction, optional zone ("Z" or ±HH[:MM]); a space may stand
// in for the "T", and the basic (no separators) form is accepted too.
const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/**
 * Parses an ISO-8601 date or date-time. With a zone designator the result is that instant; without
 * one the text is read as a local date-time. Out-of-range fields fail instead of rolling over.
 */
export function parseIsoDateTime(text: string): Date {
  const match = isoPattern.exec(text);
  const invalid = () => new RangeError(`Invalid date format: "${text}"`);
  if (match === null) throw invalid();
  const [, y, mo, d, h, mi, s, fraction, zone, sign, zoneHours, zoneMinutes] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  // Millisecond precision: further digits are dropped, not rounded, so no field overflows.
  const millisecond = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw invalid();
  }

  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    return date;
  }
  let offsetMinutes = 0;
  if (sign !== undefined) {
    const oh = Number(zoneHours);
    const om = Number(zoneMinutes ?? 0);
    if (oh > 23 || om > 59) throw invalid();
    offsetMinutes = (sign === '-' ? -1 : 1) * (oh * 60 + om);
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute - offsetMinutes, second, millisecond);
  return date;
}
