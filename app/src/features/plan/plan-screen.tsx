/*
 * Shows a run of days as meal slots and lets the user fill the empty ones by hand, by a draw or by
 * a spin of the wheel. Recorded meals come from queries, while drawn dishes stay in component
 * state until accepting them turns them into meal writes. Each render joins the two by slot key,
 * with a recorded meal taking precedence, and the handlers work on that joined view. Draws feed
 * the suggestion map; accepting empties the slots from it, sends one batch, and puts the
 * suggestions back if the write fails. Changes to recorded meals are sent as mutations, and the
 * slots follow once the queried records change.
 */
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import RefreshIcon from '@mui/icons-material/Refresh';
import ShoppingCartOutlinedIcon from '@mui/icons-material/ShoppingCartOutlined';
import TuneIcon from '@mui/icons-material/Tune';
import {
  Alert,
  AppBar,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  IconButton,
  Paper,
  Toolbar,
  Typography,
} from '@mui/material';
import { useInfiniteQuery, useMutation, useQuery } from '@tanstack/react-query';
import { startOfDay } from 'date-fns';
import { useId, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { SxProps, Theme } from '@mui/material/styles';
import type { DragEvent, PointerEvent as ReactPointerEvent } from 'react';
import type { Dish } from '../../core/models/dish';
import { dayKey } from '../../core/models/day-key';
import { daysSinceEaten } from '../../core/models/days-since';
import type { MealRecord } from '../../core/models/meal-record';
import { usualMealTime } from '../../core/models/meal-time';
import { MealType } from '../../core/models/meal-type';
import { useOpenAddress } from '../../core/navigation/app-routes';
import { BackButton } from '../../core/navigation/back-button';
import { useDialog } from '../../core/navigation/use-dialog';
import { useSnackBar } from '../../core/navigation/use-snack-bar';
import { useServices } from '../../core/services/use-services';
import { newWriteId, sendWrite } from '../../core/services/write-queue';
import type { PlanL10n } from '../../l10n/use-plan-l10n';
import { usePlanL10n } from '../../l10n/use-plan-l10n';
import { Centred } from '../../shared/widgets/centred';
import { LoadError } from '../../shared/widgets/load-error';
import { AppBarTitle } from '../../shared/widgets/sync-status';
import { HintTooltip } from '../../shared/widgets/hint-tooltip';
import { visuallyHidden } from '../../shared/widgets/visually-hidden';
import { categoriesFutureProvider } from '../catalogue/api/category-queries';
import { dishesFutureProvider } from '../catalogue/api/dish-queries';
import { loadedMeals } from '../journey/api/meal-cache';
import {
  deleteMealRecordMutation,
  restorationOf,
  restoreMealRecordMutation,
  updateMealRecordMutation,
} from '../journey/api/meal-mutations';
import { mealRecordsFutureProvider } from '../journey/api/meal-queries';
import { SpinSheet } from '../turntable/spin-sheet';
import type { SpinSheetProps } from '../turntable/spin-sheet';
import { acceptPlanMutation } from './api/plan-mutations';
import type { PlannedMeal } from './api/plan-mutations';
import { proposeBinding } from './binding-proposal';
import { fillWeek, newPlanSeed, seededRandom, slotWheel } from './fill-week';
import type { PlanSlot, PlannedDish, SlotDrawContext } from './fill-week';
import { PlanSettingsSheet } from './plan-settings-sheet';
import { MoveSlotSheet, PlanSlotSheet } from './plan-slot-sheet';
import type { SlotAction } from './plan-slot-sheet';
import { mealsBySlot, planDays, planRange, planSlots } from './plan-week';
import { useMealsOfDays, usePlanPreferences } from './use-plan-data';

/** A drawn dish waiting in its slot to be accepted, re-rolled or locked. */
interface Suggestion {
  readonly dish: Dish;
  /**
   * A locked dish is left out when the rest are re-rolled and counts as planned for that draw. It
   * can still be accepted or opened. Freshly drawn dishes start unlocked.
   */
  readonly locked: boolean;
}

/** How far a finger goes sideways before the week turns. */
const SWIPE_MIN_PX = 60;

export interface PlanScreenProps {
  /** Weeks after the one starting today that the screen opens at. */
  readonly week?: number;
  /** The clock; the container's when left out. */
  readonly now?: () => Date;
  /** Frame ticks and random source of the slot's wheel (tests). */
  readonly turntable?: SpinSheetProps['turntable'];
}

/** Day names and dates in the app's language. */
function dayTexts(l10n: PlanL10n) {
  // Any language other than `zh` gets the US English formats, so a newly added language needs its
  // own case here.
  const locale = l10n.localeName === 'zh' ? 'zh-CN' : 'en-US';
  const weekday = new Intl.DateTimeFormat(locale, { weekday: 'long' });
  const weekdayShort = new Intl.DateTimeFormat(locale, { weekday: 'short' });
  const date = new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric' });
  return {
    /** "Tuesday": what a slot's name starts with. */
    weekday: (day: Date) => weekday.format(day),
    weekdayShort: (day: Date) => weekdayShort.format(day),
    date: (day: Date) => date.format(day),
  };
}

/** The week plan: a row per day, a slot per planned meal, filled by hand or by the wheel. */
export function PlanScreen({ week: initialWeek = 0, now: givenNow, turntable }: PlanScreenProps) {
  const l10n = usePlanL10n();
  const services = useServices();
  // The container's clock unless given: the one the day counts and the meal writes go by.
  const now = givenNow ?? (() => services.mealService.now());
  const showDialog = useDialog();
  const showSnackBar = useSnackBar();
  const openAddress = useOpenAddress();
  // The prop gives the starting value alone; later changes to it don't turn the page. The handlers
  // below keep the number at 0 or above when going back, and set no upper bound.
  const [week, setWeek] = useState(initialWeek);
  // Keyed by slot key. Turning the week doesn't clear the map, so entries for slots off screen
  // stay in it, and `shown` picks out those that belong to the displayed week.
  const [suggestions, setSuggestions] = useState<ReadonlyMap<string, Suggestion>>(new Map());
  // Tells whether the latest draw had to repeat dishes. Each draw overwrites it, even one for a
  // single slot, and accepting any suggestion clears it.
  const [repeats, setRepeats] = useState(false);

  // The clock hands out a Date for each call, which would make a poor memo dependency. The day's
  // key stays equal until midnight, so the days keep their identity between renders and are
  // rebuilt on the first render of a new day.
  const today = dayKey(now());
  const days = useMemo(() => planDays(now(), week), [today, week]);
  const meals = useMealsOfDays(days);
  const dishes = useQuery(dishesFutureProvider(services));
  const categories = useQuery(categoriesFutureProvider(services));
  // Serves the binding proposal alone; the meals in the slots come from `useMealsOfDays`. Just the
  // pages already loaded are looked at, and nothing here asks for more.
  const history = useInfiniteQuery(mealRecordsFutureProvider(services));
  const { preferences, coolDownDays, settled, change } = usePlanPreferences();
  const accept = useMutation(acceptPlanMutation(services));
  const update = useMutation(updateMealRecordMutation(services));
  const remove = useMutation(deleteMealRecordMutation(services));
  const restore = useMutation(restoreMealRecordMutation(services));

  // Building Intl formatters is costly compared with using them, so one set is kept until the
  // language texts change.
  const texts = useMemo(() => dayTexts(l10n), [l10n]);
  // The rows pick their slots with `slot.day === day`, which compares Date objects by identity.
  // The slots must therefore carry the very objects found in `days`; equal copies would leave each
  // row empty.
  const slots = useMemo(() => planSlots(days, preferences.mealTypes), [days, preferences]);
  // A slot key leads to a list, since several meals can fall in one slot. The row shows all their
  // names, while opening, moving, clearing and dragging act on the first.
  const bySlot = useMemo(() => mealsBySlot(meals.records), [meals.records]);
  // Empty until the dishes have loaded. A meal whose dish isn't in the catalogue finds no entry,
  // so readers of this map need a fallback.
  const dishById = useMemo(
    () => new Map((dishes.data ?? []).map((dish) => [dish.id, dish])),
    [dishes.data],
  );
  // What the week draw and the single slot's wheel have in common, kept in one object so that both
  // go by the same dishes, cool-down and bindings. Each caller adds its own slots and the dishes
  // already held.
  const context: SlotDrawContext = useMemo(
    () => ({
      dishes: dishes.data ?? [],
      coolDownDays,
      bindings: preferences.bindings,
      knownCategoryIds: new Set((categories.data ?? []).map((c) => c.id)),
    }),
    [dishes.data, coolDownDays, preferences.bindings, categories.data],
  );

  // Suggestions show only in slots that hold no meal: a meal recorded meanwhile wins.
  const shown = new Map(
    slots.flatMap((slot) => {
      // The suggestion is hidden, not deleted: should the meal in its slot be removed later, it
      // shows again unless something dropped it in between.
      const suggestion = suggestions.get(slot.key);
      return suggestion !== undefined && !bySlot.has(slot.key) ? [[slot.key, suggestion]] : [];
    }),
  );
  // Turns the meals on record into dish and day pairs for a draw. Meals without a dish id have
  // nothing to compare and are skipped. The time is cut off, so a meal at 18:30 counts for its
  // day. `except` leaves out one record, for a spin that is about to replace that meal.
  const plannedDishes = (except?: string): PlannedDish[] =>
    meals.records.flatMap((record) =>
      record.dishId === undefined || record.id === except
        ? []
        : [{ dishId: record.dishId, day: startOfDay(record.createdAt) }],
    );
  // The same pairs for the visible suggestions that pass the test, so that a draw can treat them
  // as planned. The caller's test decides which ones are held: all of them, the locked ones, or
  // those of the other slots.
  const suggested = (keys: (key: string, s: Suggestion) => boolean): PlannedDish[] =>
    slots.flatMap((slot) => {
      const suggestion = shown.get(slot.key);
      return suggestion !== undefined && keys(slot.key, suggestion)
        ? [{ dishId: suggestion.dish.id, day: slot.day }]
        : [];
    });

  const slotName = (slot: PlanSlot) =>
    l10n.slotTitle(texts.weekday(slot.day), MealType.displayName(slot.mealType, l10n));
  // The catalogue's current name comes first, so a renamed dish shows its new name. The name
  // stored with the meal covers a dish that is no longer in the catalogue, and the generic text
  // covers a meal with neither.
  const dishNameOf = (record: MealRecord) =>
    dishById.get(record.dishId ?? '')?.name ?? record.dishName ?? l10n.unknownDish;

  /** Draws for `targets`, each away from its current dish, with `held` counted as planned. */
  const draw = (targets: readonly PlanSlot[], held: readonly PlannedDish[]) => {
    const result = fillWeek({
      ...context,
      slots: targets,
      planned: held,
      random: seededRandom(newPlanSeed()),
      avoid: new Map(
        targets.flatMap((slot) => {
          // Slots without a suggestion add nothing to `avoid`. Filling empty slots thus passes an
          // empty map, while a re-roll names the dish each slot should move away from.
          const current = shown.get(slot.key);
          return current === undefined ? [] : [[slot.key, current.dish.id]];
        }),
      ),
    });
    // Picks are merged into the latest state, so suggestions outside the targets keep their dish
    // and lock. A target for which the draw returned no pick keeps what it had.
    setSuggestions((previous) => {
      const next = new Map(previous);
      for (const [key, dish] of result.picks) next.set(key, { dish, locked: false });
      return next;
    });
    setRepeats(result.repeats);
  };

  // Empty means neither a recorded meal nor a visible suggestion. The fill button is disabled when
  // this list has no entries.
  const emptySlots = slots.filter((slot) => !bySlot.has(slot.key) && !shown.has(slot.key));
  const fill = () => draw(emptySlots, [...plannedDishes(), ...suggested(() => true)]);
  // Locked dishes stay and count as planned, while the old unlocked ones don't. With five
  // suggestions of which two are locked, three slots are drawn again against the recorded meals
  // plus those two. The strict comparison with `false` also leaves out slots that have no
  // suggestion at all.
  const rerollRest = () =>
    draw(
      slots.filter((slot) => shown.get(slot.key)?.locked === false),
      [...plannedDishes(), ...suggested((_key, s) => s.locked)],
    );
  // Here the other suggestions count as planned whether locked or not, since they all stay on
  // screen. The slot's own dish is left out of that list and goes into `avoid` instead.
  const reroll = (slot: PlanSlot) =>
    draw([slot], [...plannedDishes(), ...suggested((key) => key !== slot.key)]);
  const toggleLock = (key: string) =>
    setSuggestions((previous) => {
      // The entry may have gone since the button was drawn. Returning the same map then makes
      // React skip the update; otherwise a new map is needed, as changing the old one in place
      // would not be seen as a change.
      const current = previous.get(key);
      if (current === undefined) return previous;
      return new Map(previous).set(key, { ...current, locked: !current.locked });
    });
  // Keys without a suggestion do no harm, so callers can pass a slot's key without first checking
  // what it holds.
  const dropSuggestions = (keys: readonly string[]) =>
    setSuggestions((previous) => {
      const next = new Map(previous);
      for (const key of keys) next.delete(key);
      return next;
    });

  /** Writes dishes into empty slots as meals at their usual time, in one batch. */
  const writeSlots = (
    picks: readonly { slot: PlanSlot; dish: Dish }[],
    done?: () => void,
    failed?: () => void,
  ) => {
    // With nothing to write, no request is sent and neither callback runs.
    if (picks.length === 0) return;
    // Record ids are made here, before sending, so each meal in the batch has its identity from
    // the start. The slot's day and meal give a local time, which `toISOString` turns into UTC: a
    // meal at 07:00 in UTC+8 is sent as 23:00 of the day before, yet still names the same moment.
    const planned: PlannedMeal[] = picks.map(({ slot, dish }) => ({
      recordId: newWriteId(),
      dishId: dish.id,
      dishName: dish.name,
      mealType: slot.mealType,
      recordDate: usualMealTime(slot.day, slot.mealType).toISOString(),
    }));
    // The idempotency key belongs to the whole batch, not to a single meal, so it must be made
    // once per call and travel with these exact meals.
    sendWrite(
      accept.mutate,
      { meals: planned, idempotencyKey: newWriteId() },
      {
        onSuccess: () => done?.(),
        // The caller's clean-up runs before the message, so its state is restored by the time the
        // user is told of the failure.
        onError: () => {
          failed?.();
          showSnackBar(l10n.errorSavingPlan);
        },
      },
    );
  };

  // Accepts the suggestions in `targets`, for one slot's tick as well as for the whole week. The
  // slots are emptied first and the write follows, so a second tap finds no suggestion to send
  // again once the screen has redrawn.
  const acceptSlots = (targets: readonly PlanSlot[], announce: boolean) => {
    // Taken before anything is dropped, because the failure callback needs each dish together with
    // its lock.
    const kept = new Map(shown);
    // Slots without a suggestion fall out here, which is why accepting everything can simply pass
    // all the week's slots.
    const picks = targets.flatMap((slot) => {
      const suggestion = shown.get(slot.key);
      return suggestion === undefined ? [] : [{ slot, dish: suggestion.dish }];
    });
    dropSuggestions(picks.map(({ slot }) => slot.key));
    if (picks.length > 0) setRepeats(false);
    writeSlots(
      picks,
      () => {
        // The success message is kept for accepting the whole week; a single accepted slot is
        // confirmed by its meal appearing.
        if (announce) showSnackBar(l10n.planSaved);
      },
      // Refused, nothing was stored: the suggestions come back to be tried again.
      () =>
        setSuggestions((previous) => {
          // Puts back just the slots of this batch, on top of the latest state, so locks and draws
          // made in other slots while the write was running are kept.
          const next = new Map(previous);
          for (const { slot } of picks) {
            const suggestion = kept.get(slot.key);
            if (suggestion !== undefined) next.set(slot.key, suggestion);
          }
          return next;
        }),
    );
  };

  // Puts a chosen dish in a slot, whether picked from the list or won on the wheel. An empty slot
  // gets a new meal at the usual time. A filled one has its first meal changed to the new dish,
  // with its time and meal type left out of the changes.
  const setSlotDish = (slot: PlanSlot, record: MealRecord | undefined, dish: Dish) => {
    // The user's own choice replaces a suggestion in this slot, a locked one included. It goes
    // before the write, and no failure callback brings it back.
    dropSuggestions([slot.key]);
    if (record === undefined) return writeSlots([{ slot, dish }]);
    sendWrite(
      update.mutate,
      { id: record.id, changes: { dishId: dish.id }, idempotencyKey: newWriteId() },
      { onError: () => showSnackBar(l10n.errorSavingMeal) },
    );
  };

  const clear = (slot: PlanSlot, record: MealRecord) => {
    // Read once, up front, so that the write and the later message use the same name even if the
    // catalogue changes in between.
    const dishName = dishNameOf(record);
    sendWrite(
      remove.mutate,
      { id: record.id, dishName, idempotencyKey: newWriteId() },
      {
        onSuccess: () =>
          showSnackBar(
            l10n.mealDeleted(
              dishName,
              texts.weekday(slot.day),
              MealType.displayName(slot.mealType, l10n),
            ),
            {
              label: l10n.undo,
              // The closure holds on to the deleted record, so undo can rebuild it from here after
              // the queries have dropped it.
              onAction: () =>
                sendWrite(restore.mutate, restorationOf(record), {
                  onError: () => showSnackBar(l10n.errorUndoing),
                }),
            },
          ),
        onError: () => showSnackBar(l10n.errorDeletingMeal),
      },
    );
  };

  // Offers the other slots of the displayed week that hold no meal. A slot with a mere suggestion
  // is among them, since `moveTo` drops that suggestion.
  const move = async (slot: PlanSlot, record: MealRecord) => {
    const targets = slots
      .filter((other) => other.key !== slot.key && !bySlot.has(other.key))
      .map((other) => ({ key: other.key, label: slotName(other) }));
    const key = await showDialog<string>((close) => (
      <MoveSlotSheet
        title={l10n.moveNamedTo(dishNameOf(record))}
        targets={targets}
        onClose={close}
      />
    ));
    // A sheet closed without a choice gives no key, so no slot matches and nothing is moved.
    const target = slots.find((other) => other.key === key);
    if (target !== undefined) moveTo(record, target);
  };

  /** Moves a meal to an empty slot, at that slot's usual time. */
  const moveTo = (record: MealRecord, target: PlanSlot) => {
    // The meal takes the target's place, so a suggestion waiting there must go. It would be hidden
    // behind the meal anyway, but could show again if the meal were later removed.
    dropSuggestions([target.key]);
    sendWrite(
      update.mutate,
      {
        id: record.id,
        changes: {
          mealType: target.mealType,
          recordDate: usualMealTime(target.day, target.mealType).toISOString(),
        },
        idempotencyKey: newWriteId(),
      },
      {
        onSuccess: () => showSnackBar(l10n.movedTo(slotName(target))),
        onError: () => showSnackBar(l10n.errorSavingMeal),
      },
    );
  };

  // Dragging a planned meal onto an empty slot moves it too, where a mouse or pen is at hand.
  const dragType = 'application/x-lumera-plan-slot';
  // An empty slot becomes a drop target and a slot with a meal becomes draggable, never both.
  // Slots showing a suggestion are drawn by `SuggestedSlot`, which isn't given these props, so
  // they take no part in dragging.
  const dragProps = (slot: PlanSlot, record: MealRecord | undefined) =>
    record === undefined
      ? {
          onDragOver: (event: DragEvent) => {
            // Browsers refuse a drop unless dragover is cancelled. During dragover the data itself
            // can't be read, just its types, so the private type tells a dragged slot from text or
            // files, which are left to the browser.
            if (event.dataTransfer.types.includes(dragType)) event.preventDefault();
          },
          onDrop: (event: DragEvent) => {
            // The payload is the key of the source slot, looked up among the meals on screen. A
            // key that leads to no meal ends the drop without a change. Of several meals in the
            // source slot, the first one moves.
            const from = bySlot.get(event.dataTransfer.getData(dragType))?.[0];
            if (from === undefined) return;
            event.preventDefault();
            moveTo(from, slot);
          },
        }
      : {
          draggable: true,
          onDragStart: (event: DragEvent) => event.dataTransfer.setData(dragType, slot.key),
        };

  const spinFor = async (slot: PlanSlot, record: MealRecord | undefined) => {
    // The slot's own meal and suggestion are left out because the spin is about to replace them.
    // Counted as planned, the current dish would weigh against itself.
    const held = [...plannedDishes(record?.id), ...suggested((key) => key !== slot.key)];
    const wheel = slotWheel(context, slot, held);
    // With no dish to put on the wheel, the sheet isn't opened at all.
    if (wheel.dishes.length === 0) return;
    const dish = await showDialog<Dish>((close) => (
      <SpinSheet
        title={`${l10n.spinForThisSlot} · ${slotName(slot)}`}
        dishes={wheel.dishes}
        weights={wheel.weights}
        turntable={turntable}
        onClose={close}
      />
    ));
    if (dish !== undefined) setSlotDish(slot, record, dish);
  };

  // Opens the slot's menu and carries out the chosen action. Spinning and moving open a second
  // sheet, which can happen only after the first has closed and its promise has settled.
  const openSlot = async (slot: PlanSlot) => {
    const record = bySlot.get(slot.key)?.[0];
    // Stays undefined both for an empty slot and for a meal whose dish isn't in the catalogue.
    const planned = record === undefined ? undefined : dishById.get(record.dishId ?? '');
    // Uses the same test as the list in `move`, so moving is offered exactly when that list would
    // have an entry. The two conditions must change together.
    const canMove = slots.some((other) => other.key !== slot.key && !bySlot.has(other.key));
    const action = await showDialog<SlotAction>((close) => (
      <PlanSlotSheet
        title={slotName(slot)}
        dishes={dishes.data ?? []}
        planned={planned}
        canMove={canMove}
        onClose={close}
      />
    ));
    if (action === undefined) return;
    // Picking and spinning work with or without a meal, as `setSlotDish` handles both. Moving and
    // clearing need a record, so for an empty slot they do nothing.
    if (action.kind === 'pick') setSlotDish(slot, record, action.dish);
    else if (action.kind === 'spin') await spinFor(slot, record);
    else if (record !== undefined && action.kind === 'move') await move(slot, record);
    else if (record !== undefined && action.kind === 'clear') clear(slot, record);
  };

  // A binding is only proposed, from the newest part of the history; the user decides.
  const proposal = useMemo(() => {
    // Goes through the meal types in the order of the preferences and stops at the first that
    // yields a category, so one question is asked at a time. An answer changes the preferences,
    // which runs this again and may bring up the next type.
    const past = loadedMeals(history.data);
    for (const type of preferences.mealTypes) {
      // A type that already has at least one bound category is left alone.
      if ((preferences.bindings[type]?.length ?? 0) > 0) continue;
      const category = proposeBinding(past, dishes.data ?? [], type, now());
      // A refusal is kept per meal type as a single category id. If the user declined category A
      // for lunch and the history later points to B, B is proposed, because it differs from the
      // stored id.
      if (category !== undefined && preferences.declined[type] !== category.id) {
        return { type, category };
      }
    }
    return undefined;
  }, [history.data, dishes.data, preferences, today]);

  // A ref rather than state, as noting where a press began needn't redraw anything. The week area
  // leaves vertical panning to the browser, which cancels the pointer when it starts to scroll;
  // the cancel handler empties this, so a scroll doesn't end as a swipe.
  const swipeStart = useRef<{ x: number; y: number } | null>(null);
  const onPointerDown = (event: ReactPointerEvent) => {
    swipeStart.current = { x: event.clientX, y: event.clientY };
  };
  // Turns the week when the movement is long enough and at least twice as wide as it is high. With
  // dx -80 and dy 30, 80 passes both the 60 pixel minimum and twice 30, so the next week opens.
  // With dy 50, 80 is below 100 and nothing happens.
  const onPointerUp = (event: ReactPointerEvent) => {
    const start = swipeStart.current;
    // Cleared before any of the checks, so one press can turn the week at most once.
    swipeStart.current = null;
    if (start === null) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < 2 * Math.abs(dy)) return;
    // A move to the left goes forward, a move to the right goes back. Going back stops at week 0,
    // as with the arrow button.
    if (dx < 0) setWeek((w) => w + 1);
    else setWeek((w) => Math.max(0, w - 1));
  };

  // Follows the displayed week, so the shopping list is opened for the days on screen rather than
  // for the days from today.
  const range = planRange(days);
  const weekLabel =
    week === 0
      ? l10n.planNextSevenDays
      : l10n.planWeekRange(
          texts.date(days[0] ?? new Date()),
          texts.date(days.at(-1) ?? new Date()),
        );

  // The order of these branches matters. Failures come first, so that they offer a retry instead
  // of a spinner. The paused state must come before the loading one: a load waiting for the
  // network has no data either, and would otherwise spin until the connection returns.
  let body;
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
  } else if (meals.failed) {
    body = (
      <Centred>
        <LoadError
          message={l10n.errorLoadingRecords}
          onRetry={meals.refetch}
          retrying={meals.fetching}
        />
      </Centred>
    );
  } else if (meals.waiting || (dishes.data === undefined && dishes.fetchStatus === 'paused')) {
    // Offline with nothing kept of these days: the load waits for the network, and says so.
    body = (
      <Centred>
        <Typography sx={{ textAlign: 'center', px: 3 }}>{l10n.needsConnection}</Typography>
      </Centred>
    );
  } else if (dishes.data === undefined || !meals.loaded || !settled) {
    // The preferences are awaited too, because they decide which meal types get a slot.
    body = (
      <Centred>
        <CircularProgress aria-label={l10n.loading} />
      </Centred>
    );
  } else if (dishes.data.length === 0) {
    body = (
      <Centred>
        <Typography sx={{ textAlign: 'center', px: 3 }}>{l10n.noDishesYet}</Typography>
      </Centred>
    );
  } else {
    body = (
      <Box
        component="ol"
        aria-label={weekLabel}
        sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column' }}
      >
        {days.map((day) => {
          const key = dayKey(day);
          // Tomorrow is built from calendar parts rather than by adding 24 hours, which could miss
          // the day when the clocks change. The constructor carries over month ends: on 31 January
          // it is given day 32, which becomes 1 February.
          const label =
            key === today
              ? l10n.today
              : key === dayKey(new Date(now().getFullYear(), now().getMonth(), now().getDate() + 1))
                ? l10n.tomorrow
                : texts.weekdayShort(day);
          return (
            <Box
              component="li"
              key={key}
              sx={{
                display: 'flex',
                flexDirection: 'column',
                gap: 0.5,
                px: 2,
                pt: 1,
                pb: 1.25,
                borderBottom: 1,
                borderColor: 'divider',
              }}
            >
              <Typography component="h3" sx={{ fontSize: 14 }}>
                <Box component="span" sx={{ fontWeight: 'bold' }}>
                  {label}
                </Box>
                <Box component="span" sx={{ color: 'text.secondary' }}>
                  {` · ${texts.date(day)}`}
                </Box>
              </Typography>
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
                {slots
                  .filter((slot) => slot.day === day)
                  .map((slot) => {
                    const records = bySlot.get(slot.key);
                    const suggestion = shown.get(slot.key);
                    const meal = MealType.displayName(slot.mealType, l10n);
                    const dayName = texts.weekday(slot.day);
                    // No meal can be hidden by this early return, since `shown` leaves out slots
                    // that have one.
                    if (suggestion !== undefined) {
                      return (
                        <SuggestedSlot
                          key={slot.key}
                          label={l10n.suggestedSlotLabel(dayName, meal, suggestion.dish.name)}
                          meal={meal}
                          dish={suggestion.dish}
                          locked={suggestion.locked}
                          detail={dishDetail(suggestion.dish, l10n, now())}
                          onAccept={() => acceptSlots([slot], false)}
                          onReroll={() => reroll(slot)}
                          onLock={() => toggleLock(slot.key)}
                          onOpen={() => void openSlot(slot)}
                        />
                      );
                    }
                    // All meals in the slot are named, joined by commas, and an empty list marks
                    // the slot as empty for the label, border and text below.
                    const names = records?.map(dishNameOf) ?? [];
                    const first = records?.[0];
                    // The detail line describes the first meal's dish. It is left out when that
                    // dish isn't in the catalogue, while the name can still come from the record.
                    const dish = first === undefined ? undefined : dishById.get(first.dishId ?? '');
                    return (
                      <SlotButton
                        key={slot.key}
                        label={
                          names.length === 0
                            ? l10n.emptySlotLabel(dayName, meal)
                            : l10n.slotLabel(dayName, meal, names.join(', '))
                        }
                        description={dish === undefined ? undefined : dishDetail(dish, l10n, now())}
                        onClick={() => void openSlot(slot)}
                        dragProps={dragProps(slot, first)}
                        sx={{
                          minHeight: 48,
                          px: 1.5,
                          py: 0.75,
                          borderRadius: 2,
                          border: 1,
                          borderColor: names.length === 0 ? 'divider' : 'transparent',
                          borderStyle: names.length === 0 ? 'dashed' : 'solid',
                          bgcolor: names.length === 0 ? 'transparent' : 'action.hover',
                        }}
                      >
                        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
                          {meal}
                        </Typography>
                        <Typography
                          sx={
                            names.length === 0
                              ? { color: 'text.secondary' }
                              : { fontWeight: 'bold', overflowWrap: 'anywhere' }
                          }
                        >
                          {names.length === 0 ? l10n.nothingPlanned : names.join(', ')}
                        </Typography>
                      </SlotButton>
                    );
                  })}
              </Box>
            </Box>
          );
        })}
      </Box>
    );
  }

  // Decides which buttons the bottom bar holds. It looks at the displayed week, whereas discarding
  // empties the whole map, including suggestions made for other weeks.
  const hasSuggestions = shown.size > 0;
  // The bar needs dishes to draw from and the week's meals. Before those are loaded, filled slots
  // would pass for empty ones and be drawn for.
  const ready = dishes.data !== undefined && dishes.data.length > 0 && meals.loaded;

  // Both answers to the proposal spread the existing map before adding their entry, so what was
  // decided for other meal types is kept. The swipe handlers sit on the week area alone, so
  // presses on the arrows and the bottom bar don't start a swipe.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        <Toolbar>
          <BackButton />
          <AppBarTitle indent>{l10n.weekPlan}</AppBarTitle>
          <HintTooltip title={l10n.planSettings} disableInteractive>
            <IconButton
              color="inherit"
              edge="end"
              aria-label={l10n.planSettings}
              onClick={() =>
                void showDialog<void>((close) => <PlanSettingsSheet onClose={close} />)
              }
            >
              <TuneIcon />
            </IconButton>
          </HintTooltip>
        </Toolbar>
      </AppBar>
      <Box
        sx={{ display: 'flex', alignItems: 'center', px: 1, py: 0.5, gap: 1 }}
        component="nav"
        aria-label={l10n.weekPlan}
      >
        <IconButton
          aria-label={l10n.previousWeek}
          disabled={week === 0}
          onClick={() => setWeek((w) => Math.max(0, w - 1))}
        >
          <ChevronLeftIcon />
        </IconButton>
        <Typography
          component="h2"
          aria-live="polite"
          sx={{ flex: 1, textAlign: 'center', fontWeight: 'bold' }}
        >
          {weekLabel}
        </Typography>
        <IconButton aria-label={l10n.nextWeek} onClick={() => setWeek((w) => w + 1)}>
          <ChevronRightIcon />
        </IconButton>
      </Box>
      {proposal !== undefined && (
        <Alert severity="info" sx={{ mx: 2, mb: 1 }}>
          {l10n.bindingProposal(MealType.displayName(proposal.type, l10n), proposal.category.name)}
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 0.5, mr: -1 }}>
            <Button
              color="inherit"
              sx={{ whiteSpace: 'nowrap' }}
              onClick={() =>
                change({
                  declined: { ...preferences.declined, [proposal.type]: proposal.category.id },
                })
              }
            >
              {l10n.noThanks}
            </Button>
            <Button
              color="inherit"
              sx={{ whiteSpace: 'nowrap', fontWeight: 'bold' }}
              onClick={() =>
                change({
                  bindings: { ...preferences.bindings, [proposal.type]: [proposal.category.id] },
                })
              }
            >
              {l10n.yes}
            </Button>
          </Box>
        </Alert>
      )}
      {repeats && hasSuggestions && (
        <Alert severity="warning" sx={{ mx: 2, mb: 1 }}>
          {l10n.planRepeatsNote}
        </Alert>
      )}
      <Box
        component="main"
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={() => (swipeStart.current = null)}
        data-testid="plan-week"
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', touchAction: 'pan-y' }}
      >
        {body}
      </Box>
      {ready && (
        <Paper
          square
          elevation={6}
          sx={{
            position: 'sticky',
            bottom: 0,
            display: 'flex',
            gap: 1,
            px: 1.5,
            py: 1,
            justifyContent: 'flex-end',
            alignItems: 'center',
          }}
        >
          {hasSuggestions ? (
            <>
              <HintTooltip title={l10n.discardSuggestions} disableInteractive>
                <IconButton
                  aria-label={l10n.discardSuggestions}
                  onClick={() => setSuggestions(new Map())}
                  sx={{ mr: 'auto' }}
                >
                  <CloseIcon />
                </IconButton>
              </HintTooltip>
              <Button
                disabled={![...shown.values()].some((s) => !s.locked)}
                onClick={rerollRest}
                sx={{ whiteSpace: 'nowrap', flexShrink: 0 }}
              >
                {l10n.rerollTheRest}
              </Button>
              <Button
                variant="contained"
                onClick={() => acceptSlots(slots, true)}
                sx={{ whiteSpace: 'nowrap', flexShrink: 0 }}
              >
                {l10n.acceptAll}
              </Button>
            </>
          ) : (
            <>
              <Button
                variant="outlined"
                startIcon={<ShoppingCartOutlinedIcon />}
                onClick={() => openAddress(`/shopping?from=${range.from}&to=${range.to}`)}
                sx={{ mr: 'auto' }}
              >
                {l10n.planShoppingList}
              </Button>
              <Button variant="contained" disabled={emptySlots.length === 0} onClick={fill}>
                {l10n.fillTheWeek}
              </Button>
            </>
          )}
        </Paper>
      )}
    </Box>
  );
}

