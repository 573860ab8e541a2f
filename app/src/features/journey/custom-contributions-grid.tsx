import { Box } from '@mui/material';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { addDays, format, max, min, startOfDay } from 'date-fns';
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import type {
  FocusEvent as ReactFocusEvent,
  KeyboardEvent as ReactKeyboardEvent,
  PointerEvent as ReactPointerEvent,
} from 'react';
import type { Dish } from '../../core/models/dish';
import type { MealRecord } from '../../core/models/meal-record';
import { MealType } from '../../core/models/meal-type';
import type { PrepareCanvas } from '../../core/platform/use-canvas-paint';
import { useCanvasPaint } from '../../core/platform/use-canvas-paint';
import { usePageUncovered } from '../../core/navigation/page-uncovered';
import { useServices } from '../../core/services/use-services';
import { useL10n } from '../../l10n/use-l10n';
import { loadedMealsOfDay } from './api/loaded-meals-of-day';
import { dayMealRecordsProvider } from './api/meal-queries';
import { ContributionsDetailsPopup } from './contributions-details-popup';
import { contributionsGeometry } from './contributions-geometry';
import { ContributionsRange } from './contributions-range';
import { dayKey } from '../../core/models/day-key';
import type { Point } from './details-popup-position';
import { paintContributions } from './paint-contributions';
import { WeekdayLabels } from './weekday-labels';
import { useJourneyColors } from './journey-colors';
import { formatDayWithWeekday } from './format-insight-dates';
import { HeatMapLegend } from './heat-map-legend';
import { visuallyHidden } from '../../shared/widgets/visually-hidden';

const { height, step, cellSize, cellRadius, monthBand } = contributionsGeometry;

/** How far each arrow key moves the day the keys are on: columns are weeks, rows weekdays. */
const keySteps: Readonly<Record<string, number>> = {
  ArrowLeft: -7,
  ArrowRight: 7,
  ArrowUp: -1,
  ArrowDown: 1,
};

/** Movement (CSS px) after a press that counts as the start of a drag. */
const dragSlop = 8;

/** How long after a finger lifts its click may still come. */
const lateClickMs = 400;

function systemNow(): Date {
  return new Date();
}

export interface CustomContributionsGridProps {
  /** Meals per local day "yyyy-MM-dd"; decides the colours. */
  readonly dailyCounts: ReadonlyMap<string, number>;
  /** Names the dishes of a day's records. */
  readonly dishes: readonly Dish[];
  /** The clock; the range is taken from it once, "today" at every paint. */
  readonly now?: () => Date;
  /** Opens one of a day's meals, listed in the popup, for editing. */
  readonly onOpenRecord?: (record: MealRecord) => void;
}

interface DetailsPopup {
  readonly tap: Point;
  readonly day: Date;
  /** The viewport y just below the grid at the tap. */
  readonly gridBottom: number;
}

/**
 * The year of meals as a heat map: a fixed weekday column and a sideways strip of week columns that
 * opens scrolled to its end. Tapping a day with records shows a popup naming its meals.
 */
