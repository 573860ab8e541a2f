import { requiredText } from './json-map';
import type { JsonMap } from './json-map';

/** One category that dishes can belong to. */
export class Category {
  readonly id: string;
  readonly name: string;

  constructor(fields: { id: string; name: string }) {
    this.id = fields.id;
    this.name = fields.name;
    Object.freeze(this);
  }

  /** Builds a category from its JSON object; "id" and "name" are required texts. */
  static fromMap(map: JsonMap): Category {
    return new Category({ id: requiredText(map, 'id'), name: requiredText(map, 'name') });
  }
}
