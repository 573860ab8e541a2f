/*
 * Turns an uploaded backup into checked rows and merges them into a kitchen. checkFileHeader
 * judges the raw body by format and version; import does not call it, so that check belongs to the
 * caller, ahead of the schema check. import passes the file through checkImportFile, which
 * collects the ids, tests references against them and turns dates into milliseconds, throwing at
 * the first problem. Only a complete set of rows reaches the repository, which writes them in one
 * transaction.
 */
import { badRequest } from '../http/http-error.js';
import type { Member } from '../db/kitchen-writes.js';
import type { KitchenLimitsGuard } from '../limits/kitchen-limits.js';
import type { MealType } from '../records/repository.js';
import { INSTANT_RANGE, parseIsoInstant } from '../records/service.js';
import { EXPORT_FORMAT, EXPORT_VERSION } from './export-service.js';
import { ImportOverLimit } from './repository.js';
import type { DataRepository, ImportRows, ImportSummary } from './repository.js';

/** A backup as the import route receives it, after the schema check. */
export interface ImportFile {
  format: string;
  version: number;
  categories: { id: string; name: string; createdAt?: string }[];
  dishes: {
    id: string;
    name: string;
    notes: string;
    /**
     * Not carried into the import rows: only isLiked has an effect, as a like by the importing
     * member.
     */
    likeCount: number;
    /**
     * A number because the export writes 1 or 0; only exactly 1 counts as liked.
     */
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

/** Merges a backup into a kitchen: every row checked first, then all of it or none. */
export class ImportService {
  constructor(
    private readonly data: DataRepository,
    private readonly limits: KitchenLimitsGuard,
  ) {}

  /** Checks the whole file before anything is written; the first problem found is the answer. */
  async import(member: Member, file: ImportFile, dryRun: boolean): Promise<ImportSummary> {
    try {
      // checkImportFile runs while the arguments are evaluated, so a bad file throws before
      // importRows opens its transaction.
      return await this.data.importRows(member, checkImportFile(file), {
        dryRun,
        limits: this.limits.limits,
      });
    } catch (error) {
      // Thrown inside the transaction, so the merge has been rolled back by now. A dry run gets
      // here too, because the limits are counted before it ends.
      if (error instanceof ImportOverLimit) throw this.limits.limitReached(error.kind);
      throw error;
    }
  }
}

/** The format and version a backup must declare; checked before its contents. */
export function checkFileHeader(body: unknown): void {
  // typeof gives 'object' for null and for arrays as well, so each needs its own test.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('The file is not a Lumera backup: it must be a JSON object');
  }
  const { format, version } = body as Record<string, unknown>;
  if (format !== EXPORT_FORMAT) {
    throw badRequest(`The file is not a Lumera backup: format must be "${EXPORT_FORMAT}"`);
  }
  if (version !== EXPORT_VERSION) {
    // JSON.stringify(undefined) is undefined, which is how an absent version reads as missing; the
    // string "1" fails too and is shown with its quotes.
    throw badRequest(
      `Backup version ${JSON.stringify(version) ?? 'missing'} is not supported; this server reads version ${EXPORT_VERSION}`,
    );
  }
}

/**
 * The fallback covers only an absent date; text that is present but unreadable is refused.
 */
function instantOf(text: string | undefined, field: string, fallback: number): number {
  if (text === undefined) return fallback;
  const instant = parseIsoInstant(text);
  if (instant === undefined) {
    throw badRequest(
      `${field} must be an ISO-8601 date-time with "Z" or an offset, ${INSTANT_RANGE}`,
    );
  }
  return instant;
}

/**
 * For the dish ids a, b, a it reports dishes[2].id, the later copy. The set it returns serves the
 * reference checks.
 */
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
  // Nothing in the file refers to a record, so the set is not kept.
  checkUnique(
    file.records.map((row) => row.id),
    'records',
  );
  // One value of now serves the whole file, so rows without createdAt share the same instant.
  return {
    categories: file.categories.map((row, index) => ({
      id: row.id,
      name: row.name,
      createdAt: instantOf(row.createdAt, `categories[${index}].createdAt`, now),
    })),
    dishes: file.dishes.map((row, index) => {
      // An id listed twice passes here; the merge links each category to a dish once.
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
        isLiked: row.isLiked === 1,
        categoryIds: row.categoryIds,
        createdAt: instantOf(row.createdAt, `dishes[${index}].createdAt`, now),
      };
    }),
    records: file.records.map((row, index) => {
      if (row.dishId !== null && !dishIds.has(row.dishId)) {
        throw badRequest(`records[${index}].dishId names a dish that is not in the file`);
      }
      // A meal that has its dish drops any dishName from the file; the name is kept only when
      // dishId is null.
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
