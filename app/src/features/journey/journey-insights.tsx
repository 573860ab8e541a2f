import IosShareIcon from '@mui/icons-material/IosShare';
import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Fragment, useState } from 'react';
import type { ReactNode } from 'react';
import type { Dish } from '../../core/models/dish';
import type { ForgottenFavourite, MealStats, PeriodStats } from '../../core/models/meal-stats';
import { useSnackBar } from '../../core/navigation/use-snack-bar';
import { reportError } from '../../core/platform/report-error';
import { handOverFile } from '../../core/platform/save-file';
import { mealStatsProvider } from '../../core/services/meal-service';
import { userProfileProvider } from '../../core/services/user-profile-provider';
import { useServices } from '../../core/services/use-services';
import { useL10n } from '../../l10n/use-l10n';
import { LoadError } from '../../shared/widgets/load-error';
import { showMealConfirmationDialog } from '../../shared/widgets/meal-confirmation-dialog';
import { useMealRecordingScope } from '../../shared/widgets/meal-recording-scope';
import { drawYearCard } from './draw-year-card';
import { daySpanParts, formatDay } from './format-insight-dates';

export interface JourneyInsightsProps {
  /** The catalogue, for the dish a forgotten favourite opens and whether anything is liked. */
  readonly dishes: readonly Dish[];
  /** Meals per local day, for the heat map of the year card. */
  readonly dailyCounts: ReadonlyMap<string, number>;
  readonly now: () => Date;
}

const sectionTitle = { fontWeight: 'bold', fontSize: 18, mb: 1 } as const;
const subTitle = { fontWeight: 'bold', fontSize: 14, mt: 2, mb: 1 } as const;
const wrap = { overflowWrap: 'anywhere', minWidth: 0 } as const;

/** How many category bars a period shows; the rest are small slices of the same meals. */
const maxCategoryBars = 6;

/**
 * The journey's figures: streaks, this month and this year (meals, dishes, categories, the most
 * cooked dishes), the liked dishes not cooked for a while, and the year's card to share.
 */
export function JourneyInsights({ dishes, dailyCounts, now }: JourneyInsightsProps) {
  const l10n = useL10n();
  const services = useServices();
  // The year is taken as the screen opens, like its title's.
  const [year] = useState(() => now().getFullYear());
  const stats = useQuery(mealStatsProvider(services, year));

  if (stats.isError) {
    return (
      <Box sx={{ py: 2 }}>
        <LoadError
          message={l10n.errorLoadingInsights}
          onRetry={() => void stats.refetch()}
          retrying={stats.isFetching}
        />
      </Box>
    );
  }
  if (stats.data === undefined) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
        <CircularProgress aria-label={l10n.insightsStreaks} />
      </Box>
    );
  }
  return (
    <Stack spacing={3} data-testid="journey-insights">
      <Streaks stats={stats.data} year={year} />
      <Period title={l10n.thisMonth} period={stats.data.month} empty={l10n.noMealsThisMonth} />
      <Period
        title={l10n.thisYear}
        period={stats.data.year}
        empty={l10n.noMealsThisYear}
        action={
          <ShareYearButton stats={stats.data} year={year} dailyCounts={dailyCounts} now={now} />
        }
      />
      <ForgottenFavourites favourites={stats.data.forgottenFavourites} dishes={dishes} now={now} />
    </Stack>
  );
}

function Streaks({ stats, year }: { stats: MealStats; year: number }) {
  const l10n = useL10n();
  const { currentStreak, longestStreak } = stats;
  // Open until midnight: a streak that ended yesterday still counts while today has no meal.
  const waitingForToday = currentStreak !== null && currentStreak.to !== stats.today;
  return (
    <Box component="section" aria-labelledby="insights-streaks">
      <Typography component="h2" id="insights-streaks" sx={sectionTitle}>
        {l10n.insightsStreaks}
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
        <StreakTile
          label={l10n.currentStreak}
          days={currentStreak?.days ?? 0}
          detail={
            currentStreak === null
              ? l10n.noStreakYet
              : daySpanParts(currentStreak.from, currentStreak.to, l10n.localeName, year)
          }
          hint={waitingForToday ? l10n.keepStreakToday : undefined}
        />
        <StreakTile
          label={l10n.longestStreak}
          days={longestStreak?.days ?? 0}
          detail={
            longestStreak === null
              ? undefined
              : daySpanParts(longestStreak.from, longestStreak.to, l10n.localeName, year)
          }
        />
      </Box>
    </Box>
  );
}

