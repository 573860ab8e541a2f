import { Box } from '@mui/material';
import { format } from 'date-fns';
import { enUS, zhCN } from 'date-fns/locale';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import type { Dish } from '../../core/models/dish';
import type { MemberLabel } from '../../core/models/kitchen';
import type { MealRecord } from '../../core/models/meal-record';
import { MealType } from '../../core/models/meal-type';
import type { PrepareCanvas } from '../../core/platform/use-canvas-paint';
import { useCanvasPaint } from '../../core/platform/use-canvas-paint';
import { usePageUncovered } from '../../core/navigation/page-uncovered';
import { useL10n } from '../../l10n/use-l10n';
import { ContributionsDetailsPopup } from './contributions-details-popup';
import { contributionsGeometry } from './contributions-geometry';
import { ContributionsRange } from './contributions-range';
import { dayKey } from '../../core/models/day-key';
import type { Point } from './details-popup-position';
import { paintContributions } from './paint-contributions';
import { WeekdayLabels } from './weekday-labels';
import { useJourneyColors } from './journey-colors';

const { height } = contributionsGeometry;

/** Movement (CSS px) after a press that counts as the start of a drag. */
const dragSlop = 8;

function systemNow(): Date {
  return new Date();
}

export interface CustomContributionsGridProps {
  /** Meals per local day "yyyy-MM-dd"; decides the colours. */
  readonly dailyCounts: ReadonlyMap<string, number>;
  /** Records per local day "yyyy-MM-dd" (see `recordsByDay`); decides which days open a popup. */
  readonly recordsByDay: ReadonlyMap<string, readonly MealRecord[]>;
  /** Names the dishes of a day's records. */
  readonly dishes: readonly Dish[];
  /** The clock; the range is taken from it once, "today" at every paint. */
  readonly now?: () => Date;
  /** Opens one of a day's meals, listed in the popup, for editing. */
  readonly onOpenRecord?: (record: MealRecord) => void;
  /** Who cooked, by member id, for the listed meals of a kitchen of several cooks. */
  readonly cooks?: ReadonlyMap<string, MemberLabel>;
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
  recordsByDay,
  dishes,
  now = systemNow,
  onOpenRecord,
  cooks,
}: CustomContributionsGridProps) {
  const l10n = useL10n();
  // Fixed for the life of the grid, also across midnight.
  const [range] = useState(() => ContributionsRange.around(now()));
  const stripRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const press = useRef<{ id: number; x: number; y: number } | null>(null);
  const popupRef = useRef<HTMLDivElement>(null);
  const [popup, setPopup] = useState<DetailsPopup | null>(null);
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
  // Read from the current records at every render, so the popup follows an edit of its meals.
  const popupRecords = popup ? (recordsByDay.get(dayKey(popup.day)) ?? []) : [];
  const locale = l10n.localeName === 'zh' ? zhCN : enUS;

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
    const records = day ? recordsByDay.get(dayKey(day)) : undefined;
    if (!day || !records || records.length === 0) {
      removeOverlay();
      return;
    }
    showDetailsPopup({ x: event.clientX, y: event.clientY }, day);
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

  return (
    <Box sx={{ display: 'flex', width: '100%' }}>
      <WeekdayLabels />
      <Box
        ref={stripRef}
        data-testid="contributions-strip"
        // Focusable, so a keyboard scrolls the weeks with the arrow keys.
        tabIndex={0}
        role="region"
        aria-label={l10n.myCookingJourney}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerCancel}
        sx={{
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
      </Box>
      {popup && popupRecords.length > 0 && (
        <Box ref={popupRef} sx={{ display: 'contents' }}>
          <ContributionsDetailsPopup
            tap={popup.tap}
            title={format(popup.day, 'yyyy-MM-dd (E)', { locale })}
            detail={`${l10n.mealsRecorded(popupRecords.length)} (${popupRecords.map(nameOf).join(', ')})`}
            minTop={onOpenRecord && popup.gridBottom + 4}
            meals={
              onOpenRecord &&
              popupRecords.map((record) => ({
                key: record.id,
                name: nameOf(record),
                mealType: MealType.displayName(record.mealType, l10n),
                time: format(record.createdAt, 'HH:mm'),
                cook: record.cookedBy === undefined ? undefined : cooks?.get(record.cookedBy),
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
  );
}
