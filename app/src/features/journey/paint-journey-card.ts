import { green, grey } from '@mui/material/colors';
import type { MealStats } from '../../core/models/meal-stats';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { ContributionsRange } from './contributions-range';
import { formatDaySpan } from './format-insight-dates';
import { journeyColors } from './journey-colors';
import { paintContributionCells, paintMonthLabels } from './paint-contributions';
import type { ContributionsLayout, MonthLabelAt } from './paint-contributions';

/** What the year card shows. */
export interface JourneyCard {
  readonly year: number;
  /** Meals per local day, "yyyy-MM-dd", as the heat map counts them. */
  readonly dailyCounts: ReadonlyMap<string, number>;
  /** The year's figures; their streaks and top dishes are written on the card. */
  readonly stats: MealStats;
  /** Local midnight of the current day. */
  readonly today: Date;
  readonly nickname: string | undefined;
  readonly l10n: AppLocalizations;
}

/** The card's size in pixels: drawn at this size, never scaled. */
export const journeyCardSize = { width: 1080, height: 1350 } as const;

const margin = 72;
const fontFamily = 'Lato, "Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", sans-serif';
const font = (weight: number, size: number) => `${weight} ${size}px ${fontFamily}`;

const ink = 'rgba(0, 0, 0, 0.87)';
const muted = grey[600];
const header = { top: 0, height: 300, background: green[700], text: '#FFFFFF' };

/** Where the two half-year heat maps sit: January to June above July to December. */
export const journeyCardHeatMap = {
  x: margin + 80,
  firstY: 400,
  bandGap: 24,
  step: 31,
  cellSize: 26,
  cellRadius: 5,
  monthBand: 38,
} as const;

const streakTop = 958;
const streakHeight = 160;
const topDishesTop = 1168;

/** One half-year of the card's heat map. */
export interface JourneyCardBand {
  readonly range: ContributionsRange;
  readonly layout: ContributionsLayout;
  readonly labels: readonly MonthLabelAt[];
}

// A year's bands are laid out once: their ranges work out every cell's day.
const bandsByYear = new Map<number, readonly JourneyCardBand[]>();

/** The two half-years of `year` as heat-map ranges, with their layouts and month labels. */
export function journeyCardBands(year: number): readonly JourneyCardBand[] {
  const known = bandsByYear.get(year);
  if (known) return known;
  const { x, firstY, bandGap, step, cellSize, cellRadius, monthBand } = journeyCardHeatMap;
  const bandHeight = monthBand + 7 * step;
  const halves: [Date, Date][] = [
    [new Date(year, 0, 1), new Date(year, 5, 30)],
    [new Date(year, 6, 1), new Date(year, 11, 31)],
  ];
  const bands = halves.map(([first, last], band): JourneyCardBand => {
    const range = ContributionsRange.between(first, last);
    return {
      range,
      layout: {
        x,
        y: firstY + band * (bandHeight + bandGap),
        step,
        cellSize,
        cellRadius,
        monthBand,
        labelFont: font(400, 22),
      },
      labels: monthStarts(range),
    };
  });
  bandsByYear.set(year, bands);
  return bands;
}

/** One label per month of the range, over the column that holds the month's first day. */
function monthStarts(range: ContributionsRange): MonthLabelAt[] {
  const labels: MonthLabelAt[] = [];
  const first = range.startDate;
  for (
    let month = new Date(first.getFullYear(), first.getMonth(), 1);
    month <= range.endDate;
    month = new Date(month.getFullYear(), month.getMonth() + 1, 1)
  ) {
    labels.push({ column: Math.floor(range.indexOf(month) / 7), month });
  }
  return labels;
}

const numberFormats = new Map<string, Intl.NumberFormat>();

function numberFormat(localeName: string): Intl.NumberFormat {
  let made = numberFormats.get(localeName);
  if (!made) {
    made = new Intl.NumberFormat(localeName, { numberingSystem: 'latn' });
    numberFormats.set(localeName, made);
  }
  return made;
}

/** `text`, shortened with an ellipsis until it fits `maxWidth` in the context's current font. */
function fitted(ctx: CanvasRenderingContext2D, text: string, maxWidth: number): string {
  if (ctx.measureText(text).width <= maxWidth) return text;
  const characters = [...text];
  let low = 0;
  let high = characters.length;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (ctx.measureText(`${characters.slice(0, middle).join('')}…`).width <= maxWidth) low = middle;
    else high = middle - 1;
  }
  return `${characters.slice(0, low).join('').trimEnd()}…`;
}

/** Writes `text` at the largest size from `size` down to `minSize` that fits `maxWidth`. */
function fillFitted(
  ctx: CanvasRenderingContext2D,
  text: string,
  x: number,
  y: number,
  maxWidth: number,
  weight: number,
  size: number,
  minSize = size,
): void {
  let current = size;
  ctx.font = font(weight, current);
  while (current > minSize && ctx.measureText(text).width > maxWidth) {
    current -= 2;
    ctx.font = font(weight, current);
  }
  ctx.fillText(fitted(ctx, text, maxWidth), x, y);
}

