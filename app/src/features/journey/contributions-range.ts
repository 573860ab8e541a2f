import { addDays, differenceInCalendarDays, startOfDay, startOfWeek } from 'date-fns';
import { contributionsGeometry } from './contributions-geometry';
import { dayKey } from '../../core/models/day-key';

const { step, monthBand, rows } = contributionsGeometry;

/** One drawn day of the range, placed on the grid. */
export interface RangeCell {
  readonly column: number;
  readonly row: number;
  /** The local day, "yyyy-MM-dd". */
  readonly key: string;
  /** Days since `firstDay`, counted on the calendar. */
  readonly index: number;
}

/** A column whose Monday gets a month label: the first one, and the first of each new month. */
export interface LabelledColumn {
  readonly column: number;
  readonly monday: Date;
}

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

  readonly #startIndex: number;
  readonly #endIndex: number;
  #cells: readonly RangeCell[] | undefined;
  #labelledColumns: readonly LabelledColumn[] | undefined;

  /** `coverEnd`: one more column where the end day starts a week, so that it gets its cell too. */
  private constructor(startDate: Date, endDate: Date, coverEnd = false) {
    this.endDate = endDate;
    this.startDate = startDate;
    this.firstDay = startOfWeek(this.startDate, { weekStartsOn: 1 });
    this.#startIndex = differenceInCalendarDays(this.startDate, this.firstDay);
    this.#endIndex = differenceInCalendarDays(endDate, this.firstDay);
    this.weekCount = coverEnd ? Math.floor(this.#endIndex / 7) + 1 : Math.ceil(this.#endIndex / 7);
  }

  /** The range seen from the moment `now`. */
  static around(now: Date): ContributionsRange {
    const end = startOfDay(addDays(now, 7));
    return new ContributionsRange(startOfDay(addDays(end, -365)), end);
  }

  /** The local days from `first` to `last`, both included (a year's card, say). */
  static between(first: Date, last: Date): ContributionsRange {
    return new ContributionsRange(startOfDay(first), startOfDay(last), true);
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

  /** Calendar days from `firstDay` to `day` (negative before it). */
  indexOf(day: Date): number {
    return differenceInCalendarDays(day, this.firstDay);
  }

  /** The cells from `startDate` to `endDate`, column by column; worked out once per range. */
  get cells(): readonly RangeCell[] {
    if (this.#cells === undefined) {
      const cells: RangeCell[] = [];
      for (let column = 0; column < this.weekCount; column++) {
        for (let row = 0; row < rows; row++) {
          const index = column * 7 + row;
          if (this.#containsIndex(index)) {
            cells.push({ column, row, key: dayKey(this.dayAt(column, row)), index });
          }
        }
      }
      this.#cells = cells;
    }
    return this.#cells;
  }

  get labelledColumns(): readonly LabelledColumn[] {
    if (this.#labelledColumns === undefined) {
      const labelled: LabelledColumn[] = [];
      for (let column = 0; column < this.weekCount; column++) {
        const monday = this.dayAt(column, 0);
        if (column === 0 || monday.getDate() <= 7) labelled.push({ column, monday });
      }
      this.#labelledColumns = labelled;
    }
    return this.#labelledColumns;
  }

  /**
   * Whether the calendar day of `day` lies in the range. Compared by calendar day, since in a zone
   * whose clocks jump at midnight a local day may start at 01:00.
   */
  contains(day: Date): boolean {
    return this.#containsIndex(this.indexOf(day));
  }

  #containsIndex(index: number): boolean {
    return index >= this.#startIndex && index <= this.#endIndex;
  }

  /**
   * The day under a point of the canvas, or null outside the cells or the range. The gap to the right
   * of and below a cell belongs to that cell; the month band gives no day.
   */
  dayAtPoint(x: number, y: number): Date | null {
    const column = Math.floor(x / step);
    const row = Math.floor((y - monthBand) / step);
    if (column < 0 || column >= this.weekCount || row < 0 || row >= rows) return null;
    return this.#containsIndex(column * 7 + row) ? this.dayAt(column, row) : null;
  }
}
