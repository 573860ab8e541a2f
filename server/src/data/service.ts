import { badRequest } from '../http/http-error.js';
import type { UserLimitsGuard } from '../limits/user-limits.js';
import { ImportOverLimit } from './repository.js';
import type {
  DataRepository,
  ExportedCategory,
  ExportedDish,
  ExportedRecord,
  ImportRows,
  ImportSummary,
} from './repository.js';
import type { MealType } from '../records/repository.js';
import { formatDayNumber, parseIsoInstant } from '../records/service.js';

export const EXPORT_FORMAT = 'lumera-export';
export const EXPORT_VERSION = 1;

/** Rows read per query while exporting: memory stays bounded by a page, whatever the total. */
const PAGE = 1000;
/** Text gathered before it is handed to the socket, so a large export is not a million writes. */
const FLUSH_AT = 64 * 1024;

/** The first instant past the year 9999, which the app's dates cannot show. */
const YEAR_10000 = Date.UTC(10000, 0, 1);

/** A backup as the import route receives it, after the schema check. */
export interface ImportFile {
  format: string;
  version: number;
  categories: { id: string; name: string; createdAt?: string }[];
  dishes: {
    id: string;
    name: string;
    notes: string;
    likeCount: number;
    isLiked: number;
    categoryIds: string[];
    createdAt?: string;
  }[];
  records: {
    id: string;
    dishId: string | null;
    dishName?: string | null;
    note?: string;
    mealType: MealType;
    recordDate: string;
    createdAt?: string;
  }[];
}

const iso = (instant: number) => new Date(instant).toISOString();

const MS_PER_DAY = 86_400_000;
const pad2 = (value: number) => (value < 10 ? `0${value}` : String(value));
const pad3 = (value: number) =>
  value < 10 ? `00${value}` : value < 100 ? `0${value}` : String(value);

/**
 * `Date#toISOString` of whole-millisecond instants, keeping the day's text for the next instant of
 * the same day: a Date per instant was the export's largest cost, twice per meal.
 */
export class IsoInstants {
  #day = Number.NaN;
  #prefix = '';

  format(instant: number): string {
    const day = Math.floor(instant / MS_PER_DAY);
    if (day !== this.#day) {
      this.#day = day;
      this.#prefix = `${formatDayNumber(day)}T`;
    }
    const inDay = instant - day * MS_PER_DAY;
    const seconds = Math.floor(inDay / 1000);
    const minutes = Math.floor(seconds / 60);
    return `${this.#prefix}${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}:${pad2(seconds % 60)}.${pad3(inDay - seconds * 1000)}Z`;
  }
}

/** A JSON string, or null. */
const jsonText = (value: string | null) => (value === null ? 'null' : JSON.stringify(value));

/** Gathers small texts and hands them on in larger pieces. */
class Batcher {
  #text = '';

  add(text: string): string | undefined {
    this.#text += text;
    return this.#text.length >= FLUSH_AT ? this.take() : undefined;
  }

  take(): string {
    const text = this.#text;
    this.#text = '';
    return text;
  }
}

// A cell a spreadsheet would run as a formula is kept as text by a leading apostrophe.
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

/** One CSV field: guarded against formulas, quoted as RFC 4180 asks when it must be. */
export function csvField(value: string): string {
  const guarded = FORMULA_START.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(guarded) ? `"${guarded.replaceAll('"', '""')}"` : guarded;
}

const csvLine = (fields: readonly string[]) => `${fields.map(csvField).join(',')}\r\n`;

const two = (value: number) => String(value).padStart(2, '0');

/** Exports a user's data and imports backups into an account. */
export class DataService {
  constructor(
    private readonly data: DataRepository,
    private readonly limits: UserLimitsGuard,
  ) {}

