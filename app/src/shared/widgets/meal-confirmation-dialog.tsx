import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { addDays, format, isSameDay, startOfDay } from 'date-fns';
import { enUS, zhCN } from 'date-fns/locale';
import { lazy, Suspense, useState } from 'react';
import type { Dish } from '../../core/models/dish';
import { daysSinceEaten } from '../../core/models/days-since';
import { usualMealTime } from '../../core/models/meal-time';
import { MealType } from '../../core/models/meal-type';
import { useDialog } from '../../core/navigation/use-dialog';
import { visuallyHidden } from './visually-hidden';
import type { Close } from '../../core/navigation/use-dialog';
import { useL10n } from '../../l10n/use-l10n';
import type { MealsToRecord } from '../../features/journey/api/meal-mutations';
import type { MealRecordingScope, RecordMeals, ShowDialog } from './meal-recording-scope';
import { MealTypeChips } from './meal-type-chips';

// The date-picker library is large; it is fetched the first time someone asks for another date.
const MealDatePicker = lazy(() =>
  import('./meal-date-picker').then((module) => ({ default: module.MealDatePicker })),
);

/** What the dialog confirms: the local date-time to record and the meal. */
export interface MealConfirmationResult {
  readonly date: Date;
  readonly mealType: MealType;
}

/** The day choice of the meal dialogs. */
export type DateSegment = 'today' | 'tomorrow' | 'otherDate';

/** The day and meal proposed at `now`: late evening already plans tomorrow's breakfast. */
function initialChoice(now: Date): { date: Date; segment: DateSegment; mealType: MealType } {
  const today = startOfDay(now);
  const hour = now.getHours();
  if (hour >= 22) {
    return { date: addDays(today, 1), segment: 'tomorrow', mealType: MealType.breakfast };
  }
  const mealType =
    hour < 4
      ? MealType.supper
      : hour < 10
        ? MealType.breakfast
        : hour < 16
          ? MealType.lunch
          : MealType.dinner;
  return { date: today, segment: 'today', mealType };
}

/** The segment that names `day` as seen from `today`. */
export function segmentOf(day: Date, today: Date): DateSegment {
  if (isSameDay(day, today)) return 'today';
  if (isSameDay(day, addDays(today, 1))) return 'tomorrow';
  return 'otherDate';
}

/** Today's meal happens now; a meal of another day at its usual hour. */
function recordedDateTime(selectedDate: Date, mealType: MealType, now: Date): Date {
  if (isSameDay(selectedDate, now)) return now;
  return usualMealTime(selectedDate, mealType);
}

/** Asks for a day in the picker; undefined when it was dismissed. */
export function showMealDatePicker(
  showDialog: ShowDialog,
  range: { initialDate: Date; minDate: Date; maxDate: Date },
  label: string,
): Promise<Date | undefined> {
  return showDialog<Date>((close) => (
    <Dialog
      open
      onClose={() => close()}
      aria-labelledby="meal-date-picker-title"
      slotProps={{ paper: { sx: { m: 2 } } }}
    >
      <Box component="h2" id="meal-date-picker-title" sx={visuallyHidden}>
        {label}
      </Box>
      <Suspense
        fallback={
          <Box sx={{ display: 'grid', placeItems: 'center', width: 280, height: 360 }}>
            <CircularProgress aria-label={label} />
          </Box>
        }
      >
        <MealDatePicker {...range} onClose={(picked) => close(picked)} />
      </Suspense>
    </Dialog>
  ));
}

export interface MealConfirmationDialogProps {
  /** The dishes to record, one meal each; the title names the first, a list under it the rest. */
  readonly dishes: readonly [Dish, ...Dish[]];
  readonly now: () => Date;
  /** Records the confirmed choice; "Eat It!" spins until it settles, then the dialog closes. */
  readonly record: (choice: MealConfirmationResult) => Promise<boolean>;
  /** Whether a meal was recorded; dismissing closes it with nothing. */
  readonly onClose: Close<boolean>;
}

