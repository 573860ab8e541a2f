import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Insertable, InsertObject, Kysely } from 'kysely';
import type { KitchenWrites, Member } from '../db/kitchen-writes.js';
import type {
  CategoriesTable,
  Database,
  DishCategoriesTable,
  DishesTable,
  DishLikesTable,
  ImportOriginsTable,
  MealRecordsTable,
} from '../db/schema.js';
import type { MealType } from '../records/repository.js';
import type { KitchenLimits } from '../limits/kitchen-limits.js';

export interface ExportedCategory {
  seq: number;
  id: string;
  name: string;
  createdAt: number;
}

export interface ExportedDish {
  seq: number;
  id: string;
  name: string;
  notes: string;
  /** How many members like it. */
  likeCount: number;
  /** Whether the member exporting likes it. */
  isLiked: boolean;
  categoryIds: string[];
  createdAt: number;
}

export interface ExportedRecord {
  seq: number;
  id: string;
  dishId: string | null;
  /** The deleted dish's name, for a meal without its dish. */
  dishName: string | null;
  note: string;
  mealType: MealType;
  recordDate: number;
  createdAt: number;
  /** The user id of who recorded it. */
  cookedBy: string;
}

/** Where the next page of records starts: after this meal, in (recordDate, seq) order. */
export interface RecordCursor {
  recordDate: number;
  seq: number;
}

/** A backup's rows, checked and with instants as milliseconds: an export's rows without `seq`. */
export interface ImportRows {
  categories: readonly Omit<ExportedCategory, 'seq'>[];
  dishes: readonly (Omit<ExportedDish, 'seq' | 'categoryIds' | 'likeCount'> & {
    categoryIds: readonly string[];
  })[];
  records: readonly Omit<ExportedRecord, 'seq' | 'cookedBy'>[];
}

export interface ImportCount {
  /** Rows of this kind in the file. */
  inFile: number;
  /** Of those, the ones that were (or, on a dry run, would be) added. */
  added: number;
}

export interface ImportSummary {
  categories: ImportCount;
  dishes: ImportCount;
  records: ImportCount;
}

type OriginKind = 'category' | 'dish' | 'record';
const TABLE_OF = { category: 'categories', dish: 'dishes', record: 'meal_records' } as const;

// Well below both databases' limits on bound parameters per statement.
const LOOKUP_CHUNK = 500;
const INSERT_CHUNK = 500;

type ImportedTable = 'categories' | 'dishes' | 'dish_categories' | 'dish_likes' | 'meal_records';

async function insertInChunks<T extends ImportedTable>(
  trx: Kysely<Database>,
  table: T,
  rows: readonly InsertObject<Database, T>[],
): Promise<void> {
  for (const chunk of chunks(rows, INSERT_CHUNK)) {
    await trx.insertInto(table).values(chunk).execute();
  }
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const result: T[][] = [];
  for (let start = 0; start < items.length; start += size) {
    result.push(items.slice(start, start + size));
  }
  return result;
}

/** An import that would take the kitchen past one of its limits. */
export class ImportOverLimit extends Error {
  constructor(readonly kind: keyof KitchenLimits) {
    super(`import over the ${kind} limit`);
  }
}

/** Thrown inside a dry run's transaction so that everything it wrote rolls back. */
class DryRunDone extends Error {
  constructor(readonly summary: ImportSummary) {
    super('dry run');
  }
}

