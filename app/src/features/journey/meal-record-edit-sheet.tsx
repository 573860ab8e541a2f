/*
 * Edits one recorded meal as a form and sends the backend just what differs from it. The fields
 * start from the record when the sheet mounts and then live in local state, so later changes to
 * the record prop do not reach them. On save, that state is compared with the record, and the
 * differences go out as one queued write whose outcome decides whether the sheet closes. Deleting
 * is left to whoever opened the sheet, which learns of it through the close result.
 */
import {
  Autocomplete,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useMutation } from '@tanstack/react-query';
import { addDays, isSameDay, startOfDay } from 'date-fns';
import { useState } from 'react';
import type { Dish } from '../../core/models/dish';
import type { MealRecord } from '../../core/models/meal-record';
import type { MealType } from '../../core/models/meal-type';
import { useDialog } from '../../core/navigation/use-dialog';
import type { Close } from '../../core/navigation/use-dialog';
import { useSnackBar } from '../../core/navigation/use-snack-bar';
import { updateMealRecordMutation } from './api/meal-mutations';
import type { MealChanges } from '../../core/services/meal-service';
import { newWriteId, sendWrite } from '../../core/services/write-queue';
import { useServices } from '../../core/services/use-services';
import { useL10n } from '../../l10n/use-l10n';
import { destructiveRed } from '../../shared/colors';
import { segmentOf, showMealDatePicker } from '../../shared/widgets/meal-confirmation-dialog';
import type { DateSegment } from '../../shared/widgets/meal-confirmation-dialog';
import { MealTypeChips } from '../../shared/widgets/meal-type-chips';
import { BottomSheet } from '../../shared/widgets/bottom-sheet';

/** The longest note the backend keeps. */
export const NOTE_MAX_LENGTH = 500;

/** What the sheet was closed with: saved, or the user asked to delete the meal. */
export type EditSheetResult = 'saved' | 'delete';

/** `day` at the local time of day of `time`: moving a meal to another day keeps its hour. */
function onDayAtTimeOf(day: Date, time: Date): Date {
  // Built from local calendar parts instead of adding a span of milliseconds, so a clock change
  // between the two days does not shift the hour: a meal at 18:30 moved from March 7 to March 20
  // is still at 18:30.
  return new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    time.getHours(),
    time.getMinutes(),
    time.getSeconds(),
    time.getMilliseconds(),
  );
}

export interface MealRecordEditSheetProps {
  /**
   * Both the source of the starting values and the baseline the edits are compared with on save.
   */
  readonly record: MealRecord;
  readonly dishes: readonly Dish[];
  readonly now: () => Date;
  /**
   * Called without a result when the user cancels or dismisses the sheet; 'saved' also covers a
   * save with nothing changed.
   */
  readonly onClose: Close<EditSheetResult>;
}

/**
 * A bottom sheet to correct one meal: its dish, day, meal and note. It saves itself; a failed save
 * keeps it open with the user's edits.
 */
