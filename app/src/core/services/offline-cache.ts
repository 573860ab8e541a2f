import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import {
  persistQueryClientRestore,
  persistQueryClientSubscribe,
} from '@tanstack/react-query-persist-client';
import type { AsyncStorage, PersistedClient } from '@tanstack/react-query-persist-client';
import { onlineManager } from '@tanstack/react-query';
import type { Mutation, Query, QueryClient } from '@tanstack/react-query';
import type { OfflineStore } from '../platform/offline-store';
import { reportError } from '../platform/report-error';
import { isUserWrite } from './write-queue';

/**
 * The shape of what the offline copy holds (models, query keys, mutation variables). Raise it
 * whenever one of them changes: a copy made under another number is dropped, not misread.
 */
export const offlineDataVersion = 2;

/** The persisted client's buster, derived from `offlineDataVersion`. */
export const offlineCacheBuster = `lumera-data-v${offlineDataVersion}`;

/** The storage key of one user's offline copy: no account ever reads another's. */
export function offlineCacheKey(userId: string): string {
  return `query-cache:${userId}`;
}

/** The backend user id a backend token was issued to (its `sub`), or undefined for a malformed one. */
export function userIdOfToken(token: string): string | undefined {
  const payload = token.split('.')[1];
  if (payload === undefined) return undefined;
  try {
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const claims: unknown = JSON.parse(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '=')));
    if (typeof claims !== 'object' || claims === null || !('sub' in claims)) return undefined;
    return typeof claims.sub === 'string' && claims.sub !== '' ? claims.sub : undefined;
  } catch {
    return undefined;
  }
}

/** Dates and Maps (meal dates, day counts) in JSON text, as tagged objects that no model uses. */
const dateTag = '$date';
const mapTag = '$map';

function replaceForJson(this: unknown, key: string, value: unknown): unknown {
  // JSON.stringify hands over a Date already as its toJSON text: the holder still has the Date.
  const raw = (this as Record<string, unknown>)[key];
  if (raw instanceof Date) return { [dateTag]: raw.getTime() };
  if (raw instanceof Map) return { [mapTag]: [...raw] };
  return value;
}

function reviveFromJson(_key: string, value: unknown): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
  const keys = Object.keys(value);
  if (keys.length !== 1) return value;
  if (dateTag in value && typeof value[dateTag] === 'number') return new Date(value[dateTag]);
  if (mapTag in value && Array.isArray(value[mapTag])) {
    return new Map(value[mapTag] as [unknown, unknown][]);
  }
  return value;
}

/**
 * How many pages of a list read a page at a time (the meals) the copy keeps: a few screens of the
 * newest ones, so the copy stays small however far the user scrolled. Offline the list ends
 * there and says so.
 */
export const offlinePagesKept = 3;

function isPagedData(data: unknown): data is { pages: unknown[]; pageParams: unknown[] } {
  return (
    typeof data === 'object' &&
    data !== null &&
    'pages' in data &&
    'pageParams' in data &&
    Array.isArray(data.pages) &&
    Array.isArray(data.pageParams)
  );
}

/** A paged list's data as the copy keeps it: its first `offlinePagesKept` pages. */
function pagesKept(data: unknown): unknown {
  if (!isPagedData(data) || data.pages.length <= offlinePagesKept) return data;
  return {
    pages: data.pages.slice(0, offlinePagesKept),
    pageParams: data.pageParams.slice(0, offlinePagesKept),
  };
}

const toJson = (value: unknown): string => JSON.stringify(value, replaceForJson) ?? 'null';

// A query's data is written as JSON once: the copy is saved at every change of the cache, and
// the data that did not change is the same object (a 5,000-dish list took 50 ms a save at 4x CPU).
const dataJson = new WeakMap<object, string>();

function jsonOfData(data: unknown): string {
  const kept = pagesKept(data);
  if (typeof data !== 'object' || data === null) return toJson(kept);
  let json = dataJson.get(data);
  if (json === undefined) {
    json = toJson(kept);
    dataJson.set(data, json);
  }
  return json;
}