interface SlotButtonProps {
  /** The slot's name: its day, meal and dish ("Tuesday dinner: Lasagne"). */
  readonly label: string;
  /** The dish's categories and last meal, shown under it and read after the name. */
  readonly description?: string;
  readonly onClick: () => void;
  /**
   * Goes on the button, not on the box around it: the button covers the whole face, so it is the
   * element that receives the drag events.
   */
  readonly dragProps?: object;
  readonly sx?: SxProps<Theme>;
  /**
   * Hidden from screen readers, so whatever matters in it must also be said by `label` or
   * `description`.
   */
  readonly children: ReactNode;
}

/**
 * A slot's face with a button over all of it: the button is named for the slot, and the texts
 * under it are the picture of that name (read once, as the name and its description).
 */
function SlotButton({ label, description, onClick, dragProps, sx, children }: SlotButtonProps) {
  // Many slots are on the page at once, and each description needs an id of its own for its button
  // to point to.
  const id = useId();
  // The relative outer box is what the absolutely placed button stretches over. MUI takes an array
  // for `sx` but not nested ones, so a caller's array is spread into this one. The description may
  // sit in the hidden part, because `aria-describedby` can still refer to it. `dragProps` comes
  // after the click handler, so a property of the same name in it would win.
  return (
    <Box sx={[{ position: 'relative' }, ...(Array.isArray(sx) ? sx : [sx])]}>
      <Box aria-hidden>
        {children}
        {description !== undefined && (
          <Typography id={id} sx={{ fontSize: 13, color: 'text.secondary' }}>
            {description}
          </Typography>
        )}
      </Box>
      <ButtonBase
        onClick={onClick}
        aria-describedby={description === undefined ? undefined : id}
        {...dragProps}
        sx={{ position: 'absolute', inset: 0, borderRadius: 2 }}
      >
        <Box component="span" sx={visuallyHidden}>
          {label}
        </Box>
      </ButtonBase>
    </Box>
  );
}

