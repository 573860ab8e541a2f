import CheckIcon from '@mui/icons-material/Check';
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { addDays, isSameDay, startOfDay } from 'date-fns';
import { lazy, Suspense, useState } from 'react';
import type { Dish } from '../../core/models/dish';
import { daysSinceEaten } from '../../core/models/days-since';
import { MealType } from '../../core/models/meal-type';
import { useDialog } from '../../core/navigation/use-dialog';
import { visuallyHidden } from './visually-hidden';
import type { Close } from '../../core/navigation/use-dialog';
import { useL10n } from '../../l10n/use-l10n';
import type { MealsToRecord } from '../../core/services/meal-service';
import type { MealRecordingScope, ShowDialog } from './meal-recording-scope';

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

/** Meals of a day other than today are recorded at these local hours. */
const mealHours: ReadonlyMap<MealType, number> = new Map([
  [MealType.breakfast, 8],
  [MealType.lunch, 12],
  [MealType.dinner, 18],
  [MealType.supper, 22],
]);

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
  return new Date(
    selectedDate.getFullYear(),
    selectedDate.getMonth(),
    selectedDate.getDate(),
    mealHours.get(mealType) ?? 0,
    0,
    0,
    0,
  );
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
            <CircularProgress />
          </Box>
        }
      >
        <MealDatePicker {...range} onClose={(picked) => close(picked)} />
      </Suspense>
    </Dialog>
  ));
}

export interface MealConfirmationDialogProps {
  readonly dish: Dish;
  readonly now: () => Date;
  readonly onClose: Close<MealConfirmationResult>;
}

/** Confirms one dish with the day and meal it is to be recorded for; records nothing itself. */
export function MealConfirmationDialog({ dish, now, onClose }: MealConfirmationDialogProps) {
  const l10n = useL10n();
  const showDialog = useDialog();
  // Chosen once as the dialog opens; every opening starts afresh.
  const [initial] = useState(() => initialChoice(now()));
  const [selectedDate, setSelectedDate] = useState(initial.date);
  const [segment, setSegment] = useState<DateSegment>(initial.segment);
  const [selectedMealType, setSelectedMealType] = useState<MealType>(initial.mealType);
  const [lastEaten] = useState(() => daysSinceEaten(dish, now()));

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

  const submit = () => {
    const current = now();
    onClose({
      date: recordedDateTime(selectedDate, selectedMealType, current),
      mealType: selectedMealType,
    });
  };

  return (
    <Dialog open onClose={() => onClose()} fullWidth maxWidth="xs" scroll="paper">
      <DialogTitle>
        {l10n.chosenDish}
        {dish.name}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ color: 'text.secondary', fontSize: 14, mb: 1.5 }}>
          {lastEaten === null ? l10n.neverEatenYet : l10n.lastEatenDaysAgo(lastEaten)}
        </Typography>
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
          <ToggleButton value="otherDate">{l10n.otherDate}</ToggleButton>
        </ToggleButtonGroup>
        <Typography sx={{ fontWeight: 'bold', mb: 1 }}>{l10n.recordAsWhichMeal}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {MealType.values.map((type) => {
            const selected = type === selectedMealType;
            return (
              <Chip
                key={type}
                label={MealType.displayName(type, l10n)}
                aria-pressed={selected}
                color={selected ? 'primary' : 'default'}
                variant={selected ? 'filled' : 'outlined'}
                icon={selected ? <CheckIcon /> : undefined}
                // The selected chip stays selected: one meal is always chosen.
                onClick={() => setSelectedMealType(type)}
              />
            );
          })}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>{l10n.changeOne}</Button>
        <Button variant="contained" onClick={submit}>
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

/** Opens the confirmation dialog; resolves with its choice, or nothing when it was dismissed. */
export function openMealConfirmationDialog(
  showDialog: ShowDialog,
  dish: Dish,
  now: () => Date,
): Promise<MealConfirmationResult | undefined> {
  return showDialog<MealConfirmationResult>((close) => (
    <MealConfirmationDialog dish={dish} now={now} onClose={close} />
  ));
}

/**
 * Lets the user confirm `dish` for a day and meal and records it. True when a meal was recorded;
 * false when the dialog was dismissed or recording failed (then an error snack bar says so).
 */
export async function showMealConfirmationDialog(
  scope: MealRecordingScope,
  dish: Dish,
): Promise<boolean> {
  const choice = await openMealConfirmationDialog(scope.showDialog, dish, scope.now);
  return choice !== undefined && scope.recordMeal(mealsToRecord([dish], choice));
}