function StreakTile({
  label,
  days,
  detail,
  hint,
}: {
  label: string;
  days: number;
  /** A text, or the dates of the streak, each kept on one line. */
  detail: string | readonly string[] | undefined;
  hint?: string;
}) {
  const l10n = useL10n();
  return (
    <Box data-testid="streak" sx={{ p: 1.5, borderRadius: 2, bgcolor: 'action.hover', ...wrap }}>
      <Typography variant="body2" color="text.secondary">
        {label}
      </Typography>
      <Typography sx={{ fontWeight: 'bold', fontSize: 24, color: 'primary.dark' }}>
        {l10n.streakDays(days)}
      </Typography>
      {detail !== undefined && (
        <Typography variant="body2" color="text.secondary">
          {typeof detail === 'string'
            ? detail
            : detail.map((date, index) => (
                <Fragment key={index}>
                  {index > 0 && ' – '}
                  <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
                    {date}
                  </Box>
                </Fragment>
              ))}
        </Typography>
      )}
      {hint !== undefined && (
        <Typography variant="body2" sx={{ mt: 0.5 }}>
          {hint}
        </Typography>
      )}
    </Box>
  );
}

function Figure({ value, unit }: { value: number; unit: string }) {
  const l10n = useL10n();
  return (
    <Typography component="p" sx={{ fontSize: 16 }}>
      <Box component="span" sx={{ fontWeight: 'bold', fontSize: 24 }}>
        {value.toLocaleString(l10n.localeName)}
      </Box>{' '}
      {unit}
    </Typography>
  );
}

function Period({
  title,
  period,
  empty,
  action,
}: {
  title: string;
  period: PeriodStats;
  empty: string;
  action?: ReactNode;
}) {
  const l10n = useL10n();
  const id = `insights-${period.from}`;
  return (
    <Box component="section" aria-labelledby={id} data-testid="insights-period">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Typography component="h2" id={id} sx={{ ...sectionTitle, mb: 0 }}>
          {title}
        </Typography>
        {action}
      </Box>
      {period.meals === 0 ? (
        <Typography color="text.secondary" sx={{ mt: 1 }}>
          {empty}
        </Typography>
      ) : (
        <>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 3, mt: 1 }}>
            <Figure value={period.meals} unit={l10n.mealsUnit(period.meals)} />
            <Figure value={period.dishes} unit={l10n.distinctDishesUnit(period.dishes)} />
          </Box>
          <CategoryBars period={period} />
          <Typography component="h3" sx={subTitle}>
            {l10n.mostCooked}
          </Typography>
          <Box component="ol" sx={{ m: 0, p: 0, listStyle: 'none' }}>
            {period.topDishes.map((dish, index) => (
              <Box
                component="li"
                key={`${dish.dishId ?? dish.name}-${index}`}
                sx={{ display: 'flex', gap: 1, alignItems: 'baseline', py: 0.25 }}
              >
                <Box component="span" sx={{ fontWeight: 'bold', color: 'primary.dark', width: 20 }}>
                  {(index + 1).toLocaleString(l10n.localeName)}
                </Box>
                <Box component="span" sx={{ flex: 1, ...wrap }}>
                  {dish.name || l10n.unknownDish}
                </Box>
                <Typography component="span" variant="body2" color="text.secondary" noWrap>
                  {l10n.timesCooked(dish.count)}
                </Typography>
              </Box>
            ))}
          </Box>
        </>
      )}
    </Box>
  );
}

/** The share of the period's meals with a dish of each category, as bars of the theme's green. */
function CategoryBars({ period }: { period: PeriodStats }) {
  const l10n = useL10n();
  const percent = new Intl.NumberFormat(l10n.localeName, { style: 'percent' });
  const shares = period.categories.slice(0, maxCategoryBars);
  if (shares.length === 0) return null;
  return (
    <>
      <Typography component="h3" sx={subTitle}>
        {l10n.mealsByCategory}
      </Typography>
      <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none' }}>
        {shares.map((share) => {
          const part = period.meals > 0 ? Math.min(1, share.meals / period.meals) : 0;
          return (
            <Box component="li" key={share.categoryId ?? 'none'} sx={{ py: 0.5 }}>
              <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
                <Typography variant="body2" sx={wrap}>
                  {share.name ?? l10n.noCategory}
                </Typography>
                <Typography variant="body2" color="text.secondary" noWrap>
                  {`${percent.format(part)} · ${share.meals.toLocaleString(l10n.localeName)} ${l10n.mealsUnit(share.meals)}`}
                </Typography>
              </Box>
              <Box
                aria-hidden
                sx={{ height: 8, borderRadius: 4, bgcolor: 'action.hover', overflow: 'hidden' }}
              >
                <Box
                  data-testid="category-bar"
                  // Inline, so each length does not make a class of its own.
                  style={{ width: `${(part * 100).toFixed(1)}%` }}
                  sx={{ height: '100%', borderRadius: 4, bgcolor: 'primary.main' }}
                />
              </Box>
            </Box>
          );
        })}
      </Box>
    </>
  );
}

