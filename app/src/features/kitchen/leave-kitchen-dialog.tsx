import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import type { Close } from '../../core/navigation/use-dialog';
import { useKitchenL10n } from '../../l10n/use-kitchen-l10n';

/** How the user leaves: with a copy of the kitchen's data, or without one. */
export type LeaveChoice = 'copy' | 'noCopy';

export interface LeaveKitchenDialogProps {
  readonly kitchenName: string;
  /** The dishes of the kitchen's catalogue. */
  readonly dishCount: number;
  /** The meals the user recorded in it. */
  readonly mealCount: number;
  readonly close: Close<LeaveChoice>;
}

/** Asks before leaving, and whether to take a copy along, saying how much that is. */
export function LeaveKitchenDialog({
  kitchenName,
  dishCount,
  mealCount,
  close,
}: LeaveKitchenDialogProps) {
  const l10n = useKitchenL10n();
  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth="xs">
      <DialogTitle sx={{ overflowWrap: 'anywhere' }}>
        {l10n.leaveKitchenTitle(kitchenName)}
      </DialogTitle>
      <DialogContent>
        <DialogContentText>
          {l10n.leaveKitchenMessage(l10n.countDishes(dishCount), l10n.countMeals(mealCount))}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => close()}>{l10n.cancel}</Button>
        <Button onClick={() => close('noCopy')} sx={{ color: 'error.main' }}>
          {l10n.leaveWithoutCopy}
        </Button>
        <Button onClick={() => close('copy')} sx={{ color: 'error.main' }}>
          {l10n.leaveWithCopy}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