export function MealRecordEditSheet({ record, dishes, now, onClose }: MealRecordEditSheetProps) {
  const l10n = useL10n();
  const services = useServices();
  const showDialog = useDialog();
  const showSnackBar = useSnackBar();
  // While this is pending all three buttons are disabled, so a second save or a delete cannot be
  // started from them on top of the first.
  const save = useMutation(updateMealRecordMutation(services));
  // Null when the catalogue lacks the meal's dish, and again when the user clears the field. The
  // placeholder then shows the recorded name, and saving leaves the dish as it was.
  const [dish, setDish] = useState<Dish | null>(
    () => dishes.find((candidate) => candidate.id === record.dishId) ?? null,
  );
  // Held as local midnight so it compares cleanly with today and the picker's limits; the meal's
  // time of day is put back on saving.
  const [day, setDay] = useState(() => startOfDay(record.createdAt));
  const [mealType, setMealType] = useState<MealType>(record.mealType);
  const [note, setNote] = useState(record.note);
  // Worked out at each render, whereas the chosen day is a fixed date: past midnight, the same day
  // can fall under another segment.
  const today = startOfDay(now());
  const segment = segmentOf(day, today);

  const onSegment = async (value: DateSegment | null) => {
    // The exclusive group reports null when the chosen button is pressed again; the day stays as
    // it is.
    if (value === null) return;
    if (value === 'today') return setDay(today);
    if (value === 'tomorrow') return setDay(addDays(today, 1));
    // The picker reaches a year back, or further for an older meal: one from 400 days ago makes
    // its own day the lower limit, so the starting date is not below the range.
    const earliest = addDays(today, -365);
    const picked = await showMealDatePicker(
      showDialog,
      {
        initialDate: day,
        minDate: day < earliest ? day : earliest,
        maxDate: addDays(today, 365),
      },
      l10n.chooseMealDate,
    );
    // Undefined means no date was picked, so the earlier choice stands.
    if (picked !== undefined) setDay(startOfDay(picked));
  };

  // Holds a key only for a field that differs, so untouched fields are not sent. Editing just the
  // note gives { note: 'less salt' }, and emptying a note still counts, since the comparison is
  // with the old text and not for truthiness.
  const changes = (): MealChanges => {
    // Sent in UTC, so the date in the text may differ from the local one: 00:30 on March 9 at
    // UTC+8 becomes 16:30 on March 8.
    const recordDate = onDayAtTimeOf(day, record.createdAt);
    return {
      ...(dish !== null && dish.id !== record.dishId ? { dishId: dish.id } : {}),
      ...(mealType !== record.mealType ? { mealType } : {}),
      ...(!isSameDay(day, record.createdAt) ? { recordDate: recordDate.toISOString() } : {}),
      ...(note !== record.note ? { note } : {}),
    };
  };

  const submit = () => {
    const changed = changes();
    // Nothing to write: the sheet closes without a request or a message.
    if (Object.keys(changed).length === 0) return onClose('saved');
    // The key is drawn once per press of Save, so pressing again after a failure sends a write
    // with a new key.
    sendWrite(
      save.mutate,
      { id: record.id, changes: changed, idempotencyKey: newWriteId() },
      {
        onSuccess: () => {
          onClose('saved');
          showSnackBar(l10n.mealSaved);
        },
        // Leaves the sheet open: the edits are in its state, which closing would discard.
        onError: () => showSnackBar(l10n.errorSavingMeal),
      },
    );
  };

  return (
    <BottomSheet labelledBy="meal-edit-title" onClose={() => onClose()}>
      <DialogTitle id="meal-edit-title">{l10n.editMeal}</DialogTitle>
      <DialogContent>
        <Autocomplete
          options={dishes}
          value={dish}
          onChange={(_event, value) => setDish(value)}
          getOptionLabel={(option) => option.name}
          getOptionKey={(option) => option.id}
          isOptionEqualToValue={(option, value) => option.id === value.id}
          noOptionsText={l10n.noMatchingDish}
          renderInput={(params) => (
            <TextField
              {...params}
              label={l10n.mealDish}
              placeholder={record.dishName ?? l10n.unknownDish}
              margin="dense"
            />
          )}
          sx={{ mb: 2 }}
        />
        <Typography sx={{ fontWeight: 'bold', mb: 1 }}>{l10n.recordForWhichDay}</Typography>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          color="primary"
          value={segment}
          // "Other Date" opens the picker from its own click, also when it is already chosen.
          onChange={(_event, value: DateSegment | null) => {
            // Pressing "Other Date" while another segment is chosen fires both this handler and
            // the button's own click; skipping it here keeps the picker from opening twice.
            if (value !== 'otherDate') void onSegment(value);
          }}
          sx={{ mb: segment === 'otherDate' ? 0.5 : 2 }}
        >
          <ToggleButton value="today">{l10n.today}</ToggleButton>
          <ToggleButton value="tomorrow">{l10n.tomorrow}</ToggleButton>
          <ToggleButton value="otherDate" onClick={() => void onSegment('otherDate')}>
            {l10n.otherDate}
          </ToggleButton>
        </ToggleButtonGroup>
        {segment === 'otherDate' && (
          <Typography
            data-testid="meal-edit-day"
            sx={{ fontSize: 14, color: 'text.secondary', mb: 2 }}
          >
            {day.toLocaleDateString(l10n.localeName === 'zh' ? 'zh-CN' : 'en-US', {
              year: 'numeric',
              month: 'short',
              day: 'numeric',
              weekday: 'short',
            })}
          </Typography>
        )}
        <Typography sx={{ fontWeight: 'bold', mb: 1 }}>{l10n.recordAsWhichMeal}</Typography>
        <MealTypeChips value={mealType} onChange={setMealType} sx={{ mb: 2 }} />
        <TextField
          label={l10n.mealNote}
          placeholder={l10n.mealNoteHint}
          value={note}
          onChange={(event) => setNote(event.target.value.slice(0, NOTE_MAX_LENGTH))}
          multiline
          minRows={2}
          maxRows={5}
          fullWidth
          slotProps={{
            htmlInput: { maxLength: NOTE_MAX_LENGTH },
            formHelperText: { sx: { textAlign: 'right', mx: 0 } },
          }}
          helperText={`${note.length}/${NOTE_MAX_LENGTH}`}
        />
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button
          sx={{ color: destructiveRed, mr: 'auto' }}
          disabled={save.isPending}
          onClick={() => onClose('delete')}
        >
          {l10n.delete}
        </Button>
        <Button onClick={() => onClose()} disabled={save.isPending}>
          {l10n.cancel}
        </Button>
        <Button
          variant="contained"
          onClick={submit}
          disabled={save.isPending}
          startIcon={save.isPending ? <CircularProgress size={16} color="inherit" /> : undefined}
        >
          {l10n.save}
        </Button>
      </DialogActions>
    </BottomSheet>
  );
}
