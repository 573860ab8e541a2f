import IosShareIcon from '@mui/icons-material/IosShare';
import {
  Box,
  Button,
  CircularProgress,
  ToggleButton,
  ToggleButtonGroup,
  styled,
} from '@mui/material';
import { keepPreviousData, useQuery, useQueryClient } from '@tanstack/react-query';
import { Fragment, useId, useState } from 'react';
import type { ReactNode } from 'react';
import type { Dish } from '../../core/models/dish';
import type { ForgottenFavourite, MealStats, PeriodStats } from '../../core/models/meal-stats';
import { useSnackBar } from '../../core/navigation/use-snack-bar';
import { reportError } from '../../core/platform/report-error';
import { handOverFile } from '../../core/platform/save-file';
import { mealStatsProvider } from './api/meal-queries';
import { userProfileProvider } from '../auth/api/user-profile-provider';
import { useServices } from '../../core/services/use-services';
import { useL10n } from '../../l10n/use-l10n';
import { LoadError } from '../../shared/widgets/load-error';
import { useWaitingChanges } from '../../shared/widgets/sync-status';
import { showMealConfirmationDialog } from '../../shared/widgets/meal-confirmation-dialog';
import { useMealRecordingScope } from '../../shared/widgets/meal-recording-scope';
import { drawYearCard } from './draw-year-card';
import { journeyYears, openingYear } from './journey-years';
import { daySpanParts, formatDay, formatTime } from './format-insight-dates';

export interface JourneyInsightsProps {
  /** The catalogue, for the dish a forgotten favourite opens and whether anything is liked. */
  readonly dishes: readonly Dish[];
  /** Meals per local day, for the heat map of the year card. */
  readonly dailyCounts: ReadonlyMap<string, number>;
  /**
   * A function, not a date, so that each use can read the time at its own moment: the year on
   * opening, today when the card is drawn.
   */
  readonly now: () => Date;
}

/** How many category bars a period shows; the rest are small slices of the same meals. */
const maxCategoryBars = 6;
/** Forgotten favourites shown before "Show more", so the meal list stays within reach. */
const favouritesAtFirst = 5;

/**
 * The journey's figures: streaks, this month and this year (meals, dishes, categories, the most
 * cooked dishes), the liked dishes not cooked for a while, and the year's card to share.
 */
