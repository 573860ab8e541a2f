import { Box, CircularProgress, Typography, useTheme, useMediaQuery } from '@mui/material';
import { useMutation, usePrefetchQuery, useQuery } from '@tanstack/react-query';
import { lazy, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
import type { Dish } from '../../core/models/dish';
import { useOpenAddress, useOpenStartAddress } from '../../core/navigation/app-routes';
import { usePageStack } from '../../core/navigation/page-stack';
import { reportError } from '../../core/platform/report-error';
import { dishesFutureProvider } from '../catalogue/api/dish-queries';
import { categoriesFutureProvider } from '../catalogue/api/category-queries';
import { userProfileProvider } from '../auth/api/user-profile-provider';
import { defaultWheelPreferences } from '../../core/models/wheel-preferences';
import type { WheelPreferences } from '../../core/models/wheel-preferences';
import { saveWheelPreferencesMutation, wheelPreferencesProvider } from './api/wheel-preferences';
import { dayKey } from '../../core/models/day-key';
import { useServices } from '../../core/services/use-services';
import { dailyMealCountsProvider } from '../journey/api/meal-queries';
import { useL10n } from '../../l10n/use-l10n';
import type { CustomContributionsGridProps } from '../journey/custom-contributions-grid';
import { LinkAccountPromptCard } from './link-account-prompt-card';
import { useMealRecordingScope } from '../../shared/widgets/meal-recording-scope';
import { whenIdle } from '../../core/platform/when-idle';
import {
  HomeLayout,
  SHORT_SCREEN_MAX_HEIGHT,
  SHORT_SCREEN_WHEEL_SIZE,
  WHEEL_SIZE,
  WheelButtons,
  WheelColumn,
  linkCardSx,
  wheelColumnSx,
  wheelWithOptionsSx,
} from './home-frame';
import type { HomeAppBarPage } from './home-frame';
import { TurntableController, sliceBounds } from './turntable-controller';
import { wheelDishes } from '../../shared/wheel-dishes';
import { WheelNote, WheelOptions } from './wheel-options';
import type { TurntableControllerOptions } from './turntable-controller';
import { TurntableWidget } from './turntable-widget';
import { PointerReadout } from './pointer-readout';
import { useKitchenStart } from './use-kitchen-start';
import { darkTurntableColors, lightTurntableColors } from './paint-turntable';
import { takeStartAction } from './start-action';
import { Centred } from '../../shared/widgets/centred';
import { LoadError } from '../../shared/widgets/load-error';
import { QuickStartCard } from '../../shared/widgets/quick-start-card';

// Pages behind the app bar load on demand, keeping the first load small.
const DishListScreen = lazy(() =>
  import('../catalogue/dish-list-screen').then((m) => ({ default: m.DishListScreen })),
);
const AddEditDishScreen = lazy(() =>
  import('../catalogue/add-edit-dish-screen').then((m) => ({ default: m.AddEditDishScreen })),
);
const FireworksGridScreen = lazy(() =>
  import('../journey/fireworks-grid-screen').then((m) => ({ default: m.FireworksGridScreen })),
);
const ProfileScreen = lazy(() =>
  import('../profile/profile-screen').then((m) => ({ default: m.ProfileScreen })),
);
// The plan's card loads beside the wheel: it shows only once today's and tomorrow's meals are in.
const NextMealCard = lazy(() =>
  import('../plan/next-meal-card').then((m) => ({ default: m.NextMealCard })),
);
// The pages of the app's own addresses open above this screen and load after its code, so what
// they share with it (the wheel, the app bar's parts) stays in its chunk.
const PlanScreen = lazy(() =>
  import('../plan/plan-screen').then((m) => ({ default: m.PlanScreen })),
);
// The address's days are read with the list's own code.
const ShoppingListPage = lazy(() =>
  Promise.all([
    import('../shopping/shopping-list-screen'),
    import('../shopping/api/shopping-list-address'),
  ]).then(([{ ShoppingListScreen }, { shoppingRangeOfQuery }]) => ({
    default: ({ query, openedAt }: Omit<AddressPageProps, 'page'>) => (
      <ShoppingListScreen range={shoppingRangeOfQuery(query, openedAt)} />
    ),
  })),
);

/** The most weeks ahead an address may ask the plan for. */
const MAX_PLAN_WEEK = 52;

/** The week offset of a `?week=N` query: a whole number from 0, else this week. */
function weekOf(query: URLSearchParams): number {
  const text = query.get('week') ?? '';
  const week = /^\d{1,2}$/.test(text) ? Number(text) : 0;
  return Math.min(week, MAX_PLAN_WEEK);
}

export interface AddressPageProps {
  readonly page: 'plan' | 'shopping';
  readonly query: URLSearchParams;
  /** When the address was opened: a list without days shows the week from then. */
  readonly openedAt: Date;
}

/** The page of one of the app's own addresses, from its query. */
export function AddressPage({ page, query, openedAt }: AddressPageProps) {
  if (page === 'plan') return <PlanScreen week={weekOf(query)} />;
  return <ShoppingListPage query={query} openedAt={openedAt} />;
}

// The heat map waits for the records anyway; its code (and the calendar's locales) comes meanwhile.
// Should it fail to load, the heat map stays away, as it does when the records fail.
const loadHeatMap = () => import('../journey/custom-contributions-grid');
const CustomContributionsGrid = lazy<ComponentType<CustomContributionsGridProps>>(() =>
  loadHeatMap().then(
    (m) => ({ default: m.CustomContributionsGrid }),
    () => ({ default: () => null }),
  ),
);

/** The meal dialogs: fetched once the screen is up, so the wheel does not wait for them. */
function loadMealDialogs() {
  return Promise.all([
    import('../../shared/widgets/meal-confirmation-dialog'),
    import('../../shared/widgets/multi-select-dish-dialog'),
    import('./show-batch-meal-confirmation-dialog'),
  ]).then(([single, multiSelect, batch]) => ({
    showMealConfirmationDialog: single.showMealConfirmationDialog,
    MultiSelectDishDialog: multiSelect.MultiSelectDishDialog,
    showBatchMealConfirmationDialog: batch.showBatchMealConfirmationDialog,
  }));
}

const systemNow = (): Date => new Date();

function makeController(options: HomeScreenProps['turntable']): TurntableController {
  return new TurntableController({
    ...options,
    // The slice's index in the spun list names the dish: two dishes may share a name.
    onSpinComplete: (_label, index) => Promise.resolve(String(index)),
  });
}

/** The previous array while the next one has the same members, so the wheel is not painted again. */
function useStableArray<T>(next: readonly T[] | undefined): readonly T[] | undefined {
  const kept = useRef(next);
  const previous = kept.current;
  const same =
    previous !== undefined &&
    next !== undefined &&
    previous.length === next.length &&
    previous.every((value, i) => Object.is(value, next[i]));
  if (!same) kept.current = next;
  return same ? previous : next;
}

export interface HomeScreenProps {
  /** The clock for the meal dialogs and the heat map. */
  readonly now?: () => Date;
  /** Frame ticks and random source of the wheel; the browser's own when left out. */
  readonly turntable?: Pick<
    TurntableControllerOptions,
    'frameScheduler' | 'createRandom' | 'prefersReducedMotion'
  >;
  /** The backend has taken the user's token: the kitchen loads, and an invitation may show. */
  readonly signedIn?: boolean;
}

/** The page a signed-in user works from: the wheel of dishes, its buttons and the journey below. */
export function HomeScreen({ now = systemNow, turntable, signedIn = false }: HomeScreenProps) {
  const l10n = useL10n();
  const pages = usePageStack();
  const services = useServices();
  useKitchenStart(signedIn);
  const scope = useMealRecordingScope(now);
  const wheelSize = useMediaQuery(`(max-height: ${SHORT_SCREEN_MAX_HEIGHT}px)`, { noSsr: true })
    ? SHORT_SCREEN_WHEEL_SIZE
    : WHEEL_SIZE;
  const wheelColors =
    useTheme().palette.mode === 'dark' ? darkTurntableColors : lightTurntableColors;
  // Read out by screen readers when a spin stops; empty until then.
  const [announcement, setAnnouncement] = useState({ text: '', count: 0 });
  const dishes = useQuery(dishesFutureProvider(services));
  const categories = useQuery(categoriesFutureProvider(services));
  // The heat map shows once the dishes are there, but its counts need not wait for them: asked
  // for alongside, they arrive whatever the size of the catalogue.
  usePrefetchQuery(dailyMealCountsProvider(services));
  const profile = useQuery(userProfileProvider(services));
  const userId = profile.data?.id;
  const storedPreferences = useQuery({
    ...wheelPreferencesProvider(services, userId ?? ''),
    enabled: userId !== undefined,
  });
  const { mutate: savePreferences } = useMutation(saveWheelPreferencesMutation(services));
  const preferences = storedPreferences.data ?? defaultWheelPreferences;
  // The wheel waits for the user's own choices rather than flashing the default one first.
  const preferencesSettled =
    profile.isError || storedPreferences.data !== undefined || storedPreferences.isError;
  const changePreferences = (change: Partial<WheelPreferences>) => {
    if (userId !== undefined)
      savePreferences({ userId, preferences: { ...preferences, ...change } });
  };

  const knownCategoryIds = useMemo(
    () => new Set((categories.data ?? []).map((c) => c.id)),
    [categories.data],
  );
  // The cool-down moves on with the local day (`today` stands for now()), not with every render.
  const today = dayKey(now());
  const offered = useMemo(
    () => wheelDishes(dishes.data ?? [], preferences, knownCategoryIds, now()),
    [dishes.data, preferences, knownCategoryIds, today],
  );
  const chosenCategories = useMemo(
    () => new Set(preferences.categoryIds.filter((id) => knownCategoryIds.has(id))),
    [preferences.categoryIds, knownCategoryIds],
  );
  // The wheel keeps its arrays, and is not painted again, while names and odds stay the same (a
  // like changes the dishes, but on the plain wheel not their names).
  const dishNames = useStableArray(
    dishes.data === undefined ? undefined : offered.dishes.map((dish) => dish.name),
  );
  const weights = useStableArray(offered.weights);
  const bounds = useMemo(() => (weights ? sliceBounds(weights) : undefined), [weights]);
  // With Fresh picks each slice tells its odds, which its angle shows.
  const describeSlice = useMemo(() => {
    if (weights === undefined || dishNames === undefined) return undefined;
    const total = weights.reduce((sum, w) => sum + w, 0);
    const percent = new Intl.NumberFormat(l10n.localeName, {
      style: 'percent',
      maximumFractionDigits: 1,
    });
    return (index: number) =>
      l10n.sliceOdds(dishNames[index] ?? '', percent.format((weights[index] ?? 0) / total));
  }, [weights, dishNames, l10n]);

  // One controller for the life of the screen, made with it so that the wheel is drawn in the
  // screen's first render; a remount after the old one was disposed (StrictMode, a screen shown
  // again) gets a fresh one.
  const options = useRef(turntable);
  const [controller, setController] = useState(() => makeController(options.current));
  useEffect(() => {
    if (controller.isDisposed) {
      setController(makeController(options.current));
      return undefined;
    }
    return () => controller.dispose();
  }, [controller]);

  useEffect(() => {
    // A failure here shows when a dialog is asked for.
    whenIdle().then(loadMealDialogs).catch(reportError);
  }, []);

  /** The dialogs, or null after the error snack bar when they cannot be loaded (offline). */
  const mealDialogs = async () => {
    try {
      return await loadMealDialogs();
    } catch (error) {
      reportError(error);
      scope.showSnackBar(l10n.errorRecordingMeal);
      return null;
    }
  };

  /** Spins the wheel; the dish it stops on, or none (no dishes, already turning, gone). */
  const spinWheel = async (): Promise<Dish | undefined> => {
    const list = offered.dishes;
    if (list.length === 0 || controller.isAnimating) return undefined;
    let index: string;
    try {
      index = await controller.spin(
        list.map((dish) => dish.name),
        offered.weights,
      );
    } catch (error) {
      reportError(error);
      return undefined;
    }
    // A wheel disposed mid-turn (the screen has gone) stops on no dish.
    const dish = index === '' ? undefined : list[Number(index)];
    if (dish === undefined) return undefined;
    setAnnouncement((last) => ({ text: `${l10n.chosenDish}${dish.name}`, count: last.count + 1 }));
    return dish;
  };

  const onSpin = async () => {
    const dish = await spinWheel();
    if (dish === undefined) return;
    const dialogs = await mealDialogs();
    if (dialogs === null) return;
    if (await dialogs.showMealConfirmationDialog(scope, dish)) {
      scope.showSnackBar(l10n.mealRecordedSuccessfully);
    }
  };

  const onRecordMeal = async () => {
    const dialogs = await mealDialogs();
    if (dialogs === null) return;
    const { MultiSelectDishDialog } = dialogs;
    const chosen = await scope.showDialog<readonly Dish[]>((close) => (
      <MultiSelectDishDialog onClose={close} />
    ));
    if (chosen === undefined || chosen.length === 0) return;
    if (await dialogs.showBatchMealConfirmationDialog(scope, chosen)) {
      scope.showSnackBar(l10n.mealRecordedSuccessfully);
    }
  };

  // A shortcut's action runs once, as soon as there are dishes to act on.
  const [startAction, setStartAction] = useState(takeStartAction);
  const hasDishes = (dishes.data?.length ?? 0) > 0;
  useEffect(() => {
    if (startAction === null || dishes.data === undefined) return;
    setStartAction(null);
    if (!hasDishes) return;
    if (startAction === 'spin') void onSpin();
    else void onRecordMeal();
  });

  let body: ReactNode;
  if (dishes.isError) {
    body = (
      <Centred>
        <LoadError
          message={l10n.errorLoadingDishes}
          onRetry={() => void dishes.refetch()}
          retrying={dishes.isFetching}
        />
      </Centred>
    );
  } else if (dishes.data === undefined && dishes.fetchStatus === 'paused') {
    // Nothing kept on this device yet: the load waits for the network, and says so.
    body = (
      <Centred>
        <Typography sx={{ textAlign: 'center', px: 3 }}>{l10n.offlineNothingKept}</Typography>
      </Centred>
    );
  } else if (dishes.data === undefined || !preferencesSettled) {
    body = (
      <WheelColumn
        wheel={<CircularProgress />}
        onRecordMeal={() => void onRecordMeal()}
        onSpin={() => void onSpin()}
      />
    );
  } else if (dishes.data.length === 0) {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 2 }}>
        <Typography sx={{ fontSize: 18, textAlign: 'center' }}>{l10n.noDishesYet}</Typography>
        <QuickStartCard onAddOwn={() => void pages.push(<AddEditDishScreen />)} />
      </Box>
    );
  } else {
    body = (
      <Box sx={wheelColumnSx}>
        <Box sx={linkCardSx}>
          <LinkAccountPromptCard now={now} />
        </Box>
        <Box sx={wheelWithOptionsSx}>
          <WheelOptions
            categories={categories.data ?? []}
            chosen={chosenCategories}
            onChooseCategories={(categoryIds) => changePreferences({ categoryIds })}
            freshPicks={preferences.freshPicks}
            onFreshPicks={(freshPicks) => changePreferences({ freshPicks })}
          />
          {offered.dishes.length === 0 ? (
            <Centred>
              <Typography sx={{ fontSize: 18, py: 6 }}>{l10n.noDishesInTheseCategories}</Typography>
            </Centred>
          ) : (
            <>
              {offered.everythingEatenRecently && <WheelNote text={l10n.everythingEatenRecently} />}
              {dishNames && (
                <PointerReadout controller={controller} items={dishNames} bounds={bounds} />
              )}
              <Box sx={{ width: wheelSize, height: wheelSize }}>
                {dishNames && (
                  <TurntableWidget
                    controller={controller}
                    items={dishNames}
                    bounds={bounds}
                    size={wheelSize}
                    describeSlice={describeSlice}
                    colors={wheelColors}
                    label={l10n.dishWheel}
                  />
                )}
              </Box>
            </>
          )}
        </Box>
        <WheelButtons
          onRecordMeal={() => void onRecordMeal()}
          onSpin={() => void onSpin()}
          spinDisabled={offered.dishes.length === 0}
        />
        <Box sx={linkCardSx}>
          <Suspense fallback={null}>
            <NextMealCard now={now} spin={spinWheel} />
          </Suspense>
        </Box>
        <JourneySection dishes={dishes.data} now={now} />
      </Box>
    );
  }

  const openAddress = useOpenAddress();
  // The Plan screen opened from a shortcut or a link shows above the home screen.
  useOpenStartAddress();
  const open = (page: HomeAppBarPage) => {
    if (page === 'plan') openAddress('/plan');
    else if (page === 'journey') void pages.push(<FireworksGridScreen />);
    else if (page === 'dishes') void pages.push(<DishListScreen />);
    else void pages.push(<ProfileScreen />);
  };

  return (
    <HomeLayout
      onOpen={open}
      announcement={
        // A new node each time, so that the same dish twice in a row is announced again.
        <span key={announcement.count}>{announcement.text}</span>
      }
    >
      {body}
    </HomeLayout>
  );
}

/**
 * The heat map of meals per day, from the day counts alone (a day's meals are asked for when its
 * popup opens); it stays away when the counts cannot be loaded.
 */
function JourneySection({ dishes, now }: { dishes: readonly Dish[]; now: () => Date }) {
  const services = useServices();
  const counts = useQuery(dailyMealCountsProvider(services));
  useEffect(() => {
    loadHeatMap().catch(reportError);
  }, []);

  const spinner = (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
      <CircularProgress />
    </Box>
  );
  if (counts.isError) return null;
  if (counts.data === undefined) return spinner;
  return (
    <Suspense fallback={spinner}>
      <Box sx={{ width: '100%', px: 2 }} data-testid="home-journey">
        <CustomContributionsGrid dailyCounts={counts.data} dishes={dishes} now={now} />
      </Box>
    </Suspense>
  );
}