/** `members` as a JSON object with the members of `written` after them, already JSON. */
function objectJson(members: object, written: readonly (readonly [string, string])[]): string {
  const parts = [
    toJson(members).slice(1, -1),
    ...written.map(([key, json]) => `${toJson(key)}:${json}`),
  ];
  return `{${parts.filter((part) => part !== '').join(',')}}`;
}

/**
 * The offline copy as the device stores it: JSON text in which Dates and Maps survive, with the
 * paged lists cut to their first pages.
 */
export function serializeOfflineCopy(client: PersistedClient): string {
  const { clientState, ...rest } = client;
  const { queries, ...state } = clientState;
  const queriesJson = queries.map(({ state: { data, ...queryState }, ...query }) =>
    objectJson(query, [
      ['state', objectJson(queryState, data === undefined ? [] : [['data', jsonOfData(data)]])],
    ]),
  );
  return objectJson(rest, [
    ['clientState', objectJson(state, [['queries', `[${queriesJson.join(',')}]`]])],
  ]);
}

/**
 * The stored copy read back. A write that was on its way when the copy was saved has no answer:
 * it comes back paused, so the resume after the restore sends it again (its `Idempotency-Key`
 * makes the repeat harmless). TanStack resumes paused writes only; left as it was saved, a write
 * in flight when the page closed would wait for ever.
 */
export function deserializeOfflineCopy(text: string): PersistedClient {
  const client = JSON.parse(text, reviveFromJson) as PersistedClient;
  const mutations = client.clientState.mutations.map((mutation) =>
    mutation.state.status === 'pending' && !mutation.state.isPaused
      ? { ...mutation, state: { ...mutation.state, isPaused: true } }
      : mutation,
  );
  return { ...client, clientState: { ...client.clientState, mutations } };
}

/** The buster of the copies kept as they were, before the copy was written as text. */
const keptAsObjectBuster = 'lumera-data-v1';

/**
 * A copy an earlier version of the app kept as an object, as a copy of this version with its
 * waiting writes alone: its data is dropped (the meal list has another shape now), but a change
 * made offline before the update must still go out.
 */
function waitingWritesOf(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const kept = value as Partial<PersistedClient>;
  if (kept.buster !== keptAsObjectBuster || !Array.isArray(kept.clientState?.mutations)) {
    return undefined;
  }
  return serializeOfflineCopy({
    buster: offlineCacheBuster,
    timestamp: typeof kept.timestamp === 'number' ? kept.timestamp : Date.now(),
    clientState: { mutations: kept.clientState.mutations, queries: [] },
  });
}

/**
 * No wait between saves: a change made just before the page closes (a write queued offline) must
 * already be in the copy. Saves still run one at a time, each with the newest cache.
 */
const saveIntervalMs = 0;

/**
 * One user's place in the offline store. Once `close`d it writes nothing more, so a late save
 * cannot bring back a copy that sign-out removed. A copy stored in another form than text (an
 * older version of the app) reads as its waiting writes alone, and the next save replaces it.
 */
class UserStorage implements AsyncStorage<string> {
  readonly #store: OfflineStore;
  #closed = false;

  constructor(store: OfflineStore) {
    this.#store = store;
  }

  async getItem(key: string): Promise<string | undefined> {
    const value = await this.#store.get<unknown>(key);
    return typeof value === 'string' ? value : waitingWritesOf(value);
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.#closed) return;
    await this.#store.set(key, value).catch(reportError);
  }

  removeItem(key: string): Promise<void> {
    return this.#store.delete(key);
  }

  close(): void {
    this.#closed = true;
  }
}

/**
 * The query cache's offline copy, kept per user: the last known data and the writes still waiting
 * for the network. Opened for the signed-in user (restored, then saved on every change) and
 * dropped at sign-out and account deletion.
 */
export class OfflineCache {
  readonly #client: QueryClient;
  readonly #store: OfflineStore;
  #userId: string | undefined;
  #storage: UserStorage | undefined;
  #unsubscribe: (() => void) | undefined;
  #opened: Promise<void> = Promise.resolve();
  readonly #queued = new WeakSet<object>();
  /** The data each query got from the copy, while it still shows that data. */
  readonly #fromCopy = new WeakMap<object, unknown>();

