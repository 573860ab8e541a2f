import type { Member } from '../db/kitchen-writes.js';
import { badRequest, conflict, notFound } from '../http/http-error.js';
import { MS_PER_DAY } from '../records/repository.js';
import { parseUtcOffset } from '../records/service.js';
import { lineKey } from './line-key.js';
import type { DayRange, ShoppingItem, ShoppingRepository } from './repository.js';

/** How much a kitchen's list holds: free items (409 past them), and ticks (the oldest go). */
export const MAX_ITEMS = 500;
export const MAX_TICKS = 2_000;
/** The longest range of days a list is made for. */
export const MAX_RANGE_DAYS = 31;
/** The longest free item, after trimming. */
export const MAX_ITEM_LENGTH = 200;

/** One line of the list: equal lines of the planned dishes merged under their key. */
export interface ShoppingLine {
  key: string;
  /** The text of its first occurrence. */
  text: string;
  count: number;
  dishes: { id: string; name: string; count: number }[];
  ticked: boolean;
}

export interface ShoppingList extends DayRange {
  lines: ShoppingLine[];
  ticks: string[];
  items: ShoppingItem[];
}

/** A day number since the epoch of a yyyy-MM-dd from 1900 to 9999, else undefined. */
function parseDay(text: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = match.slice(1).map(Number);
  if (year === undefined || month === undefined || day === undefined || year < 1900) {
    return undefined;
  }
  const instant = Date.UTC(year, month - 1, day);
  const check = new Date(instant);
  // Rejects 31 April and friends, which Date.UTC would roll over.
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return undefined;
  return instant / MS_PER_DAY;
}

/** The range's day numbers, refused with a 400 naming what is wrong. */
function checkRange(range: DayRange): { first: number; last: number } {
  const first = parseDay(range.from);
  if (first === undefined) throw badRequest('from must be a date yyyy-MM-dd from the year 1900');
  const last = parseDay(range.to);
  if (last === undefined) throw badRequest('to must be a date yyyy-MM-dd from the year 1900');
  if (last < first) throw badRequest('to must not be before from');
  if (last - first >= MAX_RANGE_DAYS) {
    throw badRequest(`from and to must span at most ${MAX_RANGE_DAYS} days`);
  }
  return { first, last };
}

/** The free item's text, trimmed, refused with a 400 when blank or too long. */
function itemText(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') throw badRequest('text must not be empty');
  if ([...trimmed].length > MAX_ITEM_LENGTH) {
    throw badRequest(`text must be at most ${MAX_ITEM_LENGTH} characters long`);
  }
  return trimmed;
}

/**
 * The lines of the dishes, in the order given, merged by key: a dish counts its lines once per
 * meal, and a line's text is its first occurrence's. Lines without a key (only marks) are left
 * out: nothing could tick them.
 */
export function mergeLines(
  dishes: readonly { id: string; name: string; meals: number; ingredients: readonly string[] }[],
  ticked: ReadonlySet<string>,
): ShoppingLine[] {
  const lines = new Map<string, ShoppingLine>();
  for (const dish of dishes) {
    for (const text of dish.ingredients) {
      const key = lineKey(text);
      if (key === '') continue;
      let line = lines.get(key);
      if (line === undefined) {
        line = { key, text, count: 0, dishes: [], ticked: ticked.has(key) };
        lines.set(key, line);
      }
      line.count += dish.meals;
      const of = line.dishes.find((entry) => entry.id === dish.id);
      if (of === undefined) line.dishes.push({ id: dish.id, name: dish.name, count: dish.meals });
      else of.count += dish.meals;
    }
  }
  return [...lines.values()];
}

export class ShoppingService {
  constructor(private readonly shopping: ShoppingRepository) {}

  /**
   * The kitchen's list for the local days from..to in the UTC offset `timezone`: the merged
   * lines of the dishes of its meals in those days, the keys ticked in that list, and its free
   * items.
   */
  async list(member: Member, range: DayRange, timezone: string): Promise<ShoppingList> {
    const { first, last } = checkRange(range);
    const offsetMinutes = parseUtcOffset(timezone);
    if (offsetMinutes === undefined) {
      throw badRequest('timezone must be an offset ±HH:MM from -12:00 to +14:00');
    }
    const shift = offsetMinutes * 60_000;
    const { kitchenId } = member;
    const [dishes, ticks, items] = await Promise.all([
      this.shopping.plannedDishes(
        kitchenId,
        first * MS_PER_DAY - shift,
        (last + 1) * MS_PER_DAY - shift,
      ),
      this.shopping.ticks(kitchenId, range),
      this.shopping.items(kitchenId),
    ]);
    return {
      from: range.from,
      to: range.to,
      lines: mergeLines(dishes, new Set(ticks)),
      ticks,
      items,
    };
  }

  /** Ticks the key in the range's list (`ticked`) or takes the tick back. */
  async setTick(member: Member, range: DayRange, key: string, ticked: boolean): Promise<void> {
    checkRange(range);
    await this.shopping.setTick(member, range, key, ticked, MAX_TICKS);
  }

  /** The stored item, and whether this request created it (false for a retried one). */
  async addItem(
    member: Member,
    input: { text: string; id?: string },
  ): Promise<{ item: ShoppingItem; created: boolean }> {
    const outcome = await this.shopping.insertItem(
      member,
      itemText(input.text),
      MAX_ITEMS,
      input.id,
    );
    switch (outcome.kind) {
      case 'full':
        throw conflict(`The shopping list is full (${MAX_ITEMS} items)`);
      case 'conflict':
        throw conflict('id already names another item');
      default:
        return { item: outcome.item, created: outcome.kind === 'created' };
    }
  }

  async updateItem(
    member: Member,
    id: string,
    input: { text?: string; ticked?: boolean },
  ): Promise<ShoppingItem> {
    const item = await this.shopping.updateItem(member, id, {
      ...(input.text === undefined ? {} : { text: itemText(input.text) }),
      ...(input.ticked === undefined ? {} : { ticked: input.ticked }),
    });
    if (item === undefined) throw notFound('Item');
    return item;
  }

  async deleteItem(member: Member, id: string): Promise<void> {
    if (!(await this.shopping.deleteItem(member, id))) throw notFound('Item');
  }
}
