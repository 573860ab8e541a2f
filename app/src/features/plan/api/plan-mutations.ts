import { mutationOptions } from '@tanstack/react-query';
import type { MealRecord } from '../../../core/models/meal-record';
import type { MealType } from '../../../core/models/meal-type';
import type { Services } from '../../../core/services/services';
import type { KitchenWrite } from '../../../core/services/write-queue';
import {
  cachedMeals,
  cancelMealLoads,
  changeCachedMeals,
  replaceCachedMeals,
} from '../../journey/api/meal-cache';
import { thisCook } from '../../journey/api/meal-mutations';
import { mealStatsProvider } from '../../journey/api/meal-queries';
import { planMutationKeys } from './plan-mutation-keys';
import { recordMealsBatch } from './record-meals-batch';

/** One accepted slot as the write holds it: plain JSON, so it can wait offline and survive a reload. */
export interface PlannedMeal {
  /** The client id the meal is made under. */
  readonly recordId: string;
  readonly dishId: string;
  /** For a report should the backend refuse it. */
  readonly dishName: string;
  readonly mealType: MealType;
  /** ISO-8601 instant: the meal's usual time of its day. */
  readonly recordDate: string;
}

/** Accepted slots written together; the key is made once, when the user accepted them. */
export interface PlannedMeals extends KitchenWrite {
  readonly meals: readonly PlannedMeal[];
  readonly idempotencyKey: string;
}

function recordsOf({ meals }: PlannedMeals, cookedBy: string | undefined): MealRecord[] {
  return meals.map((meal) =>
    Object.freeze({
      id: meal.recordId,
      createdAt: new Date(meal.recordDate),
      dishId: meal.dishId,
      mealType: meal.mealType,
      note: '',
      dishName: undefined,
      cookedBy,
    }),
  );
}

/**
 * Writes accepted plan slots as meals, all in one transaction. They show at once wherever meals
 * show (the plan, the heat map, the journey); the backend's answer takes their place, and a
 * refusal, which stores none of them, takes them all back.
 */
export function acceptPlanMutation(services: Pick<Services, 'apiService' | 'mealService'>) {
  return mutationOptions({
    mutationKey: planMutationKeys.accept,
    mutationFn: ({ meals, idempotencyKey, kitchenId }: PlannedMeals) =>
      recordMealsBatch(
        services.apiService,
        meals.map((meal) => ({
          id: meal.recordId,
          dishId: meal.dishId,
          mealType: meal.mealType,
          recordDate: meal.recordDate,
        })),
        { idempotencyKey, kitchenId },
      ),
    onMutate: async (planned, { client }) => {
      await cancelMealLoads(client);
      changeCachedMeals(client, services, [], recordsOf(planned, thisCook(client)));
    },
    onSuccess: (records, _planned, _result, { client }) => replaceCachedMeals(client, records),
    onError: (_error, planned, _result, { client }) => {
      const ids = new Set(planned.meals.map((meal) => meal.recordId));
      changeCachedMeals(client, services, cachedMeals(client, ids), []);
    },
    onSettled: (_data, _error, _planned, _result, { client }) =>
      void client.invalidateQueries({ queryKey: mealStatsProvider.queryKey }),
  });
}
