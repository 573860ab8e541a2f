import { contributionColor } from './contribution-color';
import { contributionsGeometry } from './contributions-geometry';
import type { ContributionsRange } from './contributions-range';
import { journeyColors, type JourneyColors } from './journey-colors';
import { monthLabel } from './month-label';

const { step, monthBand, cellSize, cellRadius, labelFontSize, height } = contributionsGeometry;

/** What one paint of the heat map shows. */
export interface ContributionsPicture {
  /** Meals per local day, keyed "yyyy-MM-dd". */
  dailyCounts: ReadonlyMap<string, number>;
  range: ContributionsRange;
  /** "en" or "zh": the language of the month labels. */
  localeName: string;
  /** Local midnight of the current day; later days are future days. */
  today: Date;
  /** The theme's colours; the light theme's when left out. */
  colors?: JourneyColors;
}

/**
 * Draws the month labels and day cells on a canvas context already scaled to CSS pixels. The range
 * has laid its cells out once; a paint looks up counts and batches the cells into one path per
 * colour, so a year costs a handful of fills.
 */
export function paintContributions(
  ctx: CanvasRenderingContext2D,
  picture: ContributionsPicture,
): void {
  const { dailyCounts, range, localeName, today, colors = journeyColors } = picture;
  ctx.clearRect(0, 0, range.width, height);

  ctx.fillStyle = colors.label;
  ctx.font = `${labelFontSize}px sans-serif`;
  ctx.textBaseline = 'top';
  ctx.textAlign = 'left';

  for (const { column, monday } of range.labelledColumns) {
    ctx.fillText(monthLabel(monday, localeName), step * column, 0);
  }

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
    cells.push(step * cell.column, monthBand + step * cell.row);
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