export function CustomContributionsGrid({
  dailyCounts,
  dishes,
  now = systemNow,
  onOpenRecord,
}: CustomContributionsGridProps) {
  const l10n = useL10n();
  // Fixed for the life of the grid, also across midnight.
  const [range] = useState(() => ContributionsRange.around(now()));
  const stripRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const press = useRef<{ id: number; x: number; y: number } | null>(null);
  const popupRef = useRef<HTMLDivElement>(null);
  const [popup, setPopup] = useState<DetailsPopup | null>(null);
  // A popup opened by a finger lets its meals take taps once that finger has lifted.
  const [popupArmed, setPopupArmed] = useState(true);
  // The day the arrow keys are on, ringed while the strip has the keyboard's focus.
  const [keyDay, setKeyDay] = useState<Date | null>(null);
  const [keysFocused, setKeysFocused] = useState(false);
  const keysHintId = useId();
  const colors = useJourneyColors();
  const paintGrid = useCallback(
    (prepareCanvas: PrepareCanvas) => {
      const canvas = canvasRef.current;
      const ctx = canvas && prepareCanvas(canvas, range.width, height);
      if (!ctx) return;
      const current = now();
      const today = new Date(current.getFullYear(), current.getMonth(), current.getDate());
      paintContributions(ctx, { dailyCounts, range, localeName: l10n.localeName, today, colors });
    },
    [dailyCounts, range, l10n.localeName, now, colors],
  );
  useCanvasPaint(paintGrid);

  // Open on the latest weeks.
  useLayoutEffect(() => {
    const strip = stripRef.current;
    if (strip) strip.scrollLeft = strip.scrollWidth - strip.clientWidth;
  }, []);

  const removeOverlay = useCallback(() => setPopup(null), []);

  const showDetailsPopup = (tap: Point, day: Date) =>
    setPopup({ tap, day, gridBottom: stripRef.current?.getBoundingClientRect().bottom ?? 0 });

  const nameOf = (record: MealRecord) =>
    dishes.find((dish) => dish.id === record.dishId)?.name ?? record.dishName ?? l10n.unknownDish;
  // The day's meals are asked for when its popup opens; the cache follows every edit of them.
  const services = useServices();
  const queryClient = useQueryClient();
  const popupDay = popup?.day ?? range.startDate;
  const dayMeals = useQuery({
    ...dayMealRecordsProvider(services, popupDay),
    enabled: popup !== null,
    placeholderData: popup ? () => loadedMealsOfDay(queryClient, popupDay) : undefined,
  });
  const popupRecords = popup ? dayMeals.data : [];
  const popupCount = popup ? (dailyCounts.get(dayKey(popup.day)) ?? 0) : 0;
  const countOf = (day: Date) => dailyCounts.get(dayKey(day)) ?? 0;
  const dayTitle = (day: Date) => formatDayWithWeekday(day, l10n.localeName, now().getFullYear());
  // With the meals listed as rows below it, the summary only counts them: each meal shows once.
  const summary = (dayRecords: readonly MealRecord[]) =>
    onOpenRecord
      ? l10n.mealsRecorded(dayRecords.length)
      : `${l10n.mealsRecorded(dayRecords.length)} (${dayRecords.map(nameOf).join(', ')})`;

  // Another page or a dialog over this one closes the popup; it stays closed on the way back.
  const uncovered = usePageUncovered();
  const [wasUncovered, setWasUncovered] = useState(uncovered);
  if (uncovered !== wasUncovered) {
    setWasUncovered(uncovered);
    if (!uncovered) setPopup(null);
  }

  // While it shows, a tap anywhere outside the strip and the popup, or a scroll of the page, closes
  // it; taps in the strip are the grid's own (another day, or an empty one).
  const popupShown = popup !== null;
  useEffect(() => {
    if (!popupShown) return;
    const inside = (target: EventTarget | null, element: HTMLElement | null) =>
      element !== null && target instanceof Node && element.contains(target);
    const onPointerDownAnywhere = (event: PointerEvent) => {
      if (inside(event.target, stripRef.current) || inside(event.target, popupRef.current)) return;
      removeOverlay();
    };
    // The strip's own scrolling is a drag, which the pointer handlers see already.
    const onScrollAnywhere = (event: Event) => {
      if (event.target === stripRef.current || inside(event.target, popupRef.current)) return;
      removeOverlay();
    };
    document.addEventListener('pointerdown', onPointerDownAnywhere, true);
    document.addEventListener('scroll', onScrollAnywhere, true);
    return () => {
      document.removeEventListener('pointerdown', onPointerDownAnywhere, true);
      document.removeEventListener('scroll', onScrollAnywhere, true);
    };
  }, [popupShown, removeOverlay]);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary || event.button > 0) return;
    press.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
    const canvas = canvasRef.current;
    if (!canvas) return;
    // The canvas moves with the scroll offset, so this is the strip position plus the offset.
    const bounds = canvas.getBoundingClientRect();
    const day = range.dayAtPoint(event.clientX - bounds.left, event.clientY - bounds.top);
    if (!day || countOf(day) <= 0) {
      removeOverlay();
      return;
    }
    showDetailsPopup({ x: event.clientX, y: event.clientY }, day);
    setPopupArmed(false);
    // Armed by the click that ends the tap, which has found what lies under the finger by then;
    // by a drag, which sends none; or a moment after the finger lifted without a click.
    const ended = new AbortController();
    const arm = () => {
      ended.abort();
      setPopupArmed(true);
    };
    const options = { capture: true, signal: ended.signal };
    document.addEventListener('click', arm, options);
    document.addEventListener('pointercancel', arm, options);
    document.addEventListener('pointerup', () => setTimeout(arm, lateClickMs), options);
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const start = press.current;
    if (!start || start.id !== event.pointerId) return;
    if (
      Math.abs(event.clientX - start.x) > dragSlop ||
      Math.abs(event.clientY - start.y) > dragSlop
    ) {
      press.current = null;
      removeOverlay();
    }
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (press.current?.id === event.pointerId) press.current = null;
  };

  // A touch drag that the browser takes over for scrolling (the strip sideways, the page up or
  // down) cancels the pointer: that is the start of a drag as well.
  const onPointerCancel = (event: ReactPointerEvent<HTMLDivElement>) => {
    onPointerEnd(event);
    removeOverlay();
  };

  /** The viewport point at the middle of a day's cell. */
  const cellCentre = (day: Date) => {
    const bounds = canvasRef.current?.getBoundingClientRect();
    const index = range.indexOf(day);
    return {
      x: (bounds?.left ?? 0) + step * Math.floor(index / 7) + cellSize / 2,
      y: (bounds?.top ?? 0) + monthBand + step * (index % 7) + cellSize / 2,
    };
  };

  /** Puts the keys on `day`: in view, ringed, with its popup when it has meals. */
  const moveKeysTo = (day: Date) => {
    setKeyDay(day);
    const strip = stripRef.current;
    if (strip) {
      const left = step * Math.floor(range.indexOf(day) / 7);
      if (left < strip.scrollLeft) strip.scrollLeft = left - step;
      else if (left + cellSize > strip.scrollLeft + strip.clientWidth)
        strip.scrollLeft = left + cellSize - strip.clientWidth + step;
    }
    if (countOf(day) > 0) {
      showDetailsPopup(cellCentre(day), day);
      setPopupArmed(true);
    } else removeOverlay();
  };

  const todayInRange = () => {
    const today = startOfDay(now());
    return min([max([today, range.startDate]), range.endDate]);
  };

  const onFocus = (event: ReactFocusEvent<HTMLDivElement>) => {
    // Only the keyboard's focus rings a day; a tap focuses the strip as well.
    if (event.target !== event.currentTarget || !event.currentTarget.matches(':focus-visible'))
      return;
    setKeysFocused(true);
    moveKeysTo(keyDay ?? todayInRange());
  };

  const onBlur = (event: ReactFocusEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) setKeysFocused(false);
  };

  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    const from = keyDay ?? todayInRange();
    let next: Date | undefined;
    const by = keySteps[event.key];
    if (by !== undefined) next = addDays(from, by);
    else if (event.key === 'Home') next = range.startDate;
    else if (event.key === 'End') next = todayInRange();
    else if (event.key === 'Escape' && popup !== null) {
      event.preventDefault();
      removeOverlay();
      return;
    }
    if (next === undefined) return;
    // The keys move the day, not the strip; Tab still leaves the grid.
    event.preventDefault();
    setKeysFocused(true);
    if (range.contains(next)) moveKeysTo(next);
  };

  const keyDayCount = keyDay ? countOf(keyDay) : 0;
  // The key day's popup is open while it has meals: its meals, once they are there, name them.
  const keyDayRecords =
    keyDay && popup && dayKey(popup.day) === dayKey(keyDay) ? popupRecords : undefined;
  const keyDayIndex = keyDay ? range.indexOf(keyDay) : 0;

  return (
    <Box sx={{ width: '100%' }}>
      <Box sx={{ display: 'flex', width: '100%' }}>
        <WeekdayLabels />
        <Box
          ref={stripRef}
          data-testid="contributions-strip"
          // One stop for Tab; inside it the arrow keys move from day to day.
          tabIndex={0}
          role="region"
          aria-label={l10n.myCookingJourney}
          aria-describedby={keysHintId}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerCancel}
          onFocus={onFocus}
          onBlur={onBlur}
          onKeyDown={onKeyDown}
          sx={{
            position: 'relative',
            flex: 1,
            minWidth: 0,
            overflowX: 'auto',
            overflowY: 'hidden',
            touchAction: 'pan-x pan-y',
            scrollbarWidth: 'thin',
            overscrollBehaviorX: 'contain',
            '&:focus-visible': { outline: 2, outlineColor: 'primary.main', outlineOffset: 2 },
          }}
        >
          <canvas
            ref={canvasRef}
            role="img"
            aria-label={l10n.myCookingJourney}
            style={{ display: 'block' }}
          />
          {keysFocused && keyDay && (
            <Box
              data-testid="key-day"
              aria-hidden
              sx={{
                position: 'absolute',
                left: step * Math.floor(keyDayIndex / 7) - 3,
                top: monthBand + step * (keyDayIndex % 7) - 3,
                width: cellSize + 6,
                height: cellSize + 6,
                borderRadius: `${cellRadius + 3}px`,
                outline: 2,
                outlineColor: 'primary.main',
                outlineOffset: -2,
                pointerEvents: 'none',
              }}
            />
          )}
        </Box>
        <Box id={keysHintId} sx={visuallyHidden}>
          {l10n.heatMapKeys}
        </Box>
        <Box aria-live="polite" sx={visuallyHidden}>
          {keysFocused && keyDay
            ? l10n.heatMapDay(
                dayTitle(keyDay),
                keyDayCount === 0
                  ? l10n.noMealsThatDay
                  : keyDayRecords === undefined
                    ? l10n.mealsRecorded(keyDayCount)
                    : summary(keyDayRecords),
              )
            : ''}
        </Box>
        {popup && (popupRecords === undefined ? popupCount > 0 : popupRecords.length > 0) && (
          <Box ref={popupRef} sx={{ display: 'contents' }}>
            <ContributionsDetailsPopup
              // Placed anew for the meals: its place was worked out for the count alone.
              key={popupRecords === undefined ? 'count' : 'meals'}
              tap={popup.tap}
              title={dayTitle(popup.day)}
              // Until the day's meals are there (offline, not kept), the count alone.
              detail={
                popupRecords === undefined ? l10n.mealsRecorded(popupCount) : summary(popupRecords)
              }
              minTop={onOpenRecord && popup.gridBottom + 4}
              interactive={popupArmed}
              meals={
                onOpenRecord &&
                popupRecords?.map((record) => ({
                  key: record.id,
                  name: nameOf(record),
                  mealType: MealType.displayName(record.mealType, l10n),
                  time: format(record.createdAt, 'HH:mm'),
                  onOpen: () => {
                    removeOverlay();
                    onOpenRecord(record);
                  },
                }))
              }
            />
          </Box>
        )}
      </Box>
      <HeatMapLegend />
    </Box>
  );
}
