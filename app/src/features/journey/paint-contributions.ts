import { contributionColor } from './contribution-color';
import { contributionsGeometry } from './contributions-geometry';
import type { ContributionsRange } from './contributions-range';
import { dayKey } from './day-key';
import { journeyColors } from './journey-colors';
import { monthLabel } from './month-label';

const { step, monthBand, rows, cellSize, cellRadius, labelFontSize, height } =
  contributionsGeometry;

/** What one paint of the heat map shows. */
export interface ContributionsPicture {
  /** Meals per local day, keyed "yyyy-MM-dd". */
  dailyCounts: ReadonlyMap<string, number>;
  range: ContributionsRange;
  /** "en" or "zh": the language of the month labels. */
  localeName: string;
  /** Local midnight of the current day; later days are future days. */
  today: Date;
}

/**
 * Draws the month labels and day cells on a canvas context already scaled to CSS pixels. Cells are
 * batched into one path per colour, so a year costs a handful of fills.
 */
export function paintContributions(
  ctx: CanvasRenderingContext2D,
  picture: ContributionsPicture,
): void {
  const { dailyCounts, range, localeName, today } = picture;
  ctx.clearRect(0, 0, range.width, height);

  ctx.fillStyle = journeyColors.label;
  ctx.font = `${labelFontSize}px sans-serif`;
  ctx.textBaseline = 'top';
  ctx.textAlign = 'left';

  const cellsByColor = new Map<string, number[]>();
  for (let column = 0; column < range.weekCount; column++) {
    const x = step * column;
    const monday = range.dayAt(column, 0);
    // A label over the first column and over the first week whose Monday lies in a new month.
    if (column === 0 || monday.getDate() <= 7) {
      ctx.fillText(monthLabel(monday, localeName), x, 0);
    }
    for (let row = 0; row < rows; row++) {
      const day = range.dayAt(column, row);
      if (!range.contains(day)) continue;
      const color = contributionColor(day, dailyCounts.get(dayKey(day)) ?? 0, today);
      if (color === null) continue;
      let cells = cellsByColor.get(color);
      if (!cells) {
        cells = [];
        cellsByColor.set(color, cells);
      }
      cells.push(x, monthBand + step * row);
    }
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