/**
 * Draws the year card on a 1080 × 1350 context: the year's heat map with the heat map's own cell
 * painter, the streaks, the three most cooked dishes, the nickname and the app's name, in the
 * catalogue's language.
 */
export function paintJourneyCard(ctx: CanvasRenderingContext2D, card: JourneyCard): void {
  const { width, height } = journeyCardSize;
  const { year, stats, l10n, today } = card;
  const localeName = l10n.localeName;
  const contentWidth = width - 2 * margin;
  const numbers = numberFormat(localeName);

  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, width, height);
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';

  // The band at the top: the app's name, the title and the nickname.
  ctx.fillStyle = header.background;
  ctx.fillRect(0, header.top, width, header.height);
  ctx.fillStyle = header.text;
  ctx.globalAlpha = 0.85;
  fillFitted(ctx, l10n.appTitle, margin, 96, contentWidth, 700, 40);
  ctx.globalAlpha = 1;
  fillFitted(ctx, l10n.yearCardTitle(year), margin, 190, contentWidth, 700, 68, 44);
  if (card.nickname) {
    ctx.globalAlpha = 0.9;
    fillFitted(ctx, card.nickname, margin, 256, contentWidth, 400, 40, 28);
    ctx.globalAlpha = 1;
  }

  // The year in figures, then its heat map.
  const figures = stats.year;
  ctx.fillStyle = ink;
  fillFitted(
    ctx,
    `${numbers.format(figures.meals)} ${l10n.mealsUnit(figures.meals)} · ${numbers.format(figures.dishes)} ${l10n.distinctDishesUnit(figures.dishes)}`,
    margin,
    360,
    contentWidth,
    700,
    40,
    28,
  );

  const weekdays = [l10n.weekdayMon, l10n.weekdayWed, l10n.weekdayFri];
  for (const { range, layout, labels } of journeyCardBands(year)) {
    paintMonthLabels(ctx, labels, localeName, muted, layout);
    paintContributionCells(ctx, { dailyCounts: card.dailyCounts, range, today }, layout);
    ctx.fillStyle = muted;
    ctx.font = font(400, 20);
    ctx.textBaseline = 'middle';
    weekdays.forEach((label, index) => {
      const row = index * 2;
      const y = layout.y + layout.monthBand + row * layout.step + layout.cellSize / 2;
      ctx.fillText(fitted(ctx, label, 72), margin, y);
    });
    ctx.textBaseline = 'alphabetic';
  }

  // The streaks, side by side.
  const gap = 24;
  const tileWidth = (contentWidth - gap) / 2;
  const streaks = [
    [l10n.currentStreak, stats.currentStreak],
    [l10n.longestStreak, stats.longestStreak],
  ] as const;
  streaks.forEach(([label, streak], index) => {
    const x = margin + index * (tileWidth + gap);
    ctx.fillStyle = green[50];
    ctx.beginPath();
    ctx.roundRect(x, streakTop, tileWidth, streakHeight, 24);
    ctx.fill();
    ctx.fillStyle = muted;
    fillFitted(ctx, label, x + 32, streakTop + 46, tileWidth - 64, 400, 28, 20);
    ctx.fillStyle = green[900];
    fillFitted(
      ctx,
      l10n.streakDays(streak?.days ?? 0),
      x + 32,
      streakTop + 106,
      tileWidth - 64,
      700,
      56,
      36,
    );
    if (streak) {
      ctx.fillStyle = muted;
      const span = formatDaySpan(streak.from, streak.to, localeName, today.getFullYear());
      fillFitted(ctx, span, x + 32, streakTop + 142, tileWidth - 64, 400, 26, 18);
    }
  });

  // The three most cooked dishes of the year.
  ctx.fillStyle = ink;
  fillFitted(ctx, l10n.mostCooked, margin, topDishesTop, contentWidth, 700, 34, 26);
  const top = figures.topDishes.slice(0, 3);
  if (top.length === 0) {
    ctx.fillStyle = muted;
    fillFitted(ctx, l10n.noMealsThisYear, margin, topDishesTop + 60, contentWidth, 400, 30, 22);
  }
  top.forEach((dish, index) => {
    const y = topDishesTop + 52 + index * 46;
    ctx.fillStyle = journeyColors.pastMany;
    ctx.font = font(700, 32);
    ctx.fillText(numbers.format(index + 1), margin, y);
    ctx.fillStyle = muted;
    ctx.font = font(400, 28);
    ctx.textAlign = 'right';
    const count = l10n.timesCooked(dish.count);
    ctx.fillText(count, width - margin, y);
    const countWidth = ctx.measureText(count).width;
    ctx.textAlign = 'left';
    ctx.fillStyle = ink;
    ctx.font = font(400, 32);
    ctx.fillText(
      fitted(ctx, dish.name || l10n.unknownDish, contentWidth - 56 - countWidth - 24),
      margin + 56,
      y,
    );
  });

  ctx.restore();
}
