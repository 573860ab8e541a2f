import { isValidRange, weekFrom } from '../../../core/models/day-range';
import type { DayRange } from '../../../core/models/day-range';
import { shoppingListPath } from './shopping-list-path';

/** The address that opens the shopping list of `range`. */
export function shoppingListAddress(range: DayRange): string {
  return `${shoppingListPath}?${new URLSearchParams({ from: range.from, to: range.to }).toString()}`;
}

/** The range an address's query asks the shopping list for: its days when valid, else the week from `today`. */
export function shoppingRangeOfQuery(query: URLSearchParams, today: Date): DayRange {
  const asked = { from: query.get('from') ?? '', to: query.get('to') ?? '' };
  return isValidRange(asked) ? asked : weekFrom(today);
}
