import { isValidRange, weekFrom } from '../../../core/models/day-range';
import type { DayRange } from '../../../core/models/day-range';

/** The path of the shopping list's address; its days ride in `from` and `to`. */
export const shoppingListPath = '/shopping';

/** The address that opens the shopping list of `range`. */
export function shoppingListAddress(range: DayRange): string {
  return `${shoppingListPath}?${new URLSearchParams({ from: range.from, to: range.to }).toString()}`;
}

/**
 * The range an address asks the shopping list for, when it names the list: its days when they
 * make a valid range, else the week from `today`. Null for any other address.
 */
export function shoppingRangeOfAddress(url: URL, today: Date): DayRange | null {
  if (url.pathname !== shoppingListPath) return null;
  const asked = { from: url.searchParams.get('from') ?? '', to: url.searchParams.get('to') ?? '' };
  return isValidRange(asked) ? asked : weekFrom(today);
}

/**
 * The range of the shopping list the app was opened at (a reload of the list, a shared link),
 * taken once: the address goes back to the home screen's, which the list is opened above.
 */
export function takeShoppingListAddress(today: Date): DayRange | null {
  const range = shoppingRangeOfAddress(new URL(window.location.href), today);
  // The home screen's entry belongs to no pushed page: a state left from before the reload would
  // make it look like one.
  if (range !== null) window.history.replaceState(null, '', '/');
  return range;
}
