import { randomUUID } from 'node:crypto';
import { PassThrough } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import type { User } from '../auth/users-repository.js';
import { HttpError } from '../http/http-error.js';
import { ownerOf } from './change.js';
import type { Change, FeedMessage, StreamNotice } from './change.js';
import type { ChangeFeed } from './change-feed.js';

/** The bounds of the streams; tests shorten the times. */
export interface StreamBounds {
  /** Streams one user may hold open at once, over every process; a new one closes the oldest. */
  perUser: number;
  /** How often every stream gets a comment line, so proxies and the client see it is alive. */
  heartbeatMs: number;
  /** A stream that has carried no change for this long is closed (the client opens another). */
  idleMs: number;
}

export const DEFAULT_STREAM_BOUNDS: StreamBounds = {
  perUser: 5,
  heartbeatMs: 25_000,
  idleMs: 24 * 60 * 60 * 1000,
};

/** A client that has this much unread is not reading: its stream is dropped rather than kept. */
const UNREAD_LIMIT = 64 * 1024;

export interface EventStreamsOptions {
  feed: ChangeFeed;
  /** The owner's latest committed change: its number and when it was made (ms since the epoch). */
  latest(owner: string): Promise<{ version: number; changedAt: number | null }>;
  /** The user a stream's token names now; a refusal closes the stream. */
  authenticate(token: string): Promise<User>;
  log: FastifyBaseLogger;
  bounds?: Partial<StreamBounds>;
  now?: () => number;
}

interface OpenStream {
  readonly id: string;
  readonly userId: string;
  readonly owner: string;
  readonly token: string;
  readonly out: PassThrough;
  /** The last change number the client was told of. */
  version: number;
  /** Changes heard before the stream's first number was read; undefined once it was. */
  early: Change[] | undefined;
  lastChangeAt: number;
  closed: boolean;
}

function addTo<T>(map: Map<string, Set<T>>, key: string, item: T): void {
  let items = map.get(key);
  if (items === undefined) map.set(key, (items = new Set()));
  items.add(item);
}

/** Removes `item`; true when it was the key's last one. */
function removeFrom<T>(map: Map<string, Set<T>>, key: string, item: T): boolean {
  const items = map.get(key);
  items?.delete(item);
  if (items?.size !== 0) return false;
  map.delete(key);
  return true;
}

