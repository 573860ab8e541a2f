import { requiredText } from './json-map';
import type { JsonMap } from './json-map';

/** One category that dishes can belong to. */
export interface Category {
  readonly id: string;
  readonly name: string;
}

export const Category = {
  /** Reads a category from its JSON object; "id" and "name" are required texts. */
  fromMap(map: JsonMap): Category {
    return Object.freeze({ id: requiredText(map, 'id'), name: requiredText(map, 'name') });
  },
} as const;
