import {
  persistQueryClientRestore,
  persistQueryClientSubscribe,
} from '@tanstack/react-query-persist-client';
import type { PersistedClient, Persister } from '@tanstack/react-query-persist-client';
import { onlineManager } from '@tanstack/react-query';
import type { Mutation, Query, QueryClient } from '@tanstack/react-query';
import type { OfflineStore } from '../platform/offline-store';
import { reportError } from '../platform/report-error';
import { isUserWrite } from './write-queue';

/**
 * The shape of what the offline copy holds (models, query keys, mutation variables). Raise it
 * whenever one of them changes: a copy made under another number is dropped, not misread.
 */
export const offlineDataVersion = 1;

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

/**
 * A write the page was sending when it closed has no answer: kept as paused, it is sent again
 * after the restore (its `Idempotency-Key` makes the repeat harmless).
 */
function asResumable(client: PersistedClient): PersistedClient {
  const mutations = client.clientState.mutations.map((mutation) =>
    mutation.state.status === 'pending' && !mutation.state.isPaused
      ? { ...mutation, state: { ...mutation.state, isPaused: true } }
      : mutation,
  );
  return { ...client, clientState: { ...client.clientState, mutations } };
}

/**
 * The IndexedDB persister of one user's copy. Saves run one at a time and only the newest waiting
 * one is written; once `close`d it writes nothing more, so a late save cannot bring back a copy
 * that sign-out removed.
 */
class UserPersister implements Persister {
  readonly #store: OfflineStore;
  readonly #key: string;
  #writes: Promise<void> = Promise.resolve();
  #waiting: PersistedClient | undefined;
  #closed = false;

  constructor(store: OfflineStore, key: string) {
    this.#store = store;
    this.#key = key;
  }

  persistClient(client: PersistedClient): Promise<void> {
    if (this.#closed) return Promise.resolve();
    const alreadyQueued = this.#waiting !== undefined;
    this.#waiting = client;
    if (alreadyQueued) return this.#writes;
    this.#writes = this.#writes.then(async () => {
      const newest = this.#waiting;
      this.#waiting = undefined;
      if (newest === undefined || this.#closed) return;
      await this.#store.set(this.#key, asResumable(newest)).catch(reportError);
    });
    return this.#writes;
  }

  async restoreClient(): Promise<PersistedClient | undefined> {
    return this.#store.get<PersistedClient>(this.#key);
  }

  async removeClient(): Promise<void> {
    await this.#store.delete(this.#key);
  }

  /** Stops saving; resolves once a save under way has ended. */
  async close(): Promise<void> {
    this.#closed = true;
    this.#waiting = undefined;
    await this.#writes;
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
  #persister: UserPersister | undefined;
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
    const persister = new UserPersister(this.#store, offlineCacheKey(userId));
    this.#persister = persister;
    const options = {
      queryClient: this.#client,
      persister,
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
    this.#opened = persistQueryClientRestore(options)
      .catch(reportError)
      .then(() => {
        if (this.#persister !== persister) return;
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
            this.#persister === persister
              ? client.invalidateQueries({ predicate: restored })
              : undefined,
          );
      });
    return this.#opened;
  }

  /** Forgets the open user's copy, on the device too; the cache itself is the caller's to clear. */
  async drop(): Promise<void> {
    const persister = this.#persister;
    this.#stop();
    if (persister === undefined) return;
    await persister.close();
    await persister.removeClient().catch(reportError);
  }

  #stop(): void {
    this.#unsubscribe?.();
    this.#unsubscribe = undefined;
    void this.#persister?.close();
    this.#persister = undefined;
    this.#userId = undefined;
  }
}