/** A dish's categories and when it was last eaten, in one short line. */
function dishDetail(dish: Dish, l10n: PlanL10n, now: Date): string {
  const categories =
    dish.categories.length === 0 ? l10n.noCategory : dish.categories.map((c) => c.name).join(', ');
  // Null stands for a dish without a last meal and is tested for strictly. A dish eaten today can
  // give 0, which must reach the "days ago" text and not the "never" one.
  const days = daysSinceEaten(dish, now);
  return `${categories} · ${days === null ? l10n.neverEaten : l10n.eatenDaysAgo(days)}`;
}

interface SuggestedSlotProps {
  readonly label: string;
  readonly meal: string;
  readonly dish: Dish;
  /**
   * Switches off the re-roll button and fills in the lock icon. Accepting and opening stay
   * available.
   */
  readonly locked: boolean;
  readonly detail: string;
  readonly onAccept: () => void;
  readonly onReroll: () => void;
  readonly onLock: () => void;
  /**
   * Opens the same menu as a plain slot, where a picked or spun dish takes the suggestion's place.
   */
  readonly onOpen: () => void;
}

/** A drawn dish in its slot, with its own accept, re-roll and lock. */
function SuggestedSlot(props: SuggestedSlotProps) {
  const l10n = usePlanL10n();
  const { dish, locked } = props;
  // The three icon buttons stand beside `SlotButton`, not inside it, because its button covers its
  // whole box and would catch their clicks; buttons may not be nested either. The lock button
  // keeps one name in both states and tells them apart through `aria-pressed`, so a screen reader
  // doesn't announce a changed name as well as a changed state.
  return (
    <Box
      role="group"
      aria-label={props.label}
      sx={{
        display: 'flex',
        alignItems: 'center',
        borderRadius: 2,
        border: 1,
        borderStyle: 'dashed',
        borderColor: 'primary.main',
        minHeight: 48,
      }}
    >
      <SlotButton
        label={props.label}
        description={props.detail}
        onClick={props.onOpen}
        sx={{ flex: 1, minWidth: 0, px: 1.5, py: 0.75 }}
      >
        <Typography sx={{ fontSize: 12, color: 'primary.main' }} noWrap>
          {`${props.meal} · ${l10n.suggestion}`}
        </Typography>
        <Typography sx={{ fontWeight: 'bold', overflowWrap: 'anywhere' }}>{dish.name}</Typography>
      </SlotButton>
      <IconButton
        aria-label={l10n.lockNamed(dish.name)}
        aria-pressed={locked}
        color={locked ? 'primary' : 'default'}
        onClick={props.onLock}
      >
        {locked ? <LockIcon /> : <LockOpenIcon />}
      </IconButton>
      <IconButton
        aria-label={l10n.rerollNamed(dish.name)}
        disabled={locked}
        onClick={props.onReroll}
      >
        <RefreshIcon />
      </IconButton>
      <IconButton aria-label={l10n.acceptNamed(dish.name)} color="primary" onClick={props.onAccept}>
        <CheckIcon />
      </IconButton>
    </Box>
  );
}