  async *#categories(userId: string): AsyncGenerator<ExportedCategory> {
    let after = 0;
    for (;;) {
      const page = await this.data.categoriesAfter(userId, after, PAGE);
      yield* page;
      const last = page.at(-1);
      if (last === undefined || page.length < PAGE) return;
      after = last.seq;
    }
  }

  async *#dishes(userId: string): AsyncGenerator<ExportedDish> {
    let after = 0;
    for (;;) {
      const page = await this.data.dishesAfter(userId, after, PAGE);
      yield* page;
      const last = page.at(-1);
      if (last === undefined || page.length < PAGE) return;
      after = last.seq;
    }
  }

  /**
   * The meals page by page (a page at a time, not a meal at a time: an await per meal cost more
   * than writing it); the next page is asked for as soon as a page arrives, so the database reads
   * it while this one is written out. At most two pages are held.
   */
  async *#recordPages(userId: string): AsyncGenerator<readonly ExportedRecord[]> {
    let next = this.data.recordsAfter(userId, undefined, PAGE);
    for (;;) {
      const page = await next;
      const last = page.at(-1);
      const more = last !== undefined && page.length === PAGE;
      if (more) {
        next = this.data.recordsAfter(userId, { recordDate: last.recordDate, seq: last.seq }, PAGE);
        // Awaited on the next turn; a failure meanwhile must not count as unhandled.
        next.catch(() => undefined);
      }
      yield page;
      if (!more) return;
    }
  }

  /**
   * The whole account as one JSON document, produced piece by piece. The pages are read one
   * after the other, not in one snapshot: a meal recorded meanwhile for a dish created after the
   * dishes were written keeps no dish reference, so the file always imports.
   */
  async *exportJson(userId: string, now: Date = new Date()): AsyncGenerator<string> {
    const out = new Batcher();
    const head = { format: EXPORT_FORMAT, version: EXPORT_VERSION, exportedAt: now.toISOString() };
    let text = `${JSON.stringify(head).slice(0, -1)},"categories":[`;
    const categoryIds = new Set<string>();
    let first = true;
    for await (const category of this.#categories(userId)) {
      categoryIds.add(category.id);
      const row = { id: category.id, name: category.name, createdAt: iso(category.createdAt) };
      const piece = out.add(`${text}${first ? '' : ','}${JSON.stringify(row)}`);
      text = '';
      first = false;
      if (piece !== undefined) yield piece;
    }
    text += '],"dishes":[';
    const dishIds = new Set<string>();
    first = true;
    for await (const dish of this.#dishes(userId)) {
      dishIds.add(dish.id);
      const row = {
        id: dish.id,
        name: dish.name,
        notes: dish.notes,
        likeCount: dish.likeCount,
        isLiked: dish.isLiked ? 1 : 0,
        categoryIds: dish.categoryIds.filter((id) => categoryIds.has(id)),
        createdAt: iso(dish.createdAt),
      };
      const piece = out.add(`${text}${first ? '' : ','}${JSON.stringify(row)}`);
      text = '';
      first = false;
      if (piece !== undefined) yield piece;
    }
    text += '],"records":[';
    first = true;
    const recordDates = new IsoInstants();
    const createdAts = new IsoInstants();
    for await (const page of this.#recordPages(userId)) {
      for (const record of page) {
        const dishId = record.dishId !== null && dishIds.has(record.dishId) ? record.dishId : null;
        // What JSON.stringify writes for the record's object, without making the object.
        const row =
          `{"id":${jsonText(record.id)},"dishId":${jsonText(dishId)}` +
          `,"dishName":${jsonText(dishId === null ? record.dishName : null)}` +
          `,"note":${jsonText(record.note)},"mealType":${jsonText(record.mealType)}` +
          `,"recordDate":"${recordDates.format(record.recordDate)}"` +
          `,"createdAt":"${createdAts.format(record.createdAt)}"}`;
        const piece = out.add(first ? `${text}${row}` : `,${row}`);
        text = '';
        first = false;
        if (piece !== undefined) yield piece;
      }
    }
    out.add(`${text}]}\n`);
    yield out.take();
  }

  /**
   * One line per meal, oldest first, with its local date and time in the UTC offset given
   * (minutes east), as UTF-8 with a byte order mark so spreadsheets read Chinese names right.
   */
  async *exportCsv(userId: string, offsetMinutes: number): AsyncGenerator<string> {
    const dishes = new Map<string, { name: string; categories: string }>();
    const categoryNames = new Map<string, string>();
    for await (const category of this.#categories(userId)) {
      categoryNames.set(category.id, category.name);
    }
    for await (const dish of this.#dishes(userId)) {
      const names = dish.categoryIds.flatMap((id) => categoryNames.get(id) ?? []);
      dishes.set(dish.id, { name: dish.name, categories: names.join('; ') });
    }
    const out = new Batcher();
    out.add(`\uFEFF${csvLine(['Date', 'Time', 'Meal', 'Dish', 'Categories', 'Note'])}`);
    const offset = offsetMinutes * 60_000;
    for await (const page of this.#recordPages(userId)) {
      for (const record of page) {
        const local = record.recordDate + offset;
        const dayNumber = Math.floor(local / 86_400_000);
        const minuteOfDay = Math.floor((local - dayNumber * 86_400_000) / 60_000);
        const dish = record.dishId === null ? undefined : dishes.get(record.dishId);
        const piece = out.add(
          csvLine([
            formatDayNumber(dayNumber),
            `${two(Math.floor(minuteOfDay / 60))}:${two(minuteOfDay % 60)}`,
            record.mealType,
            dish?.name ?? record.dishName ?? '',
            dish?.categories ?? '',
            record.note,
          ]),
        );
        if (piece !== undefined) yield piece;
      }
    }
    yield out.take();
  }

  /** Checks the whole file before anything is written; the first problem found is the answer. */
  async import(userId: string, file: ImportFile, dryRun: boolean): Promise<ImportSummary> {
    try {
      return await this.data.importRows(userId, checkImportFile(file), {
        dryRun,
        limits: this.limits.limits,
      });
    } catch (error) {
      if (error instanceof ImportOverLimit) throw this.limits.limitReached(error.kind);
      throw error;
    }
  }
}

