import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import type { Database } from '../db/schema.js';
import { parseFeedMessage } from './change.js';
import type { Change, StreamNotice } from './change.js';
import type { ChangeFeed, FeedListener } from './change-feed.js';
import { CHANGES_CHANNEL } from './repository.js';
import type { EventsRepository } from './repository.js';

/** How the listening connection names itself to the database, for an administrator's view. */
export const LISTENER_NAME = 'lumera-change-feed';

const RECONNECT_FIRST_MS = 250;
const RECONNECT_MOST_MS = 5_000;

/**
 * The feed of processes that share a PostgreSQL database: each process keeps one connection of
 * its own that LISTENs on the one channel, and a write NOTIFYs in its own transaction, so the
 * database delivers it, once committed, to every process in commit order.
 */
export class PostgresChangeFeed implements ChangeFeed {
  #client: pg.Client | undefined;
  #listening = false;
  #closed = false;
  #attempts = 0;
  #retry: NodeJS.Timeout | undefined;
  #listener: FeedListener = () => {};
  #onLost: () => void = () => {};

  constructor(
    private readonly url: string,
    private readonly db: Kysely<Database>,
    private readonly repository: EventsRepository,
    private readonly log: FastifyBaseLogger,
  ) {}

  get listening(): boolean {
    return this.#listening;
  }

  async start(listener: FeedListener, onLost: () => void): Promise<void> {
    this.#listener = listener;
    this.#onLost = onLost;
    await this.#connect();
  }

  async announce(trx: Kysely<Database>, changes: readonly Change[]): Promise<() => void> {
    for (const change of changes) await this.repository.notify(trx, { kind: 'change', ...change });
    return () => {};
  }

  async publish(notice: StreamNotice): Promise<void> {
    await this.repository.notify(this.db, notice);
  }

  async close(): Promise<void> {
    this.#closed = true;
    clearTimeout(this.#retry);
    this.#listening = false;
    const client = this.#client;
    this.#client = undefined;
    await client?.end().catch(() => undefined);
  }

  async #connect(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.url,
      keepAlive: true,
      application_name: LISTENER_NAME,
    });
    this.#client = client;
    client.on('notification', ({ channel, payload }) => {
      if (channel !== CHANGES_CHANNEL || payload === undefined) return;
      const message = parseFeedMessage(payload);
      if (message !== undefined) this.#listener(message);
    });
    client.on('error', (error) => this.#lost(client, error));
    client.on('end', () => this.#lost(client));
    try {
      await client.connect();
      await client.query(`listen ${CHANGES_CHANNEL}`);
    } catch (error) {
      this.#lost(client, error);
      return;
    }
    if (this.#client !== client) return;
    this.#listening = true;
    this.#attempts = 0;
  }

  #lost(client: pg.Client, error?: unknown): void {
    if (this.#client !== client) return;
    this.#client = undefined;
    client.end().catch(() => undefined);
    const wasListening = this.#listening;
    this.#listening = false;
    if (this.#closed) return;
    this.log.warn({ err: error }, 'the change feed lost its database connection; reconnecting');
    // Whatever was announced meanwhile went unheard: the streams must start afresh.
    if (wasListening) this.#onLost();
    const delay = Math.min(RECONNECT_MOST_MS, RECONNECT_FIRST_MS * 2 ** this.#attempts);
    this.#attempts += 1;
    this.#retry = setTimeout(() => void this.#connect(), delay);
    this.#retry.unref();
  }
}