function ForgottenFavourites({
  favourites,
  dishes,
  now,
}: {
  favourites: readonly ForgottenFavourite[];
  dishes: readonly Dish[];
  now: () => Date;
}) {
  const l10n = useL10n();
  const scope = useMealRecordingScope(now);
  const year = now().getFullYear();

  const cook = async (favourite: ForgottenFavourite) => {
    // The catalogue's own dish when it is loaded; the favourite names enough of it otherwise.
    const dish = dishes.find((d) => d.id === favourite.dishId) ?? {
      id: favourite.dishId,
      name: favourite.name,
      notes: '',
      categories: [],
      isLiked: true,
      likeCount: favourite.likes,
    };
    if (await showMealConfirmationDialog(scope, dish)) {
      scope.showSnackBar(l10n.mealRecordedSuccessfully);
    }
  };

  return (
    <Box component="section" aria-labelledby="insights-forgotten">
      <Typography component="h2" id="insights-forgotten" sx={sectionTitle}>
        {l10n.forgottenFavourites}
      </Typography>
      {favourites.length === 0 ? (
        <Typography color="text.secondary">
          {dishes.some((dish) => dish.isLiked) ? l10n.allFavouritesCooked : l10n.noLikedDishes}
        </Typography>
      ) : (
        <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none' }}>
          {favourites.map((favourite) => (
            <Box
              component="li"
              key={favourite.dishId}
              data-testid="forgotten-favourite"
              sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }}
            >
              <Box sx={{ flex: 1, ...wrap }}>
                <Typography sx={{ fontWeight: 'bold', ...wrap }}>{favourite.name}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {favourite.lastEatenAt === null
                    ? l10n.neverCooked
                    : l10n.lastCookedOn(formatDay(favourite.lastEatenAt, l10n.localeName, year))}
                </Typography>
              </Box>
              <Button
                variant="outlined"
                size="small"
                aria-label={l10n.cookItNamed(favourite.name)}
                onClick={() => void cook(favourite)}
                sx={{ flexShrink: 0, minHeight: 40 }}
              >
                {l10n.cookIt}
              </Button>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

function ShareYearButton({
  stats,
  year,
  dailyCounts,
  now,
}: {
  stats: MealStats;
  year: number;
  dailyCounts: ReadonlyMap<string, number>;
  now: () => Date;
}) {
  const l10n = useL10n();
  const services = useServices();
  const queryClient = useQueryClient();
  const showSnackBar = useSnackBar();
  const [drawing, setDrawing] = useState(false);

  const share = async () => {
    if (drawing) return;
    setDrawing(true);
    try {
      // The nickname is a nicety: a card without it beats no card.
      const profile = await queryClient
        .fetchQuery(userProfileProvider(services))
        .catch(() => undefined);
      const current = now();
      const file = await drawYearCard({
        year,
        dailyCounts,
        stats,
        today: new Date(current.getFullYear(), current.getMonth(), current.getDate()),
        nickname: profile?.name,
        l10n,
      });
      if ((await handOverFile(file)) === 'downloaded') showSnackBar(l10n.yearCardSaved(file.name));
    } catch (error) {
      reportError(error);
      showSnackBar(l10n.yearCardFailed);
    } finally {
      setDrawing(false);
    }
  };

  return (
    <Button
      size="small"
      variant="outlined"
      disabled={drawing}
      onClick={() => void share()}
      startIcon={
        drawing ? (
          <CircularProgress size={16} color="inherit" aria-label={l10n.drawingYearCard} />
        ) : (
          <IosShareIcon />
        )
      }
      sx={{ flexShrink: 0 }}
    >
      {drawing ? l10n.drawingYearCard : l10n.shareMyYear}
    </Button>
  );
}
