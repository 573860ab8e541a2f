import type { ReactNode } from 'react';
import { useMutation } from '@tanstack/react-query';
import type { UseMutationResult } from '@tanstack/react-query';
import type { MealRecord } from '../../core/models/meal-record';
import { useDialog } from '../../core/navigation/use-dialog';
import type { Close } from '../../core/navigation/use-dialog';
import { useSnackBar } from '../../core/navigation/use-snack-bar';
import { recordMealMutation, withMealWriteIds } from '../../features/journey/api/meal-mutations';
import type { MealsToRecord, RecordedMeals } from '../../features/journey/api/meal-mutations';
import { newWriteId, sendWrite } from '../../core/services/write-queue';
import { useServices } from '../../core/services/use-services';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { useL10n } from '../../l10n/use-l10n';

/** Opens a modal and resolves with what it is closed with (see `useDialog`). */
export type ShowDialog = <T>(render: (close: Close<T>) => ReactNode) => Promise<T | undefined>;

/**
 * Records meals through the calling screen's mutation: true once stored, false after the error
 * snack bar. Like every per-call outcome it settles only while the screen is still shown; the
 * cached meals, day counts and dishes follow either way.
 */
export type RecordMeals = (meals: MealsToRecord) => Promise<boolean>;

/** What the meal dialogs need of the screen that opens them. */
export interface MealRecordingScope {
  readonly showDialog: ShowDialog;
  readonly showSnackBar: (text: string) => void;
  readonly l10n: AppLocalizations;
  /** The clock the dialog proposes its day and meal from. */
  readonly now: () => Date;
  /** Records one dish's meal. */
  readonly recordMeal: RecordMeals;
  /** Records one meal per dish, in list order, stopping at the first failure. */
  readonly recordMealsBatch: RecordMeals;
}

const systemNow = (): Date => new Date();

function recorder(
  mutation: UseMutationResult<readonly MealRecord[], Error, RecordedMeals, void>,
  showError: () => void,
): RecordMeals {
  return (meals) =>
    new Promise((resolve) => {
      // Queued while offline: the meals show at once, as if stored.
      sendWrite(mutation.mutate, withMealWriteIds(meals, newWriteId), {
        onSuccess: () => resolve(true),
        onError: () => {
          showError();
          resolve(false);
        },
      });
    });
}

/** The calling screen's scope for the meal confirmation dialog and the batch recording. */
export function useMealRecordingScope(now: () => Date = systemNow): MealRecordingScope {
  const services = useServices();
  const l10n = useL10n();
  const showSnackBar = useSnackBar();
  const showError = () => showSnackBar(l10n.errorRecordingMeal);
  return {
    showDialog: useDialog(),
    showSnackBar,
    l10n,
    now,
    // One write for both; each its own observer, so a single meal and a batch can be under way
    // at once and each call hears its own outcome.
    recordMeal: recorder(useMutation(recordMealMutation(services)), showError),
    recordMealsBatch: recorder(useMutation(recordMealMutation(services)), showError),
  };
}
