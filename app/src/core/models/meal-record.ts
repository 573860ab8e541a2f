import { requiredText, optionalText } from './json-map';
import type { JsonMap } from './json-map';
import { MealType } from './meal-type';
import { parseIsoDateTime } from './parse-iso-date-time';

/** One recorded meal. */
export class MealRecord {
  readonly id: string;
  /** The meal's date-time as the backend reports it; convert to local time to group by day. */
  readonly createdAt: Date;
  readonly dishId: string | undefined;
  readonly mealType: MealType;

  constructor(fields: { id: string; createdAt: Date; dishId?: string; mealType?: MealType }) {
    this.id = fields.id;
    // A copy, since Date itself is mutable.
    this.createdAt = new Date(fields.createdAt.getTime());
    this.dishId = fields.dishId;
    this.mealType = fields.mealType ?? MealType.dinner;
    Object.freeze(this);
  }

  /** Builds a record from its JSON object; "id" and "createdAt" are required. */
  static fromMap(map: JsonMap): MealRecord {
    return new MealRecord({
      id: requiredText(map, 'id'),
      createdAt: parseIsoDateTime(requiredText(map, 'createdAt')),
      dishId: optionalText(map, 'dishId'),
      mealType: MealType.fromDbValue(optionalText(map, 'mealType')),
    });
  }
}
