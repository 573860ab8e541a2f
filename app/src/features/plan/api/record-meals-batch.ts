import { expectJsonMap } from '../../../core/models/json-map';
import { MealRecord } from '../../../core/models/meal-record';
import type { MealType } from '../../../core/models/meal-type';
import type { ApiService, WriteOptions } from '../../../core/services/api-service';

/** A new meal under the client's id; plain JSON, as a queued write keeps it. */
export interface MealToCreate {
  readonly id: string;
  readonly dishId: string;
  readonly mealType: MealType;
  /** ISO-8601 instant. */
  readonly recordDate: string;
}

/**
 * Records several meals in one transaction: all of them, or none when one is refused. Each
 * carries its client id, so a repeat of the request is the same meals. The plan's alone, so it
 * loads with the plan's code rather than with the meal service.
 */
export async function recordMealsBatch(
  api: ApiService,
  meals: readonly MealToCreate[],
  options: WriteOptions = {},
): Promise<MealRecord[]> {
  const answer = await api.post('records/batch', {
    ...options,
    data: {
      records: meals.map((meal) => ({
        id: meal.id,
        dishId: meal.dishId,
        mealType: meal.mealType,
        recordDate: meal.recordDate,
      })),
    },
  });
  const records = expectJsonMap(answer, 'the answer').records;
  if (!Array.isArray(records)) throw new TypeError('Expected records to be an array');
  return records.map((record) => MealRecord.fromMap(expectJsonMap(record, 'the meal')));
}
