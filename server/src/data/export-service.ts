import type { Member } from '../db/kitchen-writes.js';
import type { KitchenMember } from '../kitchen/kitchen-data.js';
import type {
  DataRepository,
  ExportedCategory,
  ExportedDish,
  ExportedRecord,
} from './repository.js';

export const EXPORT_FORMAT = 'lumera-export';
export const EXPORT_VERSION = 1;

/** Rows read per query while exporting: memory stays bounded by a page, whatever the total. */
const PAGE = 1000;
/** Text gathered before it is handed to the socket, so a large export is not a million writes. */
const FLUSH_AT = 64 * 1024;

const iso = (instant: number) => new Date(instant).toISOString();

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

/**
 * Where a spreadsheet may read a formula (OWASP's CSV injection guidance): at the start of the
 * cell, or after a comma, semicolon, tab or line break, where one that splits on another
 * separator, or ignores the quotes, starts a cell; after any spaces or quotes, which some drop;
 * a character that starts a formula: = + - @ (also their full-width forms), a tab or a return.
 */
const FORMULA = /(^|[,;\t\r\n])([\s"']*)(?=[=+\-@\t\r\uff1d\uff0b\uff0d\uff20])/g;
// The same without the captures, to find out cheaply that a cell needs nothing: most do.
const HAS_FORMULA = /(?:^|[,;\t\r\n])[\s"']*[=+\-@\t\r\uff1d\uff0b\uff0d\uff20]/;
const NEEDS_QUOTES = /[",\r\n]/;

/**
 * One CSV field: each place a formula could start gets an apostrophe before it, which keeps the
 * cell text, and the field is quoted as RFC 4180 asks when it must be.
 */
export function csvField(value: string): string {
  const guarded = HAS_FORMULA.test(value) ? value.replace(FORMULA, "$1$2'") : value;
  return NEEDS_QUOTES.test(guarded) ? `"${guarded.replaceAll('"', '""')}"` : guarded;
}

const csvLine = (fields: readonly string[]) => `${fields.map(csvField).join(',')}\r\n`;

/** Writes a kitchen's data out, as a JSON backup or the meals as CSV, page by page. */
export class ExportService {
  constructor(
    private readonly data: DataRepository,
    private readonly members: (kitchenId: string) => Promise<KitchenMember[]>,
  ) {}

  async *#categories(kitchenId: string): AsyncGenerator<ExportedCategory> {
    let after = 0;
    for (;;) {
      const page = await this.data.categoriesAfter(kitchenId, after, PAGE);
      yield* page;
      const last = page.at(-1);
      if (last === undefined || page.length < PAGE) return;
      after = last.seq;
    }
  }

  async *#dishes(member: Member): AsyncGenerator<ExportedDish> {
    let after = 0;
    for (;;) {
      const page = await this.data.dishesAfter(member, after, PAGE);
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
  async *#recordPages(kitchenId: string): AsyncGenerator<readonly ExportedRecord[]> {
    let next = this.data.recordsAfter(kitchenId, undefined, PAGE);
    for (;;) {
      const page = await next;
      const last = page.at(-1);
      const more = last !== undefined && page.length === PAGE;
      if (more) {
        next = this.data.recordsAfter(
          kitchenId,
          { recordDate: last.recordDate, seq: last.seq },
          PAGE,
        );
        // Awaited on the next turn; a failure meanwhile must not count as unhandled.
        next.catch(() => undefined);
      }
      yield page;
      if (!more) return;
    }
  }

  /**
   * The member's whole kitchen as one JSON document, produced piece by piece. The pages are read
   * one after the other, not in one snapshot: a meal recorded meanwhile for a dish created after
   * the dishes were written keeps no dish reference, so the file always imports. Members are
   * named by nickname only: a meal's `cookedBy` is its cook's place in `members`, or null for
   * one no longer in the kitchen; `isLiked` is the exporting member's like.
   */
  async *exportJson(member: Member, now: Date = new Date()): AsyncGenerator<string> {
    const out = new Batcher();
    const { kitchenId } = member;
    const members = await this.members(kitchenId);
    const place = new Map(members.map((each, index) => [each.userId, index]));
    const head = {
      format: EXPORT_FORMAT,
      version: EXPORT_VERSION,
      exportedAt: now.toISOString(),
      members: members.map((each) => ({ nickname: each.nickname, role: each.role })),
    };
    let text = `${JSON.stringify(head).slice(0, -1)},"categories":[`;
    const categoryIds = new Set<string>();
    let first = true;
    for await (const category of this.#categories(kitchenId)) {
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
    for await (const dish of this.#dishes(member)) {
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
    for await (const page of this.#recordPages(kitchenId)) {
      for (const record of page) {
        const dishId = record.dishId !== null && dishIds.has(record.dishId) ? record.dishId : null;
        const row = JSON.stringify({
          id: record.id,
          dishId,
          dishName: dishId === null ? record.dishName : null,
          note: record.note,
          mealType: record.mealType,
          recordDate: iso(record.recordDate),
          createdAt: iso(record.createdAt),
          cookedBy: place.get(record.cookedBy) ?? null,
        });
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
  async *exportCsv(member: Member, offsetMinutes: number): AsyncGenerator<string> {
    const dishes = new Map<string, { name: string; categories: string }>();
    const categoryNames = new Map<string, string>();
    for await (const category of this.#categories(member.kitchenId)) {
      categoryNames.set(category.id, category.name);
    }
    for await (const dish of this.#dishes(member)) {
      const names = dish.categoryIds.flatMap((id) => categoryNames.get(id) ?? []);
      dishes.set(dish.id, { name: dish.name, categories: names.join('; ') });
    }
    const out = new Batcher();
    out.add(`\uFEFF${csvLine(['Date', 'Time', 'Meal', 'Dish', 'Categories', 'Note'])}`);
    const offset = offsetMinutes * 60_000;
    for await (const page of this.#recordPages(member.kitchenId)) {
      for (const record of page) {
        // The local date and time, from the ISO text of the instant shifted by the offset.
        const local = iso(record.recordDate + offset);
        const dish = record.dishId === null ? undefined : dishes.get(record.dishId);
        const piece = out.add(
          csvLine([
            local.slice(0, 10),
            local.slice(-13, -8),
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
}
