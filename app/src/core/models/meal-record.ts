import { requiredText, optionalText } from './json-map';
import type { JsonMap } from './json-map';
import { MealType } from './meal-type';
import { parseIsoDateTime } from './parse-iso-date-time';

/** One recorded meal. */
export interface MealRecord {
  readonly id: string;
  /** The meal's date-time as the backend reports it; convert to local time to group by day. */
  readonly createdAt: Date;
  readonly dishId: string | undefined;
  readonly mealType: MealType;
}

export const MealRecord = {
  /** Reads a record from its JSON object; "id" and "createdAt" are required. */
  fromMap(map: JsonMap): MealRecord {
    return Object.freeze({
      id: requiredText(map, 'id'),
      createdAt: parseIsoDateTime(requiredText(map, 'createdAt')),
      dishId: optionalText(map, 'dishId'),
      mealType: MealType.fromDbValue(optionalText(map, 'mealType')),
    });
  },
} as const;