/** Confirms dishes with the day and meal they are to be recorded for, and records them. */
export function MealConfirmationDialog({
  dishes,
  now,
  record,
  onClose,
}: MealConfirmationDialogProps) {
  const [dish, ...others] = dishes;
  const l10n = useL10n();
  const showDialog = useDialog();
  // Chosen once as the dialog opens; every opening starts afresh.
  const [initial] = useState(() => initialChoice(now()));
  const [selectedDate, setSelectedDate] = useState(initial.date);
  const [segment, setSegment] = useState<DateSegment>(initial.segment);
  const [selectedMealType, setSelectedMealType] = useState<MealType>(initial.mealType);
  const [lastEaten] = useState(() => daysSinceEaten(dish, now()));
  const [recording, setRecording] = useState(false);

  const onDateSegmentChanged = async (value: DateSegment | null) => {
    // A tap on the selected segment reports null: nothing to do.
    if (value === null || value === segment) return;
    const today = startOfDay(now());
    if (value === 'today') {
      setSelectedDate(today);
      setSegment('today');
      return;
    }
    if (value === 'tomorrow') {
      setSelectedDate(addDays(today, 1));
      setSegment('tomorrow');
      return;
    }
    const picked = await showMealDatePicker(
      showDialog,
      {
        initialDate: selectedDate,
        minDate: addDays(today, -365),
        maxDate: addDays(today, 365),
      },
      l10n.chooseMealDate,
    );
    if (picked === undefined) return;
    const day = startOfDay(picked);
    setSelectedDate(day);
    setSegment(segmentOf(day, today));
  };

  const submit = async () => {
    if (recording) return;
    setRecording(true);
    const current = now();
    const recorded = await record({
      date: recordedDateTime(selectedDate, selectedMealType, current),
      mealType: selectedMealType,
    });
    onClose(recorded);
  };

  const locale = l10n.localeName === 'zh' ? zhCN : enUS;
  const otherDateLabel =
    segment === 'otherDate'
      ? l10n.otherDateOn(
          format(selectedDate, l10n.localeName === 'zh' ? 'M月d日' : 'MMM d', { locale }),
        )
      : l10n.otherDate;

  return (
    <Dialog
      open
      // Nothing closes it while the meal is being recorded: the outcome is still to come.
      onClose={() => {
        if (!recording) onClose();
      }}
      fullWidth
      maxWidth="xs"
      scroll="paper"
    >
      <DialogTitle>
        {l10n.chosenDish}
        {dish.name}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ color: 'text.secondary', fontSize: 14, mb: 1.5 }}>
          {lastEaten === null ? l10n.neverEatenYet : l10n.lastEatenDaysAgo(lastEaten)}
        </Typography>
        {others.length > 0 && (
          <Box component="ul" data-testid="batch-dishes" sx={{ m: 0, mb: 2, pl: 3 }}>
            {others.map((other, index) => (
              <Typography
                component="li"
                key={`${other.id}-${index}`}
                sx={{ overflowWrap: 'anywhere' }}
              >
                {other.name}
              </Typography>
            ))}
          </Box>
        )}
        <Typography sx={{ fontWeight: 'bold', mb: 1 }}>{l10n.recordForWhichDay}</Typography>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          color="primary"
          value={segment}
          onChange={(_event, value: DateSegment | null) => void onDateSegmentChanged(value)}
          sx={{ mb: 2 }}
        >
          <ToggleButton value="today">{l10n.today}</ToggleButton>
          <ToggleButton value="tomorrow">{l10n.tomorrow}</ToggleButton>
          <ToggleButton value="otherDate">{otherDateLabel}</ToggleButton>
        </ToggleButtonGroup>
        <Typography sx={{ fontWeight: 'bold', mb: 1 }}>{l10n.recordAsWhichMeal}</Typography>
        <MealTypeChips value={selectedMealType} onChange={setSelectedMealType} />
      </DialogContent>
      <DialogActions>
        <Button disabled={recording} onClick={() => onClose()}>
          {l10n.changeOne}
        </Button>
        <Button
          variant="contained"
          disabled={recording}
          startIcon={
            recording ? (
              <CircularProgress size={18} color="inherit" aria-label={l10n.eatIt} />
            ) : undefined
          }
          onClick={() => void submit()}
        >
          {l10n.eatIt}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** What recording `dishes` with the dialog's choice sends. */
export function mealsToRecord(
  dishes: readonly Dish[],
  choice: MealConfirmationResult,
): MealsToRecord {
  return { dishes, mealType: choice.mealType, recordDate: choice.date.toISOString() };
}

/**
 * Opens the confirmation dialog for `dishes`, which records them with `recordMeals` once the user
 * confirms; true when they were recorded.
 */
export async function openMealConfirmationDialog(
  scope: Pick<MealRecordingScope, 'showDialog' | 'now'>,
  dishes: readonly [Dish, ...Dish[]],
  recordMeals: RecordMeals,
): Promise<boolean> {
  const recorded = await scope.showDialog<boolean>((close) => (
    <MealConfirmationDialog
      dishes={dishes}
      now={scope.now}
      record={(choice) => recordMeals(mealsToRecord(dishes, choice))}
      onClose={close}
    />
  ));
  return recorded === true;
}

/**
 * Lets the user confirm `dish` for a day and meal and records it. True when a meal was recorded;
 * false when the dialog was dismissed or recording failed (then an error snack bar says so).
 */
export async function showMealConfirmationDialog(
  scope: MealRecordingScope,
  dish: Dish,
): Promise<boolean> {
  return openMealConfirmationDialog(scope, [dish], scope.recordMeal);
}
