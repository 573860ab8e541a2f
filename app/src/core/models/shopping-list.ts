import { expectJsonMap, optionalArray, optionalText, requiredText } from './json-map';
import type { JsonMap } from './json-map';
import { parseIsoDateTime } from './parse-iso-date-time';

/**
 * The key under which equal ingredient lines merge and are ticked, the same as the backend's:
 * case, spaces (full-width ones too) and accents ignored, full-width letters and digits folded.
 */
export function ingredientKey(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/gu, '');
}

/** One item typed into the kitchen's shopping list, beside the dishes' ingredients. */
export interface ShoppingItem {
  readonly id: string;
  readonly text: string;
  readonly ticked: boolean;
  readonly createdAt: Date;
}

/**
 * The kitchen's shopping state for a range of days: the keys of the ticked ingredient lines and
 * the free items. The lines themselves the app works out from its own cached meals and dishes.
 */
export interface ShoppingList {
  readonly ticks: readonly string[];
  readonly items: readonly ShoppingItem[];
}

export const ShoppingItem = {
  /** Reads an item from its JSON object; "id" and "text" are required. */
  fromMap(map: JsonMap): ShoppingItem {
    const createdAt = optionalText(map, 'createdAt');
    return Object.freeze({
      id: requiredText(map, 'id'),
      text: requiredText(map, 'text'),
      ticked: map.ticked === true || map.ticked === 1,
      createdAt: createdAt === undefined ? new Date(0) : parseIsoDateTime(createdAt),
    });
  },
} as const;

export const ShoppingList = {
  /** Reads the answer of the list of a range. */
  fromMap(map: JsonMap): ShoppingList {
    return Object.freeze({
      ticks: Object.freeze(
        (optionalArray(map, 'ticks') ?? []).filter((key): key is string => typeof key === 'string'),
      ),
      items: Object.freeze(
        (optionalArray(map, 'items') ?? []).map((element, index) =>
          ShoppingItem.fromMap(expectJsonMap(element, `items[${index}]`)),
        ),
      ),
    });
  },
} as const;
