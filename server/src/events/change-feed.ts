import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Change, FeedMessage, StreamNotice } from './change.js';

/** Hears every message of the feed, from this process and, on PostgreSQL, from the others. */
export type FeedListener = (message: FeedMessage) => void;

/**
 * How changes and stream notices reach every server process of one database: PostgreSQL's
 * LISTEN/NOTIFY, or an emitter within the one process that serves a SQLite file.
 */
export interface ChangeFeed {
  /** Whether messages arrive now; streams are refused while they do not. */
  readonly listening: boolean;
  /** Starts listening; `onLost` hears when messages may have been missed since. */
  start(listener: FeedListener, onLost: () => void): Promise<void>;
  /**
   * Announces the changes of a write from inside its transaction `trx`, before it commits, and
   * answers what to run once it has: nothing is heard of a write that does not commit.
   */
  announce(trx: Kysely<Database>, changes: readonly Change[]): Promise<() => void>;
  /** Tells every process of a stream that opened or closed. */
  publish(notice: StreamNotice): Promise<void>;
  close(): Promise<void>;
}
