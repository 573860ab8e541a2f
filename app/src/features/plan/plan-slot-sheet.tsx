import CasinoIcon from '@mui/icons-material/Casino';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import DriveFileMoveOutlinedIcon from '@mui/icons-material/DriveFileMoveOutlined';
import {
  Autocomplete,
  DialogContent,
  DialogTitle,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
} from '@mui/material';
import type { Dish } from '../../core/models/dish';
import type { Close } from '../../core/navigation/use-dialog';
import { usePlanL10n } from '../../l10n/use-plan-l10n';
import { destructiveRed } from '../../shared/colors';
import { BottomSheet } from '../../shared/widgets/bottom-sheet';

/** What the user chose to do with a slot. */
export type SlotAction =
  | { readonly kind: 'pick'; readonly dish: Dish }
  | { readonly kind: 'spin' }
  | { readonly kind: 'move' }
  | { readonly kind: 'clear' };

export interface PlanSlotSheetProps {
  /** The slot's day and meal. */
  readonly title: string;
  readonly dishes: readonly Dish[];
  /** The slot's planned dish; none for an empty slot. */
  readonly planned: Dish | undefined;
  /** Whether there is a slot to move the meal to. */
  readonly canMove: boolean;
  readonly onClose: Close<SlotAction>;
}

/** What can be done with one slot: pick its dish, spin for it, move or clear its meal. */
export function PlanSlotSheet({ title, dishes, planned, canMove, onClose }: PlanSlotSheetProps) {
  const l10n = usePlanL10n();
  const hasMeal = planned !== undefined;
  return (
    <BottomSheet labelledBy="plan-slot-title" onClose={() => onClose()}>
      <DialogTitle id="plan-slot-title">{title}</DialogTitle>
      <DialogContent>
        <Autocomplete
          options={dishes}
          value={planned ?? null}
          onChange={(_event, value) => {
            if (value !== null && value.id !== planned?.id) onClose({ kind: 'pick', dish: value });
          }}
          getOptionLabel={(option) => option.name}
          getOptionKey={(option) => option.id}
          isOptionEqualToValue={(option, value) => option.id === value.id}
          noOptionsText={l10n.noMatchingDish}
          renderInput={(params) => <TextField {...params} label={l10n.pickDish} margin="dense" />}
          // The field's text is a finger's height to tap, the field itself no taller.
          sx={{
            '& .MuiOutlinedInput-root': { py: '4px' },
            '& .MuiOutlinedInput-root .MuiAutocomplete-input': { py: '12.5px' },
          }}
        />
        <List component="div">
          <ListItemButton onClick={() => onClose({ kind: 'spin' })}>
            <ListItemIcon>
              <CasinoIcon />
            </ListItemIcon>
            <ListItemText primary={l10n.spinForThisSlot} />
          </ListItemButton>
          {hasMeal && canMove && (
            <ListItemButton onClick={() => onClose({ kind: 'move' })}>
              <ListItemIcon>
                <DriveFileMoveOutlinedIcon />
              </ListItemIcon>
              <ListItemText primary={l10n.moveTo} />
            </ListItemButton>
          )}
          {hasMeal && (
            <ListItemButton
              onClick={() => onClose({ kind: 'clear' })}
              sx={{ color: destructiveRed }}
            >
              <ListItemIcon sx={{ color: 'inherit' }}>
                <DeleteOutlineIcon />
              </ListItemIcon>
              <ListItemText primary={l10n.clearSlot} />
            </ListItemButton>
          )}
        </List>
      </DialogContent>
    </BottomSheet>
  );
}

export interface MoveSlotSheetProps {
  readonly title: string;
  /** The slots the meal can move to, by key, with their names. */
  readonly targets: readonly { readonly key: string; readonly label: string }[];
  readonly onClose: Close<string>;
}

/** The empty slots of the week a meal can move to. */
export function MoveSlotSheet({ title, targets, onClose }: MoveSlotSheetProps) {
  return (
    <BottomSheet labelledBy="plan-move-title" onClose={() => onClose()}>
      <DialogTitle id="plan-move-title">{title}</DialogTitle>
      <DialogContent sx={{ px: 0 }}>
        <List component="div">
          {targets.map((target) => (
            <ListItemButton key={target.key} onClick={() => onClose(target.key)}>
              <ListItemText primary={target.label} />
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
    </BottomSheet>
  );
}
