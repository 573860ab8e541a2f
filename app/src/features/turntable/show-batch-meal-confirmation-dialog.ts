import type { Dish } from '../../core/models/dish';
import { mealServiceProvider } from '../../core/services/meal-service';
import {
  invalidateMealData,
  openMealConfirmationDialog,
} from '../../shared/widgets/meal-confirmation-dialog';
import type { MealRecordingScope } from '../../shared/widgets/meal-confirmation-dialog';

/**
 * Confirms a day and meal once (the dialog names the first dish) and records one meal per dish, all
 * with the same date-time and meal. True when every dish was recorded. The records go out one after
 * another in list order; the first failure stops the rest and shows the error snack bar.
 */
export async function showBatchMealConfirmationDialog(
  scope: MealRecordingScope,
  dishes: readonly Dish[],
): Promise<boolean> {
  const first = dishes[0];
  if (first === undefined) return false;
  const result = await openMealConfirmationDialog(scope.showDialog, first, scope.now);
  if (result === undefined) return false;
  try {
    const mealService = scope.container.store.get(mealServiceProvider);
    for (const dish of dishes) {
      await mealService.addMealRecord(dish, result.mealType, result.date);
    }
  } catch {
    if (scope.isMounted()) scope.showSnackBar(scope.l10n.errorRecordingMeal);
    return false;
  }
  invalidateMealData(scope.container);
  return true;
}
