import { useMutation } from '@tanstack/react-query';
import { useCallback } from 'react';
import type { Dish } from '../../core/models/dish';
import { useDialog } from '../../core/navigation/use-dialog';
import { useSnackBar } from '../../core/navigation/use-snack-bar';
import { deleteDishMutation, restoreDishMutation } from './api/dish-mutations';
import { newWriteId, sendWrite } from '../../core/services/write-queue';
import { useServices } from '../../core/services/use-services';
import { useL10n } from '../../l10n/use-l10n';
import { ConfirmDialog } from '../../shared/widgets/confirm-dialog';

/**
 * Deleting a dish, the same from every place that offers it: the question first (a red
 * "Delete"), then the deletion with "Undo" on its snack bar.
 */
export function useDeleteDish() {
  const l10n = useL10n();
  const services = useServices();
  const showDialog = useDialog();
  const showSnackBar = useSnackBar();
  const { mutate: deleteDish } = useMutation(deleteDishMutation(services));
  const { mutate: restoreDish } = useMutation(restoreDishMutation(services));

  /** Asks whether to delete the dish; true only for the red "Delete". */
  const confirmDeletion = useCallback(
    async (dish: Dish) =>
      (await showDialog<boolean>((close) => (
        <ConfirmDialog
          title={l10n.confirmDeleteDishTitle}
          message={l10n.confirmDeleteDishKeepsMeals(dish.name)}
          cancelLabel={l10n.cancel}
          confirmLabel={l10n.delete}
          destructive
          close={close}
        />
      ))) === true,
    [showDialog, l10n],
  );

  /** Deletes the dish now and says so, with "Undo" that puts it back as it was. */
  const deleteWithUndo = useCallback(
    (dish: Dish) => {
      const write = { id: dish.id, name: dish.name };
      sendWrite(
        deleteDish,
        { ...write, idempotencyKey: newWriteId() },
        {
          onSuccess: () =>
            showSnackBar(l10n.dishDeleted(dish.name), {
              label: l10n.undo,
              onAction: () =>
                sendWrite(
                  restoreDish,
                  { ...write, dish, idempotencyKey: newWriteId() },
                  { onError: () => showSnackBar(l10n.errorUndoing) },
                ),
            }),
          onError: () => showSnackBar(l10n.errorDeletingDish),
        },
      );
    },
    [deleteDish, restoreDish, showSnackBar, l10n],
  );

  return { confirmDeletion, deleteWithUndo };
}