/** Reads a kitchen's data for export page by page, and merges a backup into a kitchen. */
export class DataRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly writes: KitchenWrites,
  ) {}

  categoriesAfter(kitchenId: string, afterSeq: number, limit: number): Promise<ExportedCategory[]> {
    return this.db
      .selectFrom('categories')
      .select(['seq', 'id', 'name', 'created_at as createdAt'])
      .where('kitchen_id', '=', kitchenId)
      .where('seq', '>', afterSeq)
      .orderBy('seq')
      .limit(limit)
      .execute();
  }

  async dishesAfter(member: Member, afterSeq: number, limit: number): Promise<ExportedDish[]> {
    const rows = await this.db
      .selectFrom('dishes')
      .select(['seq', 'id', 'name', 'notes', 'created_at'])
      .where('kitchen_id', '=', member.kitchenId)
      .where('seq', '>', afterSeq)
      .orderBy('seq')
      .limit(limit)
      .execute();
    if (rows.length === 0) return [];
    const ids = rows.map((row) => row.id);
    const [links, likes] = await Promise.all([
      this.db
        .selectFrom('dish_categories')
        .select(['dish_id', 'category_id'])
        .where('dish_id', 'in', ids)
        .orderBy('dish_id')
        .orderBy('position')
        .execute(),
      this.db
        .selectFrom('dish_likes')
        .select(['dish_id', 'user_id'])
        .where('dish_id', 'in', ids)
        .execute(),
    ]);
    const likesOf = new Map<string, { count: number; mine: boolean }>();
    for (const like of likes) {
      const entry = likesOf.get(like.dish_id) ?? { count: 0, mine: false };
      entry.count += 1;
      entry.mine ||= like.user_id === member.userId;
      likesOf.set(like.dish_id, entry);
    }
    const categoryIds = new Map<string, string[]>();
    for (const link of links) {
      const list = categoryIds.get(link.dish_id) ?? [];
      list.push(link.category_id);
      categoryIds.set(link.dish_id, list);
    }
    return rows.map((row) => ({
      seq: row.seq,
      id: row.id,
      name: row.name,
      notes: row.notes,
      likeCount: likesOf.get(row.id)?.count ?? 0,
      isLiked: likesOf.get(row.id)?.mine ?? false,
      categoryIds: categoryIds.get(row.id) ?? [],
      createdAt: row.created_at,
    }));
  }

  /** The kitchen's meals oldest first, `limit` of them after `after`. */
  recordsAfter(
    kitchenId: string,
    after: RecordCursor | undefined,
    limit: number,
  ): Promise<ExportedRecord[]> {
    // Named as the export wants them, so a page of rows is handed on without copying.
    let query = this.db
      .selectFrom('meal_records')
      .select((eb) => [
        'seq',
        'id',
        'dish_id as dishId',
        eb.case().when('dish_id', 'is', null).then(eb.ref('dish_name')).end().as('dishName'),
        'note',
        eb.ref('meal_type').$castTo<MealType>().as('mealType'),
        'record_date as recordDate',
        'created_at as createdAt',
        'cooked_by as cookedBy',
      ])
      .where('kitchen_id', '=', kitchenId);
    if (after !== undefined) {
      // The plain bound lets the (kitchen_id, record_date) index start at the page; the OR alone
      // would have it scan every earlier meal again for each page.
      query = query
        .where('record_date', '>=', after.recordDate)
        .where((eb) =>
          eb.or([eb('record_date', '>', after.recordDate), eb('seq', '>', after.seq)]),
        );
    }
    return query.orderBy('record_date').orderBy('seq').limit(limit).execute();
  }

  /**
   * Merges `rows` into the member's kitchen in one transaction, as recorded and liked by the
   * member. A row of the file that an earlier import already brought in (remembered by its id
   * in the file), or that is the kitchen's own row (a backup of this very kitchen), is found and
   * not added again; categories also match by exact name. On a dry run the same work runs and
   * is rolled back, so the preview is exact.
   */
  async importRows(
    member: Member,
    rows: ImportRows,
    options: { dryRun: boolean; limits: KitchenLimits },
  ): Promise<ImportSummary> {
    const { dryRun, limits } = options;
    const { kitchenId } = member;
    try {
      // A catalogue write: it adds dishes and categories, under the kitchen's lock like every
      // write.
      return await this.writes.run(member, 'catalogue', async (trx) => {
        const summary = await this.#merge(trx, member, rows);
        // Counted inside the transaction, after the inserts: exact, whatever else is stored.
        for (const kind of ['categories', 'dishes', 'records'] as const) {
          if (summary[kind].added === 0) continue;
          const row = await trx
            .selectFrom(kind === 'records' ? 'meal_records' : kind)
            .select(sql<number>`cast(count(*) as integer)`.as('count'))
            .where('kitchen_id', '=', kitchenId)
            .executeTakeFirstOrThrow();
          if (Number(row.count) > limits[kind]) throw new ImportOverLimit(kind);
        }
        if (dryRun) throw new DryRunDone(summary);
        return summary;
      });
    } catch (error) {
      if (error instanceof DryRunDone) return error.summary;
      throw error;
    }
  }

  async #merge(trx: Kysely<Database>, member: Member, rows: ImportRows): Promise<ImportSummary> {
    const { kitchenId, userId } = member;
    const origins: Insertable<ImportOriginsTable>[] = [];
    const remember = (kind: OriginKind, originId: string, localId: string) =>
      origins.push({ kitchen_id: kitchenId, kind, origin_id: originId, local_id: localId });
    /** The file's rows the kitchen lacks, each under a new id and remembered by its file id. */
    const adopt = <T extends { id: string }, R>(
      kind: OriginKind,
      fileRows: readonly T[],
      known: Map<string, string>,
      toRow: (row: T, localId: string) => R,
    ): R[] => {
      const added: R[] = [];
      for (const row of fileRows) {
        if (known.has(row.id)) continue;
        const localId = randomUUID();
        known.set(row.id, localId);
        remember(kind, row.id, localId);
        added.push(toRow(row, localId));
      }
      return added;
    };

    // Categories: a known origin, the kitchen's own id, or the same name.
    const categoryIds = await this.#known(trx, kitchenId, 'category', rows.categories);
    const byName = new Map(
      (
        await trx
          .selectFrom('categories')
          .select(['id', 'name'])
          .where('kitchen_id', '=', kitchenId)
          .execute()
      ).map((row) => [row.name, row.id]),
    );
    const newCategories: Insertable<CategoriesTable>[] = [];
    for (const category of rows.categories) {
      if (categoryIds.has(category.id)) continue;
      let localId = byName.get(category.name);
      if (localId === undefined) {
        localId = randomUUID();
        byName.set(category.name, localId);
        newCategories.push({
          id: localId,
          kitchen_id: kitchenId,
          name: category.name,
          created_at: category.createdAt,
        });
      }
      categoryIds.set(category.id, localId);
      remember('category', category.id, localId);
    }
    await insertInChunks(trx, 'categories', newCategories);

    // Dishes: a known origin or the kitchen's own id, else a new dish, liked by the member when
    // the file's exporter liked it.
    const dishIds = await this.#known(trx, kitchenId, 'dish', rows.dishes);
    const newLinks: Insertable<DishCategoriesTable>[] = [];
    const newLikes: Insertable<DishLikesTable>[] = [];
    const newDishes = adopt('dish', rows.dishes, dishIds, (dish, localId) => {
      // Two categories of the file may have become one of the account.
      const linked = new Set<string>();
      for (const originId of dish.categoryIds) {
        const categoryId = categoryIds.get(originId);
        if (categoryId === undefined || linked.has(categoryId)) continue;
        newLinks.push({ dish_id: localId, category_id: categoryId, position: linked.size });
        linked.add(categoryId);
      }
      if (dish.isLiked) newLikes.push({ dish_id: localId, user_id: userId });
      return {
        id: localId,
        kitchen_id: kitchenId,
        name: dish.name,
        notes: dish.notes,
        created_at: dish.createdAt,
      } satisfies Insertable<DishesTable>;
    });
    await insertInChunks(trx, 'dishes', newDishes);
    await insertInChunks(trx, 'dish_categories', newLinks);
    await insertInChunks(trx, 'dish_likes', newLikes);

    // Records: a known origin or the kitchen's own id, else a new meal of the mapped dish.
    const recordIds = await this.#known(trx, kitchenId, 'record', rows.records);
    const newRecords = adopt(
      'record',
      rows.records,
      recordIds,
      (record, localId) =>
        ({
          id: localId,
          kitchen_id: kitchenId,
          dish_id: record.dishId === null ? null : (dishIds.get(record.dishId) ?? null),
          dish_name: record.dishId === null ? record.dishName : null,
          note: record.note,
          meal_type: record.mealType,
          record_date: record.recordDate,
          created_at: record.createdAt,
          cooked_by: userId,
        }) satisfies Insertable<MealRecordsTable>,
    );
    await insertInChunks(trx, 'meal_records', newRecords);

    for (const chunk of chunks(origins, INSERT_CHUNK)) {
      await trx
        .insertInto('import_origins')
        .values(chunk)
        .onConflict((oc) =>
          oc
            .columns(['kitchen_id', 'kind', 'origin_id'])
            .doUpdateSet((eb) => ({ local_id: eb.ref('excluded.local_id') })),
        )
        .execute();
    }
    return {
      categories: { inFile: rows.categories.length, added: newCategories.length },
      dishes: { inFile: rows.dishes.length, added: newDishes.length },
      records: { inFile: rows.records.length, added: newRecords.length },
    };
  }

  /**
   * Of the file's ids of one kind, those the kitchen already holds: through an earlier import
   * whose row still exists, or as its own id. Answers file id → the kitchen's id.
   */
  async #known(
    trx: Kysely<Database>,
    kitchenId: string,
    kind: OriginKind,
    fileRows: readonly { id: string }[],
  ): Promise<Map<string, string>> {
    const known = new Map<string, string>();
    const table = sql.table(TABLE_OF[kind]);
    const originIds = fileRows.map((row) => row.id);
    for (const chunk of chunks(originIds, LOOKUP_CHUNK)) {
      const { rows: imported } = await sql<{ origin_id: string; local_id: string }>`
        select o.origin_id, o.local_id from import_origins o
        join ${table} t on t.id = o.local_id and t.kitchen_id = o.kitchen_id
        where o.kitchen_id = ${kitchenId} and o.kind = ${kind} and o.origin_id in (${sql.join(chunk)})`.execute(
        trx,
      );
      for (const row of imported) known.set(row.origin_id, row.local_id);
      const { rows: own } = await sql<{ id: string }>`
        select id from ${table} where kitchen_id = ${kitchenId} and id in (${sql.join(chunk)})`.execute(
        trx,
      );
      for (const row of own) known.set(row.id, row.id);
    }
    return known;
  }
}
