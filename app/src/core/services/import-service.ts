import { isJsonMap } from '../models/json-map';
import type { JsonValue } from '../models/json-map';
import { ApiError } from './api-service';
import type { ApiService, WriteOptions } from './api-service';

/** The largest backup the backend takes (its import limit). */
export const maxBackupBytes = 1024 * 1024 * 1024;

/** How many rows of one kind a backup holds, and how many of them are new to the account. */
export interface ImportCount {
  readonly inFile: number;
  readonly added: number;
}

export interface ImportSummary {
  readonly categories: ImportCount;
  readonly dishes: ImportCount;
  readonly records: ImportCount;
}

/** A refused import: the status, and the backend's own words naming the first problem. */
export class ImportRefused extends ApiError {
  readonly detail: string;

  constructor(status: number, detail: string) {
    super(status);
    this.name = 'ImportRefused';
    this.detail = detail;
  }
}

function countOf(value: JsonValue | undefined): ImportCount {
  if (!isJsonMap(value)) throw new Error('Malformed import answer');
  const { inFile, added } = value;
  if (typeof inFile !== 'number' || typeof added !== 'number') {
    throw new Error('Malformed import answer');
  }
  return { inFile, added };
}

function summaryOf(value: JsonValue): ImportSummary {
  if (!isJsonMap(value)) throw new Error('Malformed import answer');
  return {
    categories: countOf(value.categories),
    dishes: countOf(value.dishes),
    records: countOf(value.records),
  };
}

/** Imports of a backup into the account. */
export class ImportService {
  readonly #api: ApiService;

  constructor(api: ApiService) {
    this.#api = api;
  }

  /** What importing `text` would add, without adding it. */
  previewImport(text: string): Promise<ImportSummary> {
    return this.#import(text, true, {});
  }

  /** Merges the backup `text` into the kitchen's data. */
  importBackup(text: string, options: WriteOptions = {}): Promise<ImportSummary> {
    return this.#import(text, false, options);
  }

  async #import(text: string, dryRun: boolean, options: WriteOptions): Promise<ImportSummary> {
    const response = await this.#api.request('POST', `import${dryRun ? '?dryRun=1' : ''}`, {
      body: text,
      kitchenId: options.kitchenId,
    });
    // A proxy's error page is no JSON: its status still tells what happened.
    const answer: JsonValue = await response.json().catch(() => null);
    if (!response.ok) {
      const detail = isJsonMap(answer) && typeof answer.error === 'string' ? answer.error : '';
      throw new ImportRefused(response.status, detail);
    }
    return summaryOf(answer);
  }
}

/** The container's plain provider of its one `ImportService`. */
export function importServiceProvider(api: ApiService): ImportService {
  return new ImportService(api);
}
