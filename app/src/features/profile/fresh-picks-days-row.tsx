/*
 * Settings row whose select reads the user's wheel preferences and saves a new cool-down as soon
 * as a number is picked. The displayed value comes from the query, not from local state, so a
 * choice shows once the query's data reflects it.
 */
import EventRepeatOutlinedIcon from '@mui/icons-material/EventRepeatOutlined';
import { ListItem, ListItemIcon, ListItemText, MenuItem, TextField } from '@mui/material';
import { useMutation, useQuery } from '@tanstack/react-query';
import { useServices } from '../../core/services/use-services';
import {
  MAX_COOL_DOWN_DAYS,
  MIN_COOL_DOWN_DAYS,
  defaultWheelPreferences,
} from '../../core/models/wheel-preferences';
import {
  saveWheelPreferencesMutation,
  wheelPreferencesProvider,
} from '../turntable/api/wheel-preferences';
import { useL10n } from '../../l10n/use-l10n';

/**
 * Both ends are included, hence the `+ 1`: limits of 1 and 14 give 14 - 1 + 1 = 14 choices.
 */
const dayChoices = Array.from(
  { length: MAX_COOL_DOWN_DAYS - MIN_COOL_DOWN_DAYS + 1 },
  (_, i) => MIN_COOL_DOWN_DAYS + i,
);

/** How many days a dish eaten stays off the Fresh picks wheel, kept on this device for the user. */
export function FreshPicksDaysRow({ userId }: { userId: string }) {
  const l10n = useL10n();
  const services = useServices();
  const stored = useQuery(wheelPreferencesProvider(services, userId));
  const { mutate: save } = useMutation(saveWheelPreferencesMutation(services));
  // The defaults only fill the display while nothing has loaded. The select stays disabled until
  // then, because a save spreads `preferences` and would otherwise write defaults over the user's
  // other stored wheel settings.
  const preferences = stored.data ?? defaultWheelPreferences;
  return (
    <ListItem
      secondaryAction={
        <TextField
          select
          size="small"
          value={preferences.coolDownDays}
          disabled={stored.data === undefined}
          onChange={(event) =>
            save({
              userId,
              preferences: { ...preferences, coolDownDays: Number(event.target.value) },
            })
          }
          slotProps={{ select: { SelectDisplayProps: { 'aria-label': l10n.freshPicksRest } } }}
          // The small field's look, with a finger-sized height to tap.
          sx={{ minWidth: 96, '& .MuiSelect-select': { py: '12.5px' } }}
        >
          {dayChoices.map((days) => (
            <MenuItem key={days} value={days}>
              {l10n.daysCount(days)}
            </MenuItem>
          ))}
        </TextField>
      }
      sx={{ pr: 16 }}
    >
      <ListItemIcon>
        <EventRepeatOutlinedIcon />
      </ListItemIcon>
      <ListItemText primary={l10n.freshPicksRest} secondary={l10n.freshPicksRestHint} />
    </ListItem>
  );
}