const event = (name: string, data: object, id?: number) =>
  `${id === undefined ? '' : `id: ${id}\n`}event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;

/**
 * The open change streams of this process: each hears the changes of its user's data, as the
 * feed brings them from any process, and the bounds hold over every process of the database.
 */
export class EventStreams {
  readonly #feed: ChangeFeed;
  readonly #options: EventStreamsOptions;
  readonly #bounds: StreamBounds;
  readonly #now: () => number;
  readonly #streams = new Map<string, OpenStream>();
  readonly #byOwner = new Map<string, Set<OpenStream>>();
  readonly #byUser = new Map<string, Set<OpenStream>>();
  /**
   * For each user with a stream here: their streams on every process, oldest first, as the feed
   * told of them since. The process that holds a user's oldest stream has heard of every later
   * one, so it alone needs to count: it closes that stream when one too many are open.
   */
  readonly #opened = new Map<string, string[]>();
  #heartbeat: NodeJS.Timeout | undefined;

  constructor(options: EventStreamsOptions) {
    this.#options = options;
    this.#feed = options.feed;
    this.#bounds = { ...DEFAULT_STREAM_BOUNDS, ...options.bounds };
    this.#now = options.now ?? Date.now;
  }

  /** How many streams this process holds open. */
  get size(): number {
    return this.#streams.size;
  }

  async start(): Promise<void> {
    await this.#feed.start(
      (message) => this.#hear(message),
      () => this.closeAll(),
    );
    this.#heartbeat = setInterval(() => void this.#beat(), this.#bounds.heartbeatMs);
    this.#heartbeat.unref();
  }

  /**
   * Opens a stream of `user`'s changes: first an event `ready` with whose changes they are, the
   * current change number and how many milliseconds ago it was made (null before the first),
   * then an event `change` for each committed change. `token` is checked again at every
   * heartbeat, so a signed-out or removed user's stream does not outlive its access.
   */
  async open(user: User, token: string): Promise<PassThrough> {
    if (!this.#feed.listening) {
      throw new HttpError(503, 'Live updates are unavailable just now; try again shortly');
    }
    const stream: OpenStream = {
      id: randomUUID(),
      userId: user.id,
      owner: ownerOf(user),
      token,
      out: new PassThrough(),
      version: 0,
      early: [],
      lastChangeAt: this.#now(),
      closed: false,
    };
    this.#streams.set(stream.id, stream);
    addTo(this.#byOwner, stream.owner, stream);
    addTo(this.#byUser, stream.userId, stream);
    if (!this.#opened.has(stream.userId)) this.#opened.set(stream.userId, []);
    // The client went away, or the server ended the answer.
    stream.out.once('close', () => this.#close(stream));
    try {
      // Listening before the number is read: a change committed meanwhile is either counted in
      // it or heard after it, never lost between the two.
      const { version, changedAt } = await this.#options.latest(stream.owner);
      stream.version = version;
      // How long ago, by this server's clock alone: the client compares it with its own.
      const changedMsAgo = changedAt === null ? null : Math.max(0, this.#now() - changedAt);
      this.#write(stream, event('ready', { kitchenId: stream.owner, version, changedMsAgo }));
      const early = stream.early ?? [];
      stream.early = undefined;
      for (const change of early) this.#send(stream, change);
      await this.#feed.publish({ kind: 'opened', userId: stream.userId, streamId: stream.id });
    } catch (error) {
      this.#close(stream);
      throw error;
    }
    return stream.out;
  }

  /** Ends every stream here (shutdown, or messages missed); their clients open new ones. */
  closeAll(): void {
    for (const stream of [...this.#streams.values()]) this.#close(stream, { quiet: true });
    this.#opened.clear();
  }

  async close(): Promise<void> {
    clearInterval(this.#heartbeat);
    this.closeAll();
    await this.#feed.close();
  }

  #hear(message: FeedMessage): void {
    if (message.kind === 'change') {
      const streams = this.#byOwner.get(message.owner);
      if (streams === undefined) return;
      for (const stream of streams) this.#send(stream, message);
      // Who belongs to the data may have changed: each stream must still be its user's.
      if (message.resources.includes('profile') || message.resources.includes('kitchen')) {
        void this.#recheck([...streams]);
      }
      return;
    }
    this.#heardNotice(message);
  }

  #heardNotice({ kind, userId, streamId }: StreamNotice): void {
    const opened = this.#opened.get(userId);
    if (opened === undefined) return;
    if (kind === 'closed') {
      const at = opened.indexOf(streamId);
      if (at >= 0) opened.splice(at, 1);
      return;
    }
    opened.push(streamId);
    while (opened.length > this.#bounds.perUser) {
      const oldest = this.#streams.get(opened.shift() ?? '');
      if (oldest !== undefined) this.#close(oldest);
    }
  }

  #send(stream: OpenStream, change: Change): void {
    if (stream.early !== undefined) {
      stream.early.push(change);
      return;
    }
    // Already counted in the number the stream began with, or heard twice.
    if (change.version <= stream.version) return;
    stream.version = change.version;
    stream.lastChangeAt = this.#now();
    this.#write(
      stream,
      event(
        'change',
        { resources: change.resources, version: change.version, deviceId: change.deviceId },
        change.version,
      ),
    );
  }

  #write(stream: OpenStream, text: string): void {
    if (stream.closed) return;
    if (stream.out.writableLength > UNREAD_LIMIT) {
      this.#close(stream);
      return;
    }
    stream.out.write(text);
  }

  async #beat(): Promise<void> {
    const now = this.#now();
    const live: OpenStream[] = [];
    for (const stream of [...this.#streams.values()]) {
      if (now - stream.lastChangeAt >= this.#bounds.idleMs) this.#close(stream);
      else {
        this.#write(stream, ': heartbeat\n\n');
        live.push(stream);
      }
    }
    await this.#recheck(live);
  }

  /**
   * Closes the streams whose token no longer names a user of the data they follow. Only a refusal
   * closes one: a database that fails a moment must not send every client to reload everything.
   */
  async #recheck(streams: readonly OpenStream[]): Promise<void> {
    await Promise.all(
      streams.map(async (stream) => {
        let user: User | undefined;
        try {
          user = await this.#options.authenticate(stream.token);
        } catch (error) {
          if (!(error instanceof HttpError) || error.statusCode >= 500) {
            this.#options.log.warn({ err: error }, "a stream's token could not be checked");
            return;
          }
        }
        if (user === undefined || user.id !== stream.userId || ownerOf(user) !== stream.owner) {
          this.#close(stream);
        }
      }),
    );
  }

  #close(stream: OpenStream, { quiet = false }: { quiet?: boolean } = {}): void {
    if (stream.closed) return;
    stream.closed = true;
    this.#streams.delete(stream.id);
    removeFrom(this.#byOwner, stream.owner, stream);
    if (removeFrom(this.#byUser, stream.userId, stream)) this.#opened.delete(stream.userId);
    else {
      const opened = this.#opened.get(stream.userId) ?? [];
      const at = opened.indexOf(stream.id);
      if (at >= 0) opened.splice(at, 1);
    }
    stream.out.end();
    // At shutdown the others learn nothing: the clients' next streams push these out as oldest.
    if (quiet) return;
    this.#feed
      .publish({ kind: 'closed', userId: stream.userId, streamId: stream.id })
      .catch((error: unknown) => this.#options.log.warn({ err: error }, 'a stream notice failed'));
  }
}
