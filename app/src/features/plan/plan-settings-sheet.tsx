/*
 * Dialog that edits the plan preferences straight away: each tick or selection is saved through
 * `change` from `usePlanPreferences`, and closing it carries no result. The ticked meals decide
 * which category selects appear below the checkboxes, so both parts read the same `preferences`.
 * The category list serves as the select's options and as the check on whether a stored binding
 * can still be shown.
 */
import {
  Box,
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  FormGroup,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { MealType } from '../../core/models/meal-type';
import type { Close } from '../../core/navigation/use-dialog';
import { useServices } from '../../core/services/use-services';
import { usePlanL10n } from '../../l10n/use-plan-l10n';
import { categoriesFutureProvider } from '../catalogue/api/category-queries';
import { usePlanPreferences } from './use-plan-data';

/**
 * The select's value for a meal bound to no category. `bind` turns it into a missing key, so it is
 * not stored as a category id.
 */
const ANY = '';

/** Which meals a week plans, and the category each meal's slots draw from. */
export function PlanSettingsSheet({ onClose }: { readonly onClose: Close<void> }) {
  const l10n = usePlanL10n();
  const services = useServices();
  // Until the categories load, the list is empty and every select shows `ANY`, though the stored
  // bindings are untouched.
  const categories = useQuery(categoriesFutureProvider(services)).data ?? [];
  // `preferences` are the defaults until the stored ones arrive, and `change` does nothing while
  // the user's id is unknown.
  const { preferences, change } = usePlanPreferences();
  const { mealTypes, bindings } = preferences;

  const toggle = (type: MealType, on: boolean) => {
    // Filtering `MealType.values` rather than appending keeps the meals in their declared order
    // without duplicates, whichever order they are ticked in.
    const next = MealType.values.filter((each) => (each === type ? on : mealTypes.includes(each)));
    // An empty choice is dropped, the same rule that disables the last ticked checkbox.
    if (next.length > 0) change({ mealTypes: next });
  };
  const bind = (type: MealType, categoryId: string) => {
    // `change` replaces `bindings` as a whole, so the other meals' entries must be copied along.
    // The copy also leaves the cached preferences object unmutated.
    const next = { ...bindings };
    if (categoryId === ANY) delete next[type];
    else next[type] = [categoryId];
    change({ bindings: next });
  };

  return (
    <Dialog open onClose={() => onClose()} fullWidth maxWidth="xs" scroll="paper">
      <DialogTitle>{l10n.planSettings}</DialogTitle>
      <DialogContent>
        <Typography component="h3" sx={{ fontWeight: 'bold', mb: 0.5 }} id="plan-meal-types">
          {l10n.mealsToPlan}
        </Typography>
        <FormGroup aria-labelledby="plan-meal-types" sx={{ mb: 2 }}>
          {MealType.values.map((type) => {
            const checked = mealTypes.includes(type);
            return (
              <FormControlLabel
                key={type}
                sx={{ minHeight: 48 }}
                control={
                  <Checkbox
                    checked={checked}
                    // A plan has at least one meal a day.
                    disabled={checked && mealTypes.length === 1}
                    onChange={(_event, on) => toggle(type, on)}
                  />
                }
                label={MealType.displayName(type, l10n)}
              />
            );
          })}
        </FormGroup>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          {mealTypes.map((type) => {
            // Shows the first bound id that still exists: with `['a', 'b']` bound and only `b` in
            // the catalogue, `b` is shown. If none is left it shows `ANY`, without altering what
            // is stored.
            const bound = bindings[type]?.find((id) => categories.some((c) => c.id === id)) ?? ANY;
            return (
              <TextField
                key={type}
                select
                label={l10n.drawFrom(MealType.displayName(type, l10n))}
                value={bound}
                slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
                // The label sits over the field's top edge: the rest is a finger's height.
                sx={{ '& .MuiSelect-select': { py: '17.5px' } }}
                onChange={(event) => bind(type, event.target.value)}
              >
                <MenuItem value={ANY}>{l10n.anyCategory}</MenuItem>
                {categories.map((category) => (
                  <MenuItem key={category.id} value={category.id}>
                    {category.name}
                  </MenuItem>
                ))}
              </TextField>
            );
          })}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>{l10n.done}</Button>
      </DialogActions>
    </Dialog>
  );
}
