import type { MealService } from '../../../core/services/meal-service';

/**
 * How many of the kitchen's meals `cook` recorded. The journey loads only its newest pages, so the
 * whole list is read here, page by page: only for the question before leaving, which is rare.
 */
export async function countMealsCookedBy(
  mealService: Pick<MealService, 'getMealRecordPage'>,
  cook: string | undefined,
): Promise<number> {
  let count = 0;
  let before: string | null = null;
  do {
    const page = await mealService.getMealRecordPage({ before });
    count += page.records.filter((record) => record.cookedBy === cook).length;
    before = page.next;
  } while (before !== null);
  return count;
}
