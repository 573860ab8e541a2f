import CasinoIcon from '@mui/icons-material/Casino';
import CheckIcon from '@mui/icons-material/Check';
import ViewWeekIcon from '@mui/icons-material/ViewWeekOutlined';
import { Box, Button, Card, Typography } from '@mui/material';
import { useMutation, useQuery } from '@tanstack/react-query';
import { useAtom } from 'jotai';
import { useMemo } from 'react';
import type { Dish } from '../../core/models/dish';
import { dayKey } from '../../core/models/day-key';
import { MealType } from '../../core/models/meal-type';
import { useDialog } from '../../core/navigation/use-dialog';
import { useSnackBar } from '../../core/navigation/use-snack-bar';
import { useServices } from '../../core/services/use-services';
import { newWriteId, sendWrite } from '../../core/services/write-queue';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { nextMealTexts } from '../../l10n/next-meal-texts';
import { useL10n } from '../../l10n/use-l10n';
import { dishesFutureProvider } from '../catalogue/api/dish-queries';
import { updateMealRecordMutation } from '../journey/api/meal-mutations';
import { dailyMealCountsProvider, dayMealRecordsProvider } from '../journey/api/meal-queries';
import { cookedPlanMealsProvider } from './cooked-plan-meals-provider';
import { nextPlannedMeal } from './next-meal';
import type { NextMeal } from './next-meal';
import { useMealWriteUnderWay } from './use-meal-write-under-way';

/** "Tonight: Lasagne", and the like for the other meals and tomorrow's. */
export function nextMealText(l10n: AppLocalizations, next: NextMeal, dish: string): string {
  const type = next.record.mealType;
  const texts = nextMealTexts[l10n.localeName];
  if (!next.isToday) return texts.tomorrowMealDish(MealType.displayName(type, l10n), dish);
  if (type === MealType.breakfast) return texts.thisMorningDish(dish);
  if (type === MealType.lunch) return texts.lunchTodayDish(dish);
  if (type === MealType.dinner) return texts.tonightDish(dish);
  return texts.supperTonightDish(dish);
}

export interface NextMealCardProps {
  readonly now: () => Date;
  /** Spins the home screen's wheel; the dish it stops on, or none. */
  readonly spin: () => Promise<Dish | undefined>;
}

/** What the plan holds for the next meal, with "Cooked it" and "Spin instead"; nothing without one. */
export function NextMealCard({ now, spin }: NextMealCardProps) {
  const l10n = useL10n();
  const texts = nextMealTexts[l10n.localeName];
  const services = useServices();
  const showDialog = useDialog();
  const showSnackBar = useSnackBar();
  const today = dayKey(now());
  // Only days the counts say hold meals are asked for: the home screen reads no meals otherwise.
  const counts = useQuery(dailyMealCountsProvider(services)).data;
  const [todays, tomorrows] = useMemo(() => {
    const date = now();
    // Local midnights by the calendar, so a day of a daylight-saving change is 23 or 25 hours.
    const dayAt = (offset: number) => {
      const day = new Date(date.getFullYear(), date.getMonth(), date.getDate() + offset);
      return { day, asked: (counts?.get(dayKey(day)) ?? 0) > 0 };
    };
    return [dayAt(0), dayAt(1)] as const;
  }, [today, counts]);
  // The day pop-up's own queries, as the plan's, each asked for only as above: two of them, so
  // the card carries none of the plan's code for a week of days.
  const writing = useMealWriteUnderWay();
  const todaysMeals = useQuery({
    ...dayMealRecordsProvider(services, todays.day),
    enabled: todays.asked && !writing,
  });
  const tomorrowsMeals = useQuery({
    ...dayMealRecordsProvider(services, tomorrows.day),
    enabled: tomorrows.asked && !writing,
  });
  const records = [
    ...(todays.asked ? (todaysMeals.data ?? []) : []),
    ...(tomorrows.asked ? (tomorrowsMeals.data ?? []) : []),
  ];
  const dishes = useQuery(dishesFutureProvider(services));
  const [cooked, setCooked] = useAtom(cookedPlanMealsProvider);
  const { mutate: update } = useMutation(updateMealRecordMutation(services));

  const next = nextPlannedMeal(records, now());
  if (next === undefined) return null;
  const { record } = next;
  const dishName =
    dishes.data?.find((dish) => dish.id === record.dishId)?.name ??
    record.dishName ??
    l10n.unknownDish;
  const text = nextMealText(l10n, next, dishName);
  const isCooked = cooked.has(record.id);

  const spinInstead = async () => {
    // The dialog's code loads while the wheel turns: the home screen's first load has none of it.
    const dialog = import('../../shared/widgets/confirm-dialog');
    const dish = await spin();
    if (dish === undefined || dish.id === record.dishId) return;
    const { ConfirmDialog } = await dialog;
    const replace = await showDialog<boolean>((close) => (
      <ConfirmDialog
        title={texts.replacePlannedTitle(dish.name, dishName)}
        message={text}
        cancelLabel={texts.keepPlanned(dishName)}
        confirmLabel={texts.replace}
        close={close}
      />
    ));
    if (replace !== true) return;
    sendWrite(
      update,
      { id: record.id, changes: { dishId: dish.id }, idempotencyKey: newWriteId() },
      {
        onSuccess: () => showSnackBar(texts.nowPlanned(dish.name)),
        onError: () => showSnackBar(l10n.errorSavingMeal),
      },
    );
  };

  return (
    <Card
      variant="outlined"
      component="section"
      aria-label={l10n.weekPlan}
      sx={{ width: '100%', px: 2, py: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ViewWeekIcon color="primary" />
        <Typography
          role="status"
          sx={{ fontWeight: 'bold', fontSize: 17, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}
        >
          {isCooked ? texts.cookedItDone(dishName) : text}
        </Typography>
      </Box>
      {!isCooked && (
        <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
          <Button startIcon={<CasinoIcon />} onClick={() => void spinInstead()}>
            {texts.spinInstead}
          </Button>
          {next.isToday && (
            <Button
              variant="outlined"
              startIcon={<CheckIcon />}
              // The meal is recorded already: saying so sends nothing.
              onClick={() => setCooked((ids) => new Set([...ids, record.id]))}
            >
              {texts.cookedIt}
            </Button>
          )}
        </Box>
      )}
    </Card>
  );
}
