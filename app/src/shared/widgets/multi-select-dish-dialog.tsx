/*
 * Shows a modal checklist fed by the dishes query and hands the checked dishes back through
 * `onClose`. The query state picks the body: error text, spinner, empty notice or checkboxes. Each
 * tick goes through `toggle` into local state, which the confirm button passes on; nothing is
 * recorded here.
 */
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  Typography,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import type { Dish } from '../../core/models/dish';
import type { Close } from '../../core/navigation/use-dialog';
import { dishesFutureProvider } from '../../features/catalogue/api/dish-queries';
import { useServices } from '../../core/services/use-services';
import { useL10n } from '../../l10n/use-l10n';

export interface MultiSelectDishDialogProps {
  /** Closed with the checked dishes in the order they were checked, or with nothing. */
  readonly onClose: Close<readonly Dish[]>;
}

/** A checklist of the user's dishes for recording several at once. */
export function MultiSelectDishDialog({ onClose }: MultiSelectDishDialogProps) {
  const l10n = useL10n();
  const dishes = useQuery(dishesFutureProvider(useServices()));
  // The very dish objects of the list, in the order they were checked.
  const [selectedDishes, setSelectedDishes] = useState<readonly Dish[]>([]);

  const toggle = (dish: Dish, checked: boolean) => {
    setSelectedDishes((current) => {
      // Dropping the dish before appending it keeps it from being listed twice and puts a
      // re-checked dish last: check A, check B, uncheck A, check A gives [B, A]. Dishes are
      // matched by reference, as `includes` does for the checkboxes.
      const rest = current.filter((d) => d !== dish);
      return checked ? [...rest, dish] : rest;
    });
  };

  let content;
  // Tested before the data: a first load that fails leaves `data` undefined too, and would
  // otherwise spin forever.
  if (dishes.isError) {
    content = <Typography>{l10n.errorLoadingDishes}</Typography>;
  } else if (dishes.data === undefined) {
    content = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 3 }}>
        <CircularProgress />
      </Box>
    );
  } else if (dishes.data.length === 0) {
    content = <Typography>{l10n.noDishesAddedYet}</Typography>;
  } else {
    content = (
      <Box role="list" sx={{ display: 'flex', flexDirection: 'column' }}>
        {dishes.data.map((dish) => (
          <FormControlLabel
            key={dish.id}
            role="listitem"
            sx={{ mx: 0, py: 0.25, minHeight: 48 }}
            control={
              <Checkbox
                checked={selectedDishes.includes(dish)}
                onChange={(_event, checked) => toggle(dish, checked)}
              />
            }
            label={dish.name}
          />
        ))}
      </Box>
    );
  }

  // Confirming with nothing checked closes with undefined, just like Cancel or dismissing, so the
  // opener never receives an empty list.
  return (
    <Dialog open onClose={() => onClose()} fullWidth maxWidth="xs" scroll="paper">
      <DialogTitle>{l10n.selectDishes}</DialogTitle>
      <DialogContent dividers>{content}</DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>{l10n.cancel}</Button>
        <Button
          variant="contained"
          onClick={() => onClose(selectedDishes.length === 0 ? undefined : selectedDishes)}
        >
          {l10n.selected}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
