import { Category } from './category';
import { expectJsonMap, optionalArray, optionalInteger, optionalText, wireFlag } from './json-map';
import type { JsonMap } from './json-map';

/** One dish of the user's catalogue. */
export interface Dish {
  readonly id: string;
  readonly name: string;
  readonly notes: string;
  readonly categories: readonly Category[];
  readonly isLiked: boolean;
  readonly likeCount: number;
}

export const Dish = {
  /** Reads a dish from its JSON object; every member has a default except a wrong type. */
  fromMap(map: JsonMap): Dish {
    const categories = (optionalArray(map, 'categories') ?? []).map((element, index) =>
      Category.fromMap(expectJsonMap(element, `categories[${index}]`)),
    );
    return Object.freeze({
      id: optionalText(map, 'id') ?? '',
      name: optionalText(map, 'name') ?? '',
      notes: optionalText(map, 'notes') ?? '',
      categories: Object.freeze(categories),
      isLiked: wireFlag(map, 'isLiked'),
      likeCount: optionalInteger(map, 'likeCount') ?? 0,
    });
  },
} as const;
