/*
 * Shows a one-field form that sends a new kitchen name through a mutation and tells its opener how
 * it ended. The Save button and the Enter key both go through `save`, which closes with true once
 * the write succeeds and with false when the name is unchanged; cancelling closes with no value. A
 * failed write leaves the dialog open with the typed text, ready for another try.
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
import type { Close } from '../../core/navigation/use-dialog';
import { reportError } from '../../core/platform/report-error';
import { useServices } from '../../core/services/use-services';
import { useKitchenL10n } from '../../l10n/use-kitchen-l10n';
import { renameKitchenMutation } from './api/kitchen-mutations';

/** The longest kitchen name the backend takes. */
const maxKitchenNameLength = 60;

/** Renames the kitchen; stays open, saying so, when the backend refuses. */
export function RenameKitchenDialog({ name, close }: { name: string; close: Close<boolean> }) {
  const l10n = useKitchenL10n();
  const [text, setText] = useState(name);
  const [failed, setFailed] = useState(false);
  const rename = useMutation(renameKitchenMutation(useServices()));
  // Checked and sent in place of the raw text, so 60 letters and a trailing space still pass; the
  // field keeps the raw text, or no space could be typed between words.
  const trimmed = text.trim();
  const valid = trimmed !== '' && trimmed.length <= maxKitchenNameLength;

  const save = () => {
    // Enter gets here whatever the button's disabled state, so this guard stops an invalid name or
    // a second request during the first.
    if (!valid || rename.isPending) return;
    if (trimmed === name) {
      close(false);
      return;
    }
    // Typing does not clear the error; the next attempt does.
    setFailed(false);
    rename.mutate(trimmed, {
      onSuccess: () => close(true),
      onError: (error) => {
        reportError(error);
        setFailed(true);
      },
    });
  };

  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth="xs">
      <DialogTitle>{l10n.renameKitchen}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          label={l10n.kitchenName}
          value={text}
          error={failed || trimmed.length > maxKitchenNameLength}
          helperText={failed ? l10n.errorRenamingKitchen : l10n.kitchenNameHelper}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              save();
            }
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{l10n.cancel}</Button>
        <Button
          variant="contained"
          disabled={!valid || rename.isPending}
          startIcon={
            rename.isPending ? (
              <CircularProgress size={18} color="inherit" aria-label={l10n.renameKitchen} />
            ) : undefined
          }
          onClick={save}
        >
          {l10n.save}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
