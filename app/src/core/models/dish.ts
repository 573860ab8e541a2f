import { Category } from './category';
import { expectJsonMap, optionalArray, optionalInteger, optionalText, wireFlag } from './json-map';
import type { JsonMap } from './json-map';

/** One dish of the user's catalogue. */
export class Dish {
  readonly id: string;
  readonly name: string;
  readonly notes: string;
  readonly categories: readonly Category[];
  readonly isLiked: boolean;
  readonly likeCount: number;

  constructor(fields: {
    id: string;
    name: string;
    notes?: string;
    categories?: readonly Category[];
    isLiked?: boolean;
    likeCount?: number;
  }) {
    this.id = fields.id;
    this.name = fields.name;
    this.notes = fields.notes ?? '';
    this.categories = Object.freeze([...(fields.categories ?? [])]);
    this.isLiked = fields.isLiked ?? false;
    this.likeCount = fields.likeCount ?? 0;
    Object.freeze(this);
  }

  /** Builds a dish from its JSON object; every member has a default except a wrong type. */
  static fromMap(map: JsonMap): Dish {
    const categories = (optionalArray(map, 'categories') ?? []).map((element, index) =>
      Category.fromMap(expectJsonMap(element, `categories[${index}]`)),
    );
    return new Dish({
      id: optionalText(map, 'id') ?? '',
      name: optionalText(map, 'name') ?? '',
      notes: optionalText(map, 'notes') ?? '',
      categories,
      isLiked: wireFlag(map, 'isLiked'),
      likeCount: optionalInteger(map, 'likeCount') ?? 0,
    });
  }
}
