import { addDays, differenceInCalendarDays, startOfDay, startOfWeek } from 'date-fns';
import { contributionsGeometry } from './contributions-geometry';

const { step, monthBand, rows } = contributionsGeometry;

/**
 * The days the heat map covers: from 365 calendar days before the end up to local midnight a week
 * from now, laid out in week columns that start on Mondays. Days are counted on the calendar (not in
 * 24-hour spans) so every cell stays one local day across daylight-saving changes.
 */
export class ContributionsRange {
  readonly startDate: Date;
  readonly endDate: Date;
  /** The Monday on or before `startDate`: the top cell of the first column. */
  readonly firstDay: Date;
  readonly weekCount: number;

  private constructor(endDate: Date) {
    this.endDate = endDate;
    this.startDate = addDays(endDate, -365);
    this.firstDay = startOfWeek(this.startDate, { weekStartsOn: 1 });
    this.weekCount = Math.ceil(differenceInCalendarDays(endDate, this.firstDay) / 7);
  }

  /** The range seen from the moment `now`. */
  static around(now: Date): ContributionsRange {
    return new ContributionsRange(startOfDay(addDays(now, 7)));
  }

  /** Canvas width for the week columns. */
  get width(): number {
    return step * this.weekCount;
  }

  /** Local midnight of the cell at `column`, `row` (0 = Monday). */
  dayAt(column: number, row: number): Date {
    const first = this.firstDay;
    return new Date(first.getFullYear(), first.getMonth(), first.getDate() + column * 7 + row);
  }

  contains(day: Date): boolean {
    const time = day.getTime();
    return time >= this.startDate.getTime() && time <= this.endDate.getTime();
  }

  /**
   * The day under a point of the canvas, or null outside the cells or the range. The gap to the right
   * of and below a cell belongs to that cell; the month band gives no day.
   */
  dayAtPoint(x: number, y: number): Date | null {
    const column = Math.floor(x / step);
    const row = Math.floor((y - monthBand) / step);
    if (column < 0 || column >= this.weekCount || row < 0 || row >= rows) return null;
    const day = this.dayAt(column, row);
    return this.contains(day) ? day : null;
  }
}
