import type { Change, FeedMessage, StreamNotice } from './change.js';
import type { ChangeFeed, FeedListener } from './change-feed.js';

/** The feed of a server that is the only process on its database (SQLite): an in-process emitter. */
export class LocalChangeFeed implements ChangeFeed {
  #listener: FeedListener | undefined;

  get listening(): boolean {
    return this.#listener !== undefined;
  }

  async start(listener: FeedListener): Promise<void> {
    this.#listener = listener;
  }

  async announce(_trx: unknown, changes: readonly Change[]): Promise<() => void> {
    // Heard only after the commit, as PostgreSQL delivers its notices.
    return () => {
      for (const change of changes) this.#emit({ kind: 'change', ...change });
    };
  }

  async publish(notice: StreamNotice): Promise<void> {
    this.#emit(notice);
  }

  async close(): Promise<void> {
    this.#listener = undefined;
  }

  #emit(message: FeedMessage): void {
    this.#listener?.(message);
  }
}
