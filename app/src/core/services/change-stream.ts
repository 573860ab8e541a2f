import type { ApiService } from './api-service';

/** What the change stream asks of the page: reload some of what it shows, or all of it. */
export interface ChangeStreamHandlers {
  /** Another device changed the data of these resources (`dishes`, `records`, …). */
  readonly onChange: (resources: readonly string[]) => void;
  /** Changes may have gone unheard (a new connection, a gap in the numbers): reload everything. */
  readonly onResync: () => void;
}

export interface ChangeStreamOptions {
  /** The first reconnection waits about this long, each next one twice as long, up to `maxDelayMs`. */
  readonly firstDelayMs?: number;
  readonly maxDelayMs?: number;
  /** A connection that brings nothing (not even a heartbeat) this long is taken for dead. */
  readonly silenceMs?: number;
  /** Between 0 and 1; spreads the reconnections of many pages over time. */
  readonly random?: () => number;
  /** Milliseconds since the page opened (`performance.now()`). */
  readonly pageAge?: () => number;
}

/** How far two clocks' durations may disagree, the stream's round trip included. */
const CLOCK_SLACK_MS = 5_000;

interface ReadyEvent {
  /** Whose changes: another kitchen's numbers say nothing of this one's. */
  readonly kitchenId: string;
  readonly version: number;
  readonly changedMsAgo: number | null;
}

interface ChangeEvent {
  readonly resources: readonly string[];
  readonly version: number;
  readonly deviceId: string | null;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

function readyEvent(data: unknown): ReadyEvent | undefined {
  if (!isRecord(data) || !Number.isSafeInteger(data.version)) return undefined;
  const { kitchenId, changedMsAgo } = data;
  if (typeof kitchenId !== 'string') return undefined;
  if (changedMsAgo !== null && typeof changedMsAgo !== 'number') return undefined;
  return { kitchenId, version: Number(data.version), changedMsAgo };
}

function changeEvent(data: unknown): ChangeEvent | undefined {
  if (!isRecord(data) || !Number.isSafeInteger(data.version)) return undefined;
  const { resources, deviceId } = data;
  if (!Array.isArray(resources) || !resources.every((name) => typeof name === 'string')) {
    return undefined;
  }
  if (deviceId !== null && typeof deviceId !== 'string') return undefined;
  return { resources, version: Number(data.version), deviceId };
}

/**
 * Follows the backend's change stream (`GET events`, Server-Sent Events read from a streaming
 * fetch, so the token goes in its header) and tells the page what to reload: the resources
 * another device changed, or everything when a change may have gone unheard. Its own changes,
 * named by the page's device id, it passes over. A lost connection is opened again after a
 * growing, jittered wait.
 */
export class ChangeStream {
  readonly #api: ApiService;
  readonly #handlers: ChangeStreamHandlers;
  readonly #firstDelayMs: number;
  readonly #maxDelayMs: number;
  readonly #silenceMs: number;
  readonly #random: () => number;
  readonly #pageAge: () => number;
  #running = false;
  #abort: AbortController | undefined;
  #retry: ReturnType<typeof setTimeout> | undefined;
  #attempts = 0;
  /** Whose changes the last connection followed; undefined until the first was ready. */
  #kitchenId: string | undefined;
  /** The last change number heard. */
  #version = 0;

  constructor(api: ApiService, handlers: ChangeStreamHandlers, options: ChangeStreamOptions = {}) {
    this.#api = api;
    this.#handlers = handlers;
    this.#firstDelayMs = options.firstDelayMs ?? 1_000;
    this.#maxDelayMs = options.maxDelayMs ?? 60_000;
    this.#silenceMs = options.silenceMs ?? 60_000;
    this.#random = options.random ?? Math.random;
    this.#pageAge = options.pageAge ?? (() => performance.now());
  }

  /** Whether it is following the changes (connected, or about to connect again). */
  get running(): boolean {
    return this.#running;
  }

  /** Opens the connection, unless it is open or opening already. */
  start(): void {
    if (this.#running) return;
    this.#running = true;
    this.#attempts = 0;
    void this.#connect();
  }

  /** Closes the connection and opens none again until `start`. */
  stop(): void {
    this.#running = false;
    clearTimeout(this.#retry);
    this.#retry = undefined;
    this.#abort?.abort();
    this.#abort = undefined;
  }

  async #connect(): Promise<void> {
    const abort = new AbortController();
    this.#abort = abort;
    let silence: ReturnType<typeof setTimeout> | undefined;
    const listen = () => {
      clearTimeout(silence);
      silence = setTimeout(() => abort.abort(), this.#silenceMs);
    };
    try {
      listen();
      const response = await this.#api.openStream('events', abort.signal);
      if (!response.ok || response.body === null) {
        await response.body?.cancel();
        return;
      }
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      let buffer = '';
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        listen();
        buffer += value;
        let end: number;
        while ((end = buffer.search(/\r?\n\r?\n/)) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end).replace(/^\r?\n\r?\n/, '');
          if (abort.signal.aborted) return;
          this.#hear(block);
        }
      }
    } catch {
      // A lost connection, a time of silence, or `stop`: the same way on in each case.
    } finally {
      clearTimeout(silence);
      if (this.#abort === abort) {
        this.#abort = undefined;
        if (this.#running) this.#reconnectLater();
      }
    }
  }

  #reconnectLater(): void {
    const ceiling = Math.min(this.#maxDelayMs, this.#firstDelayMs * 2 ** this.#attempts);
    this.#attempts += 1;
    // Half fixed, half random: many pages a restarted server dropped come back spread out.
    const delay = ceiling / 2 + (this.#random() * ceiling) / 2;
    this.#retry = setTimeout(() => {
      this.#retry = undefined;
      if (this.#running) void this.#connect();
    }, delay);
  }

  /** One event: its `event:` and `data:` lines; comments (heartbeats) say only that it lives. */
  #hear(block: string): void {
    let name = 'message';
    const data: string[] = [];
    for (const line of block.split(/\r?\n/)) {
      if (line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'event') name = value;
      else if (field === 'data') data.push(value);
    }
    if (data.length === 0) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(data.join('\n'));
    } catch {
      return;
    }
    if (name === 'ready') this.#ready(readyEvent(parsed));
    else if (name === 'change') this.#change(changeEvent(parsed));
  }

  #ready(event: ReadyEvent | undefined): void {
    if (event === undefined) return;
    const missed =
      this.#kitchenId === undefined
        ? // What the page shows was loaded since it opened: a change made before that is in it.
          event.changedMsAgo !== null && event.changedMsAgo <= this.#pageAge() + CLOCK_SLACK_MS
        : event.kitchenId !== this.#kitchenId || event.version !== this.#version;
    this.#kitchenId = event.kitchenId;
    this.#version = event.version;
    this.#attempts = 0;
    if (missed) this.#handlers.onResync();
  }

  #change(event: ChangeEvent | undefined): void {
    if (event === undefined || this.#kitchenId === undefined) return;
    // Heard already, or counted in the number the connection began with.
    if (event.version <= this.#version) return;
    const gap = event.version !== this.#version + 1;
    this.#version = event.version;
    if (gap) this.#handlers.onResync();
    else if (event.deviceId !== this.#api.deviceId) this.#handlers.onChange(event.resources);
  }
}
