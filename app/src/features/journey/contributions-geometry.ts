/** Sizes of the heat map, in CSS pixels. */
export const contributionsGeometry = {
  cellSize: 18,
  cellRadius: 3,
  /** Distance from one column (or row) to the next; leaves a gap of 3. */
  step: 21,
  /** Height of the month-label band above the cells. */
  monthBand: 30,
  /** Width of the fixed weekday column. */
  weekdayColumnWidth: 30,
  rows: 7,
  labelFontSize: 12,
  /** Canvas height: the band plus seven rows. */
  height: 30 + 7 * 21,
} as const;
