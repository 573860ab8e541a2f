/*
 * Turns a queued write that failed into a message for the user and brings the views back to the
 * backend's data. `QueuedWriteReports` listens to the mutation cache and narrows its events down
 * to errors of user writes that had been queued. For those, `describeChange` words what was
 * changed, from the mutation key and variables, and `describeRefusal` words why it failed, from
 * the error. Both parts go into one snack bar, and then the queries are invalidated.
 */
import { hashKey, useQueryClient } from '@tanstack/react-query';
import type { MutationKey } from '@tanstack/react-query';
import { useEffect } from 'react';
import { useSnackBar } from '../../core/navigation/use-snack-bar';
import { ApiError } from '../../core/services/api-service';
import { isLeftKitchenRefusal } from '../../core/services/refusal-reason';
import { categoryMutationKeys } from '../../features/catalogue/api/category-mutations';
import { dishMutationKeys } from '../../features/catalogue/api/dish-mutations';
import {
  keptBatchMealMutationKey,
  mealMutationKeys,
} from '../../features/journey/api/meal-mutations';
import { refetchKitchenData } from '../../features/kitchen/api/refetch-kitchen-data';
import { shoppingMutationKeys } from '../../features/shopping/api/shopping-mutation-keys';
import { planMutationKeys } from '../../features/plan/api/plan-mutation-keys';
import { useServices } from '../../core/services/use-services';
import { isUserWrite } from '../../core/services/write-queue';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { useL10n } from '../../l10n/use-l10n';
import { kitchenWriteTexts } from '../../l10n/kitchen-write-texts';
import { shoppingWriteTexts } from '../../l10n/shopping-write-texts';

/**
 * Assumes nothing about the shape: null, undefined or a primitive gives undefined, where
 * `Reflect.get` alone would throw a TypeError.
 */
function member(value: unknown, name: string): unknown {
  if (typeof value !== 'object' || value === null) return undefined;
  const found: unknown = Reflect.get(value, name);
  return found;
}

/**
 * A missing field and one that is not a string both give undefined, so each caller picks its own
 * fallback.
 */
function text(value: unknown, name: string): string | undefined {
  const found = member(value, name);
  return typeof found === 'string' ? found : undefined;
}

/** The dish names of a meal recording's variables. */
function dishNames(variables: unknown): string[] {
  // A dish without a string name stays in the list as an empty string, so the length is kept:
  // names 'Congee' and undefined give ['Congee', '']. Anything but an array gives an empty list.
  const dishes = member(variables, 'dishes');
  return Array.isArray(dishes) ? dishes.map((dish) => text(dish, 'name') ?? '') : [];
}

/** The change a queued write made, in words; undefined for a write the user never sees. */
export function describeChange(
  l10n: AppLocalizations,
  mutationKey: MutationKey | undefined,
  variables: unknown,
): string | undefined {
  // Keys are arrays, so `===` would compare identity; equal hashes mean equal contents. The whole
  // key must match, not just a prefix.
  const is = (key: MutationKey) =>
    mutationKey !== undefined && hashKey(key) === hashKey(mutationKey);
  const name = text(variables, 'name') ?? '';
  if (is(dishMutationKeys.like)) {
    // Only an explicit false is an unlike; variables without `liked` are worded as a like.
    return member(variables, 'liked') === false
      ? kitchenWriteTexts[l10n.localeName].changeUnlike(name)
      : l10n.changeLike(name);
  }
  if (is(dishMutationKeys.save)) {
    // Only a literal true is an addition; a missing `isNew` is worded as an edit.
    return member(variables, 'isNew') === true
      ? l10n.changeAddDish(name)
      : l10n.changeEditDish(name);
  }
  if (is(dishMutationKeys.delete)) return l10n.changeDeleteDish(name);
  if (is(dishMutationKeys.restore)) return l10n.changeRestoreDish(name);
  if (is(dishMutationKeys.addBatch)) return l10n.changeAddStarterDishes;
  if (is(categoryMutationKeys.add)) return l10n.changeAddCategory(name);
  if (is(categoryMutationKeys.rename)) return l10n.changeRenameCategory(name);
  if (is(categoryMutationKeys.delete)) return l10n.changeDeleteCategory(name);
  if (is(categoryMutationKeys.restore)) return l10n.changeRestoreCategory(name);
  if (is(mealMutationKeys.record) || is(keptBatchMealMutationKey)) {
    return l10n.changeRecordMeals(dishNames(variables));
  }
  if (is(planMutationKeys.accept)) {
    // A plan holds `meals` with a `dishName` each, where a recording holds `dishes` with a `name`,
    // so `dishNames` would find nothing here.
    const meals = member(variables, 'meals');
    const names = Array.isArray(meals) ? meals.map((meal) => text(meal, 'dishName') ?? '') : [];
    return l10n.changeRecordMeals(names);
  }
  if (is(mealMutationKeys.update)) return l10n.changeEditMeal;
  // An absent dish name is passed on as undefined here, not as the empty string that `name` falls
  // back to.
  if (is(mealMutationKeys.delete)) return l10n.changeDeleteMeal(text(variables, 'dishName'));
  if (is(mealMutationKeys.restore)) return l10n.changeRestoreMeal(text(variables, 'dishName'));
  if (is(shoppingMutationKeys.tickLine) || is(shoppingMutationKeys.tickItem)) {
    return shoppingWriteTexts[l10n.localeName].changeShoppingTick(name);
  }
  if (is(shoppingMutationKeys.addItem))
    return shoppingWriteTexts[l10n.localeName].changeAddShoppingItem(name);
  if (is(shoppingMutationKeys.deleteItem))
    return shoppingWriteTexts[l10n.localeName].changeDeleteShoppingItem(name);
  // A key without a branch above gets no words: its failure shows no snack bar, though the views
  // still reload.
  return undefined;
}