/** The format and version a backup must declare; checked before its contents. */
export function checkFileHeader(body: unknown): void {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('The file is not a Lumera backup: it must be a JSON object');
  }
  const { format, version } = body as Record<string, unknown>;
  if (format !== EXPORT_FORMAT) {
    throw badRequest(`The file is not a Lumera backup: format must be "${EXPORT_FORMAT}"`);
  }
  if (version !== EXPORT_VERSION) {
    throw badRequest(
      `Backup version ${JSON.stringify(version) ?? 'missing'} is not supported; this server reads version ${EXPORT_VERSION}`,
    );
  }
}

function instantOf(text: string | undefined, field: string, fallback: number): number {
  if (text === undefined) return fallback;
  const instant = parseIsoInstant(text);
  if (instant === undefined || instant >= YEAR_10000) {
    throw badRequest(`${field} must be an ISO-8601 date-time from the year 1900 to 9999`);
  }
  return instant;
}

function checkUnique(ids: readonly string[], what: string): Set<string> {
  const seen = new Set<string>();
  ids.forEach((id, index) => {
    if (seen.has(id)) throw badRequest(`${what}[${index}].id repeats the id of an earlier one`);
    seen.add(id);
  });
  return seen;
}

/** The rows of a schema-checked backup, with its references and dates checked. */
export function checkImportFile(file: ImportFile, now = Date.now()): ImportRows {
  const categoryIds = checkUnique(
    file.categories.map((row) => row.id),
    'categories',
  );
  const dishIds = checkUnique(
    file.dishes.map((row) => row.id),
    'dishes',
  );
  checkUnique(
    file.records.map((row) => row.id),
    'records',
  );
  return {
    categories: file.categories.map((row, index) => ({
      id: row.id,
      name: row.name,
      createdAt: instantOf(row.createdAt, `categories[${index}].createdAt`, now),
    })),
    dishes: file.dishes.map((row, index) => {
      row.categoryIds.forEach((id, position) => {
        if (!categoryIds.has(id)) {
          throw badRequest(
            `dishes[${index}].categoryIds[${position}] names a category that is not in the file`,
          );
        }
      });
      return {
        id: row.id,
        name: row.name,
        notes: row.notes,
        likeCount: row.likeCount,
        isLiked: row.isLiked === 1,
        categoryIds: row.categoryIds,
        createdAt: instantOf(row.createdAt, `dishes[${index}].createdAt`, now),
      };
    }),
    records: file.records.map((row, index) => {
      if (row.dishId !== null && !dishIds.has(row.dishId)) {
        throw badRequest(`records[${index}].dishId names a dish that is not in the file`);
      }
      return {
        id: row.id,
        dishId: row.dishId,
        dishName: row.dishId === null ? (row.dishName ?? null) : null,
        note: row.note ?? '',
        mealType: row.mealType,
        recordDate: instantOf(row.recordDate, `records[${index}].recordDate`, now),
        createdAt: instantOf(row.createdAt, `records[${index}].createdAt`, now),
      };
    }),
  };
}
