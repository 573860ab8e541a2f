/*
 * Keeps both days as the date fields' own text, starting from the range passed in, and hands a
 * range back through `close` only once a submit finds it usable. Cancelling or dismissing calls
 * `close` with nothing, so no range comes back. A range that is backwards or too long leaves the
 * dialog open, with the reason under the last day's field.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  TextField,
} from '@mui/material';
import { useId, useState } from 'react';
import type { FormEvent } from 'react';
import { daysInRange, dayOfKey, maxRangeDays } from '../../core/models/day-range';
import type { DayRange } from '../../core/models/day-range';
import type { Close } from '../../core/navigation/use-dialog';
import { usePlanL10n } from '../../l10n/use-plan-l10n';

/** Asks for the first and last day of a range, at most `maxRangeDays` days long. */
export function DayRangeDialog({ initial, close }: { initial: DayRange; close: Close<DayRange> }) {
  const l10n = usePlanL10n();
  const id = useId();
  const [from, setFrom] = useState(initial.from);
  const [to, setTo] = useState(initial.to);
  const [error, setError] = useState<string | null>(null);

  const submit = (event: FormEvent) => {
    // Without this the browser would send the form itself and load the page anew.
    event.preventDefault();
    const range = { from, to };
    // `noValidate` turns off the browser's check of the required fields, so the submit runs even
    // with a field cleared. A value that gives no real day ends it here, without a message and
    // before any counting.
    if (Number.isNaN(dayOfKey(from).getTime()) || Number.isNaN(dayOfKey(to).getTime())) return;
    // Both ends count: the same day twice gives 1 and passes, while 4 January to 3 January gives 0
    // and is backwards.
    const days = daysInRange(range);
    if (days < 1) setError(l10n.rangeBackwards);
    else if (days > maxRangeDays) setError(l10n.rangeTooLong(maxRangeDays));
    else close(range);
  };

  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth="xs" aria-labelledby={`${id}-title`}>
      <form onSubmit={submit} noValidate>
        <DialogTitle id={`${id}-title`}>{l10n.chooseDays}</DialogTitle>
        <DialogContent>
          <Stack spacing={2} sx={{ pt: 1 }}>
            <TextField
              type="date"
              label={l10n.firstDay}
              value={from}
              required
              onChange={(event) => setFrom(event.target.value)}
              slotProps={{ inputLabel: { shrink: true } }}
            />
            <TextField
              type="date"
              label={l10n.lastDay}
              value={to}
              required
              onChange={(event) => setTo(event.target.value)}
              error={error !== null}
              helperText={error ?? undefined}
              slotProps={{ inputLabel: { shrink: true } }}
            />
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>{l10n.cancel}</Button>
          <Button type="submit" variant="contained">
            {l10n.done}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