/** Why the backend did not take a change, in words. */
export function describeRefusal(l10n: AppLocalizations, error: unknown): string {
  // Any other error carries no backend status to judge by, so it is worded as a failure to reach
  // the backend.
  if (!(error instanceof ApiError)) return l10n.reasonUnreachable;
  // Stands before the status checks, which could otherwise claim this refusal by its status and
  // give a less exact reason.
  if (isLeftKitchenRefusal(error)) return kitchenWriteTexts[l10n.localeName].reasonLeftKitchen;
  if (error.status === 404 || error.status === 410) return l10n.reasonDeletedElsewhere;
  if (error.status === 409) return l10n.reasonConflict;
  if (error.status === 401 || error.status === 403) return l10n.reasonSignedOut;
  // 429 counts with the server errors, as neither says the change itself was wrong. A status such
  // as 422 falls through to the general refusal.
  if (error.status >= 500 || error.status === 429) return l10n.reasonUnreachable;
  return l10n.reasonRefused;
}

/**
 * Reports the writes that waited for the network and then failed for good: the screen that made
 * them may be long gone, so a snack bar names the change and why, and every view reloads to
 * what the backend holds. A write refused because the user is no longer in its kitchen reloads
 * every view too, queued or not: the user cooks in another kitchen now. Mounted once below the
 * navigation host.
 */
export function QueuedWriteReports() {
  const l10n = useL10n();
  const showSnackBar = useSnackBar();
  const queryClient = useQueryClient();
  const { offlineCache } = useServices();
  // The effect returns the unsubscribe function, so a new language replaces the listener instead
  // of adding a second one that would report twice.
  useEffect(
    () =>
      queryClient.getMutationCache().subscribe((event) => {
        // The 'error' action comes once, when a mutation gives up; an attempt that will be retried
        // is a 'failed' action and is passed over.
        if (event.type !== 'updated' || event.action.type !== 'error') return;
        const mutation = event.mutation;
        if (!isUserWrite(mutation)) return;
        const error = event.action.error;
        // Has to run before the queued check, which returns early for writes made online.
        if (isLeftKitchenRefusal(error)) refetchKitchenData(queryClient);
        // A write that never waited is left to the screen that made it, so one failure is not told
        // twice.
        if (!offlineCache.wasQueued(mutation)) return;
        const change = describeChange(l10n, mutation.options.mutationKey, mutation.state.variables);
        if (change !== undefined) {
          showSnackBar(l10n.changeNotSaved(change, describeRefusal(l10n, error)));
        }
        // Outside the condition above, so a change without words is reloaded as well. Without a
        // filter this marks every query stale and refetches those in use.
        void queryClient.invalidateQueries();
      }),
    [queryClient, offlineCache, l10n, showSnackBar],
  );
  return null;
}
