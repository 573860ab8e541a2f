import { mutationOptions } from '@tanstack/react-query';
import { isJsonMap } from '../models/json-map';
import type { JsonValue } from '../models/json-map';
import { ApiError } from './api-service';
import type { ApiService } from './api-service';
import { formatUtcOffset } from './format-utc-offset';
import type { Services } from './services';

export type ExportFormat = 'json' | 'csv';

/** The largest backup the backend takes (its import limit). */
export const maxBackupBytes = 256 * 1024 * 1024;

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

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** lumera-YYYY-MM-DD.json or .csv, by the local day of `now`. */
export function exportFileName(format: ExportFormat, now: Date): string {
  const day = `${now.getFullYear()}-${twoDigits(now.getMonth() + 1)}-${twoDigits(now.getDate())}`;
  return `lumera-${day}.${format}`;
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

/** The account's export and import. */
export class BackupService {
  readonly #api: ApiService;
  readonly #now: () => Date;

  constructor(api: ApiService, now: () => Date = () => new Date()) {
    this.#api = api;
    this.#now = now;
  }

  /** The account's data as a file, its times in this device's current offset. */
  async exportFile(format: ExportFormat): Promise<File> {
    const now = this.#now();
    const timezone = encodeURIComponent(formatUtcOffset(-now.getTimezoneOffset()));
    const response = await this.#api.request('GET', `export?format=${format}&timezone=${timezone}`);
    if (!response.ok) {
      await response.body?.cancel();
      throw new ApiError(response.status);
    }
    const blob = await response.blob();
    const type = format === 'json' ? 'application/json' : 'text/csv';
    return new File([blob], exportFileName(format, now), { type });
  }

  /** What importing `text` would add, without adding it. */
  previewImport(text: string): Promise<ImportSummary> {
    return this.#import(text, true);
  }

  /** Merges the backup `text` into the account. */
  importBackup(text: string): Promise<ImportSummary> {
    return this.#import(text, false);
  }

  async #import(text: string, dryRun: boolean): Promise<ImportSummary> {
    const response = await this.#api.request('POST', `import${dryRun ? '?dryRun=1' : ''}`, {
      body: text,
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

/** The container's plain provider of its one `BackupService`. */
export function backupServiceProvider(api: ApiService, now?: () => Date): BackupService {
  return new BackupService(api, now);
}

/** The mutation keys of the account's data writes. */
export const backupMutationKeys = Object.freeze({
  importBackup: ['backup', 'import'],
} as const);

/** Imports a backup's text; then everything loads afresh, as any of it may have grown. */
export function importBackupMutation(services: Pick<Services, 'backupService'>) {
  return mutationOptions({
    mutationKey: backupMutationKeys.importBackup,
    mutationFn: (text: string) => services.backupService.importBackup(text),
    onSuccess: (_data, _text, _result, { client }) => void client.invalidateQueries(),
  });
}
