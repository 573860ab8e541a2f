/**
 * The key that makes two ingredient lines one line of the shopping list: case, spaces (also
 * full-width ones) and accents do not count, and full-width letters and digits are their ASCII
 * selves. The app computes the same key for the lines it merges offline, and ticks name it.
 */
export function lineKey(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/gu, '');
}