  constructor(client: QueryClient, store: OfflineStore) {
    this.#client = client;
    this.#store = store;
    // Before any restore, so the restored writes are seen arriving.
    client.getMutationCache().subscribe((event) => {
      const mutation = event.mutation;
      if (mutation === undefined || !isUserWrite(mutation)) return;
      const restored = event.type === 'added' && mutation.state.isPaused;
      const pausedOffline =
        event.type === 'updated' &&
        (event.action.type === 'pause' ||
          (event.action.type === 'pending' && event.action.isPaused)) &&
        !onlineManager.isOnline();
      if (restored || pausedOffline) this.#queued.add(mutation);
    });
  }

  /**
   * Whether the write waited for the network (made offline, or restored after a reload): the
   * screen that made it may be gone, so the app itself reports its outcome.
   */
  wasQueued(mutation: object): boolean {
    return this.#queued.has(mutation);
  }

  /**
   * Whether the query shows the data the copy restored (nothing this page loaded since): known
   * from the restore itself, not from clocks, which a page may share with the one before it.
   */
  isFromCopy(query: { readonly state: { readonly data?: unknown } }): boolean {
    return this.#fromCopy.has(query) && this.#fromCopy.get(query) === query.state.data;
  }

  /** The user whose copy is open, if any. */
  get userId(): string | undefined {
    return this.#userId;
  }

  /**
   * Restores `userId`'s copy into the cache and keeps it up to date from then on; the waiting
   * writes resume (paused again while offline), and once they are through everything reloads in
   * the background. Resolves when the restore is done. Every mutation default must be registered
   * first, so the restored writes find their functions.
   */
  open(userId: string): Promise<void> {
    if (this.#userId === userId) return this.#opened;
    this.#stop();
    this.#userId = userId;
    const storage = new UserStorage(this.#store);
    this.#storage = storage;
    const options = {
      queryClient: this.#client,
      persister: createAsyncStoragePersister({
        storage,
        key: offlineCacheKey(userId),
        throttleTime: saveIntervalMs,
        serialize: serializeOfflineCopy,
        deserialize: deserializeOfflineCopy,
      }),
      buster: offlineCacheBuster,
      // Waiting writes must never expire unsent; the data is replaced on the next load anyway.
      maxAge: Number.POSITIVE_INFINITY,
      dehydrateOptions: {
        shouldDehydrateMutation: (mutation: Mutation) =>
          mutation.state.status === 'pending' && isUserWrite(mutation),
      },
    };
    const cache = this.#client.getQueryCache();
    const before = new Map(cache.getAll().map((query) => [query, query.state.data] as const));
    // Restore and subscribe apart rather than `persistQueryClient`, which never subscribes after
    // a failed restore: this page's changes are kept whatever the copy before it was.
    this.#opened = persistQueryClientRestore(options)
      .catch(reportError)
      .then(() => {
        if (this.#storage !== storage) return;
        for (const query of cache.getAll()) {
          const data = query.state.data;
          if (data !== undefined && before.get(query) !== data) this.#fromCopy.set(query, data);
        }
        this.#unsubscribe = persistQueryClientSubscribe(options);
        const client = this.#client;
        // Restored data shows at once; a reload before the writes are through would hide them.
        // What this page has loaded already is current, and what it is loading will be: reloading
        // either would ask the start's requests twice.
        const restored = (query: Query) =>
          this.isFromCopy(query) && query.state.fetchStatus === 'idle';
        void client
          .resumePausedMutations()
          .then(() =>
            this.#storage === storage
              ? client.invalidateQueries({ predicate: restored })
              : undefined,
          );
      });
    return this.#opened;
  }

  /** Forgets the open user's copy, on the device too; the cache itself is the caller's to clear. */
  async drop(): Promise<void> {
    const storage = this.#storage;
    const userId = this.#userId;
    this.#stop();
    if (storage === undefined || userId === undefined) return;
    // A save under way was queued before the removal, and none comes after it.
    await storage.removeItem(offlineCacheKey(userId)).catch(reportError);
  }

  #stop(): void {
    this.#unsubscribe?.();
    this.#unsubscribe = undefined;
    this.#storage?.close();
    this.#storage = undefined;
    this.#userId = undefined;
  }
}
