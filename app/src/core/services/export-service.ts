import { dayKey } from '../models/day-key';
import { ApiError } from './api-service';
import type { ApiService } from './api-service';
import { formatUtcOffset } from './format-utc-offset';

export type ExportFormat = 'json' | 'csv';

/** lumera-YYYY-MM-DD.json or .csv, by the local day of `now`. */
export function exportFileName(format: ExportFormat, now: Date): string {
  return `lumera-${dayKey(now)}.${format}`;
}

/** The account's data as a file to keep. */
export class ExportService {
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
}

/** The container's plain provider of its one `ExportService`. */
export function exportServiceProvider(api: ApiService, now?: () => Date): ExportService {
  return new ExportService(api, now);
}
