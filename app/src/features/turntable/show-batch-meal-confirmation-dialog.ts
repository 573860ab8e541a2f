import type { Dish } from '../../core/models/dish';
import { openMealConfirmationDialog } from '../../shared/widgets/meal-confirmation-dialog';
import type { MealRecordingScope } from '../../shared/widgets/meal-recording-scope';

/**
 * Confirms a day and meal once (the dialog names every dish) and records one meal per dish, all
 * with the same date-time and meal. True when every dish was recorded. The records go out one after
 * another in list order; the first failure stops the rest and shows the error snack bar. The
 * records and counts reload whatever the outcome, since those before a failure are stored.
 */
export async function showBatchMealConfirmationDialog(
  scope: MealRecordingScope,
  dishes: readonly Dish[],
): Promise<boolean> {
  const [first, ...rest] = dishes;
  if (first === undefined) return false;
  return openMealConfirmationDialog(scope, [first, ...rest], scope.recordMealsBatch);
}
