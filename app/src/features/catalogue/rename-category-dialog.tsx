/*
 * Keeps the typed name and the last refusal in local state and sends the rename through sendWrite.
 * Enter and the save button share one path. The dialog closes with true after a successful rename,
 * with false when the name was left unchanged, and with no value when cancelled or dismissed. A
 * failure keeps it open with the typed text in place and the reason under the field.
 */
import {
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
} from '@mui/material';
import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import type { Category } from '../../core/models/category';
import type { Close } from '../../core/navigation/use-dialog';
import { controlTexts } from '../../core/platform/control-texts';
import { reportError } from '../../core/platform/report-error';
import { ApiError } from '../../core/services/api-service';
import { renameCategoryMutation } from './api/category-mutations';
import { newWriteId, sendWrite } from '../../core/services/write-queue';
import { useServices } from '../../core/services/use-services';
import { useL10n } from '../../l10n/use-l10n';

/** Renames a category under the name exactly as typed; stays open with the reason when refused. */
export function RenameCategoryDialog({
  category,
  close,
}: {
  category: Category;
  close: Close<boolean>;
}) {
  const l10n = useL10n();
  // The category's name is read on the first render only, so a later change to the category does
  // not overwrite what the user is typing.
  const [text, setText] = useState(category.name);
  const [error, setError] = useState<string | null>(null);
  const rename = useMutation(renameCategoryMutation(useServices()));

  const save = () => {
    // Repeats the button's disabled condition because Enter calls save directly and would
    // otherwise send an empty name or a second request.
    if (text === '' || rename.isPending) return;
    // Compared without trimming: changing "Soups" to "Soups " counts as a rename and is sent.
    if (text === category.name) {
      close(false);
      return;
    }
    // Clears the previous reason so that it does not stand under the field while the new attempt
    // runs.
    setError(null);
    sendWrite(
      rename.mutate,
      { id: category.id, name: text, idempotencyKey: newWriteId() },
      {
        onSuccess: () => close(true),
        // Status 409 means the name is taken; other failures, including those that are not an
        // ApiError, get the general text.
        onError: (failure) => {
          reportError(failure);
          setError(
            failure instanceof ApiError && failure.status === 409
              ? l10n.categoryNameInUse
              : l10n.errorRenamingCategory,
          );
        },
      },
    );
  };

  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth="xs">
      <DialogTitle>{l10n.renameCategory}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={text}
          error={error !== null}
          helperText={error ?? undefined}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              save();
            }
          }}
          slotProps={{ htmlInput: { 'aria-label': l10n.categoryName } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{l10n.cancel}</Button>
        <Button
          variant="contained"
          disabled={text === '' || rename.isPending}
          startIcon={
            rename.isPending ? (
              <CircularProgress size={18} color="inherit" aria-label={l10n.renameCategory} />
            ) : undefined
          }
          onClick={save}
        >
          {controlTexts(l10n.localeName).save}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
