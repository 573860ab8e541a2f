/*
 * A stateless yes-or-no dialog whose every way out goes through `close`: the confirming button
 * passes true, the cancelling one false, and a tap outside or Escape passes nothing. A caller must
 * therefore compare the answer with true, since undefined is possible. Line breaks in the message
 * are kept, so paragraphs can be joined with blank lines.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import type { Close } from '../../core/navigation/use-dialog';

export interface ConfirmDialogProps {
  readonly title: string;
  readonly message: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  /** A destructive step: the confirming label is red. */
  readonly destructive?: boolean;
  readonly close: Close<boolean>;
}

/** Asks before a step; resolves true only for the confirming action. */
export function ConfirmDialog({
  title,
  message,
  cancelLabel,
  confirmLabel,
  destructive = false,
  close,
}: ConfirmDialogProps) {
  return (
    <Dialog open onClose={() => close()}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{cancelLabel}</Button>
        <Button onClick={() => close(true)} sx={destructive ? { color: 'error.main' } : undefined}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
