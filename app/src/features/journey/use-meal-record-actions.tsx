/*
 * Returns two callbacks over one meal that share a single delete path: the editor waits for its
 * sheet's result and, on 'delete', calls the same function a caller can use directly. The delete
 * goes through sendWrite, and its success shows a snack bar whose undo action still holds the
 * deleted record, from which the restore is built.
 */
import { useMutation } from '@tanstack/react-query';
import { useCallback } from 'react';
import type { Dish } from '../../core/models/dish';
import type { MealRecord } from '../../core/models/meal-record';
import { MealType } from '../../core/models/meal-type';
import { useDialog } from '../../core/navigation/use-dialog';
import { useSnackBar } from '../../core/navigation/use-snack-bar';
import {
  deleteMealRecordMutation,
  restorationOf,
  restoreMealRecordMutation,
} from './api/meal-mutations';
import { newWriteId, sendWrite } from '../../core/services/write-queue';
import { useServices } from '../../core/services/use-services';
import { useL10n } from '../../l10n/use-l10n';
import { MealRecordEditSheet } from './meal-record-edit-sheet';
import type { EditSheetResult } from './meal-record-edit-sheet';
import { mealDay } from './meal-day';

/** Opening a meal in the edit sheet, and deleting one with "Undo" on the snack bar. */
export function useMealRecordActions(dishes: readonly Dish[], now: () => Date) {
  const l10n = useL10n();
  const services = useServices();
  const showDialog = useDialog();
  const showSnackBar = useSnackBar();
  const { mutate: deleteRecord } = useMutation(deleteMealRecordMutation(services));
  const { mutate: restoreRecord } = useMutation(restoreMealRecordMutation(services));

  const deleteWithUndo = useCallback(
    (record: MealRecord) => {
      // A dish still in `dishes` gives its current name, so a renamed one is announced by its new
      // name; otherwise the name kept on the record is used.
      const dishName = dishes.find((dish) => dish.id === record.dishId)?.name ?? record.dishName;
      // Names the meal that went, so a slip of the finger is seen at once.
      const message = l10n.mealDeleted(
        dishName ?? l10n.unknownDish,
        mealDay(record.createdAt, l10n.localeName, now()),
        MealType.displayName(record.mealType, l10n),
      );
      // The key is part of the variables, so a retry of this mutation by the query library sends
      // the same one, while another call makes its own.
      sendWrite(
        deleteRecord,
        { id: record.id, dishName, idempotencyKey: newWriteId() },
        {
          // Undo appears only after the delete has succeeded, so a restore is not started ahead of
          // it.
          onSuccess: () =>
            showSnackBar(message, {
              label: l10n.undo,
              onAction: () => {
                sendWrite(restoreRecord, restorationOf(record), {
                  onError: () => showSnackBar(l10n.errorUndoing),
                });
              },
            }),
          onError: () => showSnackBar(l10n.errorDeletingMeal),
        },
      );
    },
    [deleteRecord, restoreRecord, showSnackBar, l10n, dishes, now],
  );

  const openEditor = useCallback(
    async (record: MealRecord) => {
      const result = await showDialog<EditSheetResult>((close) => (
        <MealRecordEditSheet record={record} dishes={dishes} now={now} onClose={close} />
      ));
      // Any other result needs nothing more from here.
      if (result === 'delete') deleteWithUndo(record);
    },
    [showDialog, dishes, now, deleteWithUndo],
  );

  return { openEditor, deleteWithUndo };
}
