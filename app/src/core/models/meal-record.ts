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
  /** The user's short note on the meal; "" for none. */
  readonly note: string;
  /** The name of the deleted dish it was of, when `dishId` is gone with it. */
  readonly dishName: string | undefined;
}

export const MealRecord = {
  /** Reads a record from its JSON object; "id" and "createdAt" are required. */
  fromMap(map: JsonMap): MealRecord {
    return Object.freeze({
      id: requiredText(map, 'id'),
      createdAt: parseIsoDateTime(requiredText(map, 'createdAt')),
      dishId: optionalText(map, 'dishId'),
      mealType: MealType.fromDbValue(optionalText(map, 'mealType')),
      note: optionalText(map, 'note') ?? '',
      dishName: optionalText(map, 'dishName'),
    });
  },
} as const;

/** One page of the meal list, newest first, and the cursor of the page after it. */
export interface MealRecordPage {
  readonly records: readonly MealRecord[];
  /** The next page's `before`; null on the last page. */
  readonly next: string | null;
}