export function JourneyInsights({ dishes, dailyCounts, now }: JourneyInsightsProps) {
  const l10n = useL10n();
  const services = useServices();
  // This year is taken as the screen opens, like its title's.
  const [year] = useState(() => now().getFullYear());
  const years = journeyYears(dailyCounts, now());
  // Early in a year the one just ended is what there is to look back on, and to share.
  const [chosenYear, setChosenYear] = useState(() => openingYear(years, now()));
  const shownYear = years.includes(chosenYear) ? chosenYear : year;
  const stats = useQuery({
    ...mealStatsProvider(services, shownYear),
    // Another year's figures replace these once they are there; the rest of the page stays.
    placeholderData: keepPreviousData,
  });
  const waiting = useWaitingChanges();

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
  // While another year's figures load, the heading and the card stay with those shown.
  const figuresYear = Number(stats.data.year.from.slice(0, 4));
  // The figures are the backend's: changes still on their way show on the heat map, not here.
  const asOf =
    waiting > 0 ? formatAsOf(new Date(stats.dataUpdatedAt), now(), l10n.localeName) : undefined;
  return (
    <InsightsRoot data-testid="journey-insights">
      {asOf !== undefined && (
        <p className="secondary" data-testid="figures-as-of">
          {l10n.figuresAsOf(asOf)}
        </p>
      )}
      <Streaks stats={stats.data} year={year} />
      <Period title={l10n.thisMonth} period={stats.data.month} empty={l10n.noMealsThisMonth} />
      <Period
        title={figuresYear === year ? l10n.thisYear : l10n.yearHeading(figuresYear)}
        period={stats.data.year}
        empty={figuresYear === year ? l10n.noMealsThisYear : l10n.noMealsThatYear}
        action={
          <ShareYearButton
            stats={stats.data}
            year={figuresYear}
            ready={!stats.isPlaceholderData}
            dailyCounts={dailyCounts}
            now={now}
          />
        }
        switcher={
          years.length > 1 && (
            <ToggleButtonGroup
              exclusive
              size="small"
              color="primary"
              value={shownYear}
              onChange={(_event, next: number | null) => {
                if (next !== null) setChosenYear(next);
              }}
              aria-label={l10n.journeyYear}
              className="years"
            >
              {years.map((each) => (
                <ToggleButton key={each} value={each}>
                  {each}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
          )
        }
      />
      <ForgottenFavourites favourites={stats.data.forgottenFavourites} dishes={dishes} now={now} />
    </InsightsRoot>
  );
}

/** When figures were worked out: the time, with the day before it when that was not today. */
function formatAsOf(at: Date, today: Date, localeName: string): string {
  const time = formatTime(at, localeName);
  if (at.toDateString() === today.toDateString()) return time;
  return `${formatDay(at, localeName, today.getFullYear())} ${time}`;
}

// One styled root with a rule per part: the figures render dozens of rows, and a styled component
// (or `sx`) per element would work out its styles anew at every render.
const InsightsRoot = styled('div')(({ theme }) => ({
  display: 'flex',
  flexDirection: 'column',
  gap: theme.spacing(3),
  // Sections off screen are laid out and painted once scrolled to, so the page opens as fast with
  // them as without.
  '& > section': { contentVisibility: 'auto', containIntrinsicSize: 'auto 360px' },
  '& h2': { margin: 0, fontWeight: 'bold', fontSize: 18 },
  '& h3': { margin: '16px 0 8px', fontWeight: 'bold', fontSize: 14 },
  '& h3 + .note': { margin: theme.spacing(-0.5, 0, 1) },
  '& p': { margin: 0 },
  '& ul, & ol': { margin: 0, padding: 0, listStyle: 'none' },
  '& .secondary': { ...theme.typography.body2, color: theme.palette.text.secondary },
  '& .empty': { color: theme.palette.text.secondary, marginTop: theme.spacing(1) },
  '& .hint': { ...theme.typography.body2, marginTop: theme.spacing(0.5) },
  '& .tiles': {
    display: 'grid',
    gridTemplateColumns: '1fr 1fr',
    gap: theme.spacing(1.5),
    marginTop: theme.spacing(1),
  },
  '& .tile': {
    padding: theme.spacing(1.5),
    borderRadius: Number(theme.shape.borderRadius) * 2,
    backgroundColor: theme.palette.action.hover,
    minWidth: 0,
  },
  '& .tile-value': { fontWeight: 'bold', fontSize: 24, color: theme.palette.primary.dark },
  '& .nowrap': { whiteSpace: 'nowrap' },
  '& .heading-row': {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: theme.spacing(1),
  },
  '& .figures': {
    display: 'flex',
    flexWrap: 'wrap',
    columnGap: theme.spacing(3),
    marginTop: theme.spacing(1),
    fontSize: 16,
  },
  '& .figure-value': { fontWeight: 'bold', fontSize: 24 },
  '& .share': { ...theme.typography.body2, padding: '4px 0' },
  '& .share-labels': { display: 'flex', justifyContent: 'space-between', gap: theme.spacing(1) },
  '& .wrap': { overflowWrap: 'anywhere', minWidth: 0 },
  '& .share-value': { color: theme.palette.text.secondary, whiteSpace: 'nowrap' },
  '& .bar-track': {
    height: 8,
    borderRadius: 4,
    backgroundColor: theme.palette.action.hover,
    overflow: 'hidden',
  },
  '& .bar': { height: '100%', borderRadius: 4, backgroundColor: theme.palette.primary.main },
  '& .dish': { display: 'flex', gap: theme.spacing(1), alignItems: 'baseline', padding: '2px 0' },
  '& .rank': { fontWeight: 'bold', color: theme.palette.primary.dark, width: 20, flexShrink: 0 },
  '& .dish-name': { flex: 1, overflowWrap: 'anywhere', minWidth: 0 },
  '& .dish-count': {
    ...theme.typography.body2,
    color: theme.palette.text.secondary,
    whiteSpace: 'nowrap',
  },
  '& .favourites-title': { marginBottom: theme.spacing(1) },
  '& .favourite': {
    display: 'flex',
    alignItems: 'center',
    gap: theme.spacing(1),
    padding: '6px 0',
  },
  '& .favourite-text': { flex: 1, overflowWrap: 'anywhere', minWidth: 0 },
  '& .favourite-name': { fontWeight: 'bold' },
  '& .cook-it': { flexShrink: 0, minHeight: 40 },
  '& .show-more': { marginTop: theme.spacing(0.5) },
  '& .share-year': { flexShrink: 0 },
  '& .years': { marginTop: theme.spacing(1), flexWrap: 'wrap' },
}));

/**
 * Shows the running streak beside the longest one. A missing streak counts as 0 days; for the
 * current one a text takes the place of the dates, for the longest one the line is left out.
 */
function Streaks({ stats, year }: { stats: MealStats; year: number }) {
  const l10n = useL10n();
  // Either can be null. `year` is handed to `daySpanParts` so that a streak outside it, such as
  // one in March 2025 seen in 2026, has its year written out.
  const { currentStreak, longestStreak } = stats;
  // Open until midnight: a streak that ended yesterday still counts while today has no meal.
  const waitingForToday = currentStreak !== null && currentStreak.to !== stats.today;
  return (
    <section aria-labelledby="insights-streaks">
      <h2 id="insights-streaks">{l10n.insightsStreaks}</h2>
      <div className="tiles">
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
      </div>
    </section>
  );
}

/**
 * One tile: label, number of days, then the optional detail and hint. Dates arrive as separate
 * parts and are joined here with a dash, each in a span that does not wrap, so a narrow tile
 * breaks the line between the dates and not inside "Dec 17".
 */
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
  /**
   * Left out of the tile altogether when undefined.
   */
  hint?: string;
}) {
  const l10n = useL10n();
  return (
    <div className="tile" data-testid="streak">
      <p className="secondary">{label}</p>
      <p className="tile-value">{l10n.streakDays(days)}</p>
      {detail !== undefined && (
        <p className="secondary">
          {typeof detail === 'string'
            ? detail
            : detail.map((date, index) => (
                <Fragment key={index}>
                  {index > 0 && ' – '}
                  <span className="nowrap">{date}</span>
                </Fragment>
              ))}
        </p>
      )}
      {hint !== undefined && <p className="hint">{hint}</p>}
    </div>
  );
}

/**
 * A large number with its unit beside it. The caller picks the unit's singular or plural from the
 * same value, so both must be passed from one figure.
 */
function Figure({ value, unit }: { value: number; unit: string }) {
  const l10n = useL10n();
  return (
    <p>
      <span className="figure-value">{formatCount(value, l10n.localeName)}</span> {unit}
    </p>
  );
}

function Period({
  title,
  period,
  empty,
  action,
  switcher,
}: {
  title: string;
  period: PeriodStats;
  empty: string;
  action?: ReactNode;
  /** Between the heading and the figures: the choice of which period they are of. */
  switcher?: ReactNode;
}) {
  const l10n = useL10n();
  // Not derived from the period: in January the month and the year start on the same day.
  const id = useId();
  return (
    <section aria-labelledby={id} data-testid="insights-period">
      <div className="heading-row">
        <h2 id={id}>{title}</h2>
        {action}
      </div>
      {switcher}
      {period.meals === 0 ? (
        <p className="empty">{empty}</p>
      ) : (
        <>
          <div className="figures">
            <Figure value={period.meals} unit={l10n.mealsUnit(period.meals)} />
            <Figure value={period.dishes} unit={l10n.distinctDishesUnit(period.dishes)} />
          </div>
          <CategoryBars period={period} />
          <h3>{l10n.mostCooked}</h3>
          <ol>
            {period.topDishes.map((dish, index) => (
              <li className="dish" key={`${dish.dishId ?? dish.name}-${index}`}>
                <span className="rank">{formatCount(index + 1, l10n.localeName)}</span>
                <span className="dish-name">{dish.name || l10n.unknownDish}</span>
                <span className="dish-count">{l10n.timesCooked(dish.count)}</span>
              </li>
            ))}
          </ol>
        </>
      )}
    </section>
  );
}

/**
 * How many of the period's meals had a dish of each category, as bars against the largest: a meal
 * with dishes in two categories counts in both, so these are counts, never shares of the whole.
 */
function CategoryBars({ period }: { period: PeriodStats }) {
  const l10n = useL10n();
  const shares = period.categories.slice(0, maxCategoryBars);
  if (shares.length === 0) return null;
  const largest = Math.max(...shares.map((share) => share.meals));
  return (
    <>
      <h3>{l10n.mealsByCategory}</h3>
      <p className="secondary note">{l10n.mealsByCategoryNote}</p>
      <ul>
        {shares.map((share) => {
          const part = largest > 0 ? share.meals / largest : 0;
          return (
            <li className="share" key={share.categoryId ?? 'none'}>
              <div className="share-labels">
                <span className="wrap">{share.name ?? l10n.noCategory}</span>
                <span className="share-value">
                  {`${formatCount(share.meals, l10n.localeName)} ${l10n.mealsUnit(share.meals)}`}
                </span>
              </div>
              <div className="bar-track" aria-hidden>
                {/* Inline, so each length does not make a class of its own. */}
                <div
                  className="bar"
                  data-testid="category-bar"
                  style={{ width: `${(part * 100).toFixed(1).replace(/\.0$/, '')}%` }}
                />
              </div>
            </li>
          );
        })}
      </ul>
    </>
  );
}

const numberFormats = new Map<string, Intl.NumberFormat>();

/**
 * Writes a count with the language's digits and grouping, so 1234 reads "1,234" in English. The
 * formatter is made on first use and reused afterwards.
 */
function formatCount(value: number, localeName: string): string {
  let made = numberFormats.get(localeName);
  if (!made) numberFormats.set(localeName, (made = new Intl.NumberFormat(localeName)));
  return made.format(value);
}

/**
 * Lists the liked dishes that have not been cooked lately, each with a button to record it. An
 * empty list has two meanings, told apart by the catalogue: with a liked dish in it, all of them
 * were cooked recently; with none, the text explains how to fill the list.
 */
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
  // What the confirmation dialog needs to record a meal; it also supplies the snack bar used after
  // recording.
  const scope = useMealRecordingScope(now);
  // Read at each render, and used just to decide whether a last-cooked date needs its year.
  const year = now().getFullYear();
  // Goes from false to true and is not set back, so an expanded list stays open while this
  // component is mounted, through reloads of the figures too.
  const [showAll, setShowAll] = useState(false);
  const shown = showAll ? favourites : favourites.slice(0, favouritesAtFirst);
  // With 8 favourites and 5 shown this is 3, the number on the button. It is 0 for five or fewer,
  // or once all are shown, and the button is then not rendered.
  const hidden = favourites.length - shown.length;

  const cook = async (favourite: ForgottenFavourite) => {
    // The catalogue's own dish when it is loaded; the favourite names enough of it otherwise.
    const dish: Dish = dishes.find((d) => d.id === favourite.dishId) ?? {
      id: favourite.dishId,
      name: favourite.name,
      notes: '',
      categories: [],
      isLiked: true,
      likeCount: favourite.likes,
      lastEatenAt: favourite.lastEatenAt,
      mealCount: 0,
    };
    // The success message waits for the dialog's result; closing it without recording ends here
    // silently.
    if (await showMealConfirmationDialog(scope, dish)) {
      scope.showSnackBar(l10n.mealRecordedSuccessfully);
    }
  };

  return (
    <section aria-labelledby="insights-forgotten">
      <h2 id="insights-forgotten" className="favourites-title">
        {l10n.forgottenFavourites}
      </h2>
      {favourites.length === 0 ? (
        <p className="empty">
          {dishes.some((dish) => dish.isLiked) ? l10n.allFavouritesCooked : l10n.noLikedDishes}
        </p>
      ) : (
        <ul>
          {shown.map((favourite) => (
            <li className="favourite" key={favourite.dishId} data-testid="forgotten-favourite">
              <div className="favourite-text">
                <p className="favourite-name">{favourite.name}</p>
                <p className="secondary">
                  {favourite.lastEatenAt === null
                    ? l10n.neverCooked
                    : l10n.lastCookedOn(formatDay(favourite.lastEatenAt, l10n.localeName, year))}
                </p>
              </div>
              <Button
                variant="outlined"
                size="small"
                aria-label={l10n.cookItNamed(favourite.name)}
                onClick={() => void cook(favourite)}
                className="cook-it"
              >
                {l10n.cookIt}
              </Button>
            </li>
          ))}
        </ul>
      )}
      {hidden > 0 && (
        <Button size="small" className="show-more" onClick={() => setShowAll(true)}>
          {l10n.showMoreFavourites(hidden)}
        </Button>
      )}
    </section>
  );
}

function ShareYearButton({
  stats,
  year,
  ready,
  dailyCounts,
  now,
}: {
  stats: MealStats;
  year: number;
  /** False while the figures shown are still those of the year chosen before. */
  ready: boolean;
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
      disabled={drawing || !ready}
      onClick={() => void share()}
      startIcon={
        drawing ? (
          <CircularProgress size={16} color="inherit" aria-label={l10n.drawingYearCard} />
        ) : (
          <IosShareIcon />
        )
      }
      className="share-year"
    >
      {drawing ? l10n.drawingYearCard : l10n.shareMyYear}
    </Button>
  );
}
