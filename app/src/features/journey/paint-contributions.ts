import { contributionColor } from './contribution-color';
import { contributionsGeometry } from './contributions-geometry';
import type { ContributionsRange } from './contributions-range';
import { journeyColors, type JourneyColors } from './journey-colors';
import { monthLabel } from './month-label';

/** Where and how large the heat map's parts are drawn, in the context's units. */
export interface ContributionsLayout {
  /** Top-left corner of the month band; the cells start `monthBand` below it. */
  readonly x: number;
  readonly y: number;
  readonly step: number;
  readonly cellSize: number;
  readonly cellRadius: number;
  readonly monthBand: number;
  readonly labelFont: string;
}

/** The on-screen heat map's layout: its canvas holds the month band and the cells only. */
export const screenContributionsLayout: ContributionsLayout = {
  x: 0,
  y: 0,
  step: contributionsGeometry.step,
  cellSize: contributionsGeometry.cellSize,
  cellRadius: contributionsGeometry.cellRadius,
  monthBand: contributionsGeometry.monthBand,
  labelFont: `${contributionsGeometry.labelFontSize}px sans-serif`,
};

/** The days of a heat map and how they are coloured. */
export interface ContributionCells {
  /** Meals per local day, keyed "yyyy-MM-dd". */
  dailyCounts: ReadonlyMap<string, number>;
  range: ContributionsRange;
  /** Local midnight of the current day; later days are future days. */
  today: Date;
  /** The theme's colours; the light theme's when left out. */
  colors?: JourneyColors;
}

/** What one paint of the heat map shows. */
export interface ContributionsPicture extends ContributionCells {
  /** "en" or "zh": the language of the month labels. */
  localeName: string;
}

/** A month label over one week column. */
export interface MonthLabelAt {
  readonly column: number;
  readonly month: Date;
}

/**
 * Fills the range's day cells in their level colours. The range has laid its cells out once; a
 * paint looks up counts and batches the cells into one path per colour, so a year costs a handful
 * of fills.
 */
export function paintContributionCells(
  ctx: CanvasRenderingContext2D,
  { dailyCounts, range, today, colors = journeyColors }: ContributionCells,
  layout: ContributionsLayout = screenContributionsLayout,
): void {
  const { step, cellSize, cellRadius } = layout;
  const top = layout.y + layout.monthBand;
  const todayIndex = range.indexOf(today);
  const cellsByColor = new Map<string, number[]>();
  for (const cell of range.cells) {
    const color = contributionColor(
      dailyCounts.get(cell.key) ?? 0,
      cell.index > todayIndex,
      colors,
    );
    if (color === null) continue;
    let cells = cellsByColor.get(color);
    if (!cells) {
      cells = [];
      cellsByColor.set(color, cells);
    }
    cells.push(layout.x + step * cell.column, top + step * cell.row);
  }

  for (const [color, cells] of cellsByColor) {
    ctx.fillStyle = color;
    ctx.beginPath();
    for (let i = 0; i < cells.length; i += 2) {
      ctx.roundRect(cells[i] ?? 0, cells[i + 1] ?? 0, cellSize, cellSize, cellRadius);
    }
    ctx.fill();
  }
}

/** Writes each label's month, left-aligned on its column, at the top of the month band. */
export function paintMonthLabels(
  ctx: CanvasRenderingContext2D,
  labels: readonly MonthLabelAt[],
  localeName: string,
  color: string,
  layout: ContributionsLayout = screenContributionsLayout,
): void {
  ctx.fillStyle = color;
  ctx.font = layout.labelFont;
  ctx.textBaseline = 'top';
  ctx.textAlign = 'left';
  for (const { column, month } of labels) {
    ctx.fillText(monthLabel(month, localeName), layout.x + layout.step * column, layout.y);
  }
}

/**
 * Rings one cell in the 3-pixel gap around it, so the cell's own colour stays as it is: today's on
 * the screen's heat map.
 */
export function paintCellRing(
  ctx: CanvasRenderingContext2D,
  range: ContributionsRange,
  day: Date,
  color: string,
  layout: ContributionsLayout = screenContributionsLayout,
): void {
  if (!range.contains(day)) return;
  const index = range.indexOf(day);
  const { step, cellSize, cellRadius } = layout;
  const x = layout.x + step * Math.floor(index / 7);
  const y = layout.y + layout.monthBand + step * (index % 7);
  ctx.strokeStyle = color;
  ctx.lineWidth = 1.5;
  ctx.beginPath();
  ctx.roundRect(x - 1, y - 1, cellSize + 2, cellSize + 2, cellRadius + 1);
  ctx.stroke();
}

/** Draws the month labels and day cells on a canvas context already scaled to CSS pixels. */
export function paintContributions(
  ctx: CanvasRenderingContext2D,
  picture: ContributionsPicture,
): void {
  const { range, localeName, colors = journeyColors } = picture;
  ctx.clearRect(0, 0, range.width, contributionsGeometry.height);
  const labels = range.labelledColumns.map(({ column, monday }) => ({ column, month: monday }));
  paintMonthLabels(ctx, labels, localeName, colors.label);
  paintContributionCells(ctx, picture);
  paintCellRing(ctx, range, picture.today, colors.todayOutline);
}
