function pad2(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/**
 * The local calendar day of `date` as "yyyy-MM-dd" with Latin digits.
 * Hand-rolled because the heat map formats hundreds of keys per paint.
 */
export function dayKey(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}
