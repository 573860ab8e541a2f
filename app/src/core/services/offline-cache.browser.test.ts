/*
 * Runs the offline copy through whole app containers against a fake backend, with an in-memory
 * store standing for the device. A page load is a new container on the same store, so whatever a
 * later container shows without fetching can only have come from the copy. Most tests follow one
 * path: open a user's copy, fill the cache or make a write, wait until the store holds it, then
 * open again and compare. Going offline and back is done through TanStack's `onlineManager`, which
 * all containers share. The last group checks on its own how the user id is read from a token.
 */
import { InfiniteQueryObserver, MutationObserver, onlineManager } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PersistedClient } from '@tanstack/react-query-persist-client';
import type { Container } from '../../container';
import type { Dish } from '../models/dish';
import { createMemoryOfflineStore } from '../platform/offline-store';
import { createFakeBackend } from '../../test/fake-backend';
import type { FakeBackend } from '../../test/fake-backend';
import { createTestContainer } from '../../test/render-app';
import { dishMutationKeys } from '../../features/catalogue/api/dish-mutations';
import { dishesFutureProvider } from '../../features/catalogue/api/dish-queries';
import {
  dailyMealCountsProvider,
  mealRecordsFutureProvider,
  mealRecordsPageSize,
} from '../../features/journey/api/meal-queries';
import type { DishWrite } from '../../features/catalogue/api/dish-mutations';
import {
  deserializeOfflineCopy,
  offlineCacheKey,
  offlinePagesKept,
  offlineCacheBuster,
  userIdOfToken,
} from './offline-cache';

/**
 * Set by each test before its first `pageLoad`, which reads it when called. All page loads of a
 * test share it, so its request lists cover the pages before and after a reload together.
 */
let backend: FakeBackend;

// `onlineManager` is one object for the whole module graph: a test that failed while offline would
// otherwise leave the next one's requests paused.
afterEach(() => {
  onlineManager.setOnline(true);
  backend.restore();
});

/** A container on the shared store, as the app makes one for each page load. */
function pageLoad(store: ReturnType<typeof createMemoryOfflineStore>): Container {
  // Only the store and the backend carry over. The query client and its `OfflineCache` belong to
  // the container, so each load starts with an empty cache.
  return createTestContainer(backend, { offlineStore: store });
}

/**
 * Reads the cache without fetching, so undefined means that nothing was restored or loaded.
 */
const dishes = (container: Container) =>
  container.queryClient.getQueryData<readonly Dish[]>(dishesFutureProvider.queryKey);

/** Resolves once the store holds a copy for `userId` that passes `test`. */
async function persisted(
  store: ReturnType<typeof createMemoryOfflineStore>,
  userId: string,
  test: (copy: PersistedClient) => boolean,
) {
  // Saves run in the background after a cache change, so this polls: a missing copy or a failed
  // `test` throws inside `waitFor`, which tries again. The text goes through
  // `deserializeOfflineCopy`, so a write saved in flight already appears here as paused.
  await vi.waitFor(async () => {
    const text = await store.get<string>(offlineCacheKey(userId));
    expect(text !== undefined && test(deserializeOfflineCopy(text))).toBe(true);
  });
}

describe('the offline copy', () => {
  it('is kept per user: another account on the device restores nothing of it, its own restores it', async () => {
    backend = createFakeBackend({ dishes: [{ id: 'd1', name: 'Tomato Soup' }] });
    const store = createMemoryOfflineStore();
    const first = pageLoad(store);
    // Opening comes before the fetch because cache changes are saved only once the restore has
    // settled and the subscription is in place.
    await first.services.offlineCache.open('user-a');
    await first.queryClient.fetchQuery(dishesFutureProvider(first.services));
    // Without this wait the next load could find an empty store, and the check for `user-b` would
    // pass without proving anything.
    await persisted(store, 'user-a', (copy) => copy.clientState.queries.length > 0);

    const other = pageLoad(store);
    await other.services.offlineCache.open('user-b');
    expect(dishes(other)).toBeUndefined();

    // A third load shows that opening `user-b` left the copy under `user-a`'s key untouched.
    const again = pageLoad(store);
    await again.services.offlineCache.open('user-a');
    expect(dishes(again)?.map((dish) => dish.name)).toEqual(['Tomato Soup']);
  });

  it('is gone from the device after sign-out, with its waiting writes', async () => {
    backend = createFakeBackend({ dishes: [{ id: 'd1', name: 'Tomato Soup' }] });
    const store = createMemoryOfflineStore();
    const container = pageLoad(store);
    await container.services.offlineCache.open('user-a');
    await container.queryClient.fetchQuery(dishesFutureProvider(container.services));
    // Offline only after the dishes are loaded: the fetch needs the network, while the like that
    // follows must pause instead of going out.
    onlineManager.setOnline(false);
    // Only the key is given, so the mutation takes its function from the defaults registered for
    // that key, as a restored write must. The promise is not awaited, since it stays open while
    // the write is paused.
    void new MutationObserver<unknown, Error, DishWrite>(container.queryClient, {
      mutationKey: dishMutationKeys.like,
    }).mutate({ id: 'd1', name: 'Tomato Soup', idempotencyKey: 'k-1' });
    await persisted(store, 'user-a', (copy) => copy.clientState.mutations.length === 1);

    await container.services.authNotifier.signOut();
    expect(store.keys()).toEqual([]);
    // `OfflineCache.drop` removes the stored copy but leaves the cache to its caller, so sign-out
    // has to empty the mutation cache as well.
    expect(container.queryClient.getMutationCache().getAll()).toEqual([]);
    onlineManager.setOnline(true);
    // A request that must not happen cannot be polled for, as the first look would already pass.
    // The pause gives a wrongly resumed write time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(backend.requestsTo('POST', 'dishes/d1/like')).toEqual([]);
  });

  it('keeps a write made offline over a reload, shown at once, and sends it once with its key on reconnect', async () => {
    backend = createFakeBackend({ dishes: [{ id: 'd1', name: 'Tomato Soup' }] });
    const store = createMemoryOfflineStore();
    const first = pageLoad(store);
    await first.services.offlineCache.open('user-a');
    await first.queryClient.fetchQuery(dishesFutureProvider(first.services));
    onlineManager.setOnline(false);
    void new MutationObserver<unknown, Error, DishWrite>(first.queryClient, {
      mutationKey: dishMutationKeys.like,
    }).mutate({ id: 'd1', name: 'Tomato Soup', idempotencyKey: 'k-1' });
    // The count goes from 0 to 1 while the write is still paused, so this is the optimistic change
    // and no answer from the backend.
    await vi.waitFor(() =>
      expect(dishes(first)?.[0]).toMatchObject({ isLiked: true, likeCount: 1 }),
    );
    await persisted(store, 'user-a', (copy) => copy.clientState.mutations.length === 1);
    // The page goes away with the write unsent.
    first.queryClient.getMutationCache().clear();

    const reloaded = pageLoad(store);
    // `mount` is what makes a query client listen to `onlineManager`. Without it, coming back
    // online would not resume the restored write.
    reloaded.queryClient.mount();
    await reloaded.services.offlineCache.open('user-a');
    // The copy holds the list with the like already applied, so the reloaded page shows it before
    // anything is sent.
    expect(dishes(reloaded)?.[0]).toMatchObject({ isLiked: true, likeCount: 1 });
    expect(
      reloaded.queryClient
        .getMutationCache()
        .getAll()
        .map((m) => m.state.isPaused),
    ).toEqual([true]);
    expect(backend.requestsTo('POST', 'dishes/d1/like')).toEqual([]);

    onlineManager.setOnline(true);
    await vi.waitFor(() => expect(backend.requestsTo('POST', 'dishes/d1/like')).toHaveLength(1));
    // The key is one of the mutation's variables and is saved with them, so the request after the
    // reload carries the key the first page chose.
    expect(backend.requestsTo('POST', 'dishes/d1/like')[0]?.headers['idempotency-key']).toBe('k-1');
    await vi.waitFor(() => expect(reloaded.queryClient.isMutating()).toBe(0));
    // The copy no longer holds the write once it went through.
    await persisted(store, 'user-a', (copy) => copy.clientState.mutations.length === 0);
    expect(backend.dishes[0]?.likeCount).toBe(1);
    // Ends the listening begun by `mount`, so that this client does not react when a later test
    // switches the network.
    reloaded.queryClient.unmount();
  });

  it('sends a write once again after a reload when the page closed while it was on its way', async () => {
    backend = createFakeBackend({ dishes: [{ id: 'd1', name: 'Tomato Soup' }] });
    const store = createMemoryOfflineStore();
    const first = pageLoad(store);
    await first.services.offlineCache.open('user-a');
    await first.queryClient.fetchQuery(dishesFutureProvider(first.services));
    // Online: the like goes out at once, but no answer comes before the page closes.
    const release = backend.hold('POST', 'dishes/d1/like');
    void new MutationObserver<unknown, Error, DishWrite>(first.queryClient, {
      mutationKey: dishMutationKeys.like,
    }).mutate({ id: 'd1', name: 'Tomato Soup', idempotencyKey: 'k-1' });
    await vi.waitFor(() => expect(backend.requestsTo('POST', 'dishes/d1/like')).toHaveLength(1));
    const [pending] = first.queryClient.getMutationCache().getAll();
    // This sets the case apart from the offline one: the write is pending but not paused. TanStack
    // resumes paused writes only, so it goes out again just because reading the copy marks it as
    // paused.
    expect(pending?.state).toMatchObject({ status: 'pending', isPaused: false });
    await persisted(store, 'user-a', (copy) => copy.clientState.mutations.length === 1);
    first.queryClient.getMutationCache().clear();
    release();

    const reloaded = pageLoad(store);
    reloaded.queryClient.mount();
    await reloaded.services.offlineCache.open('user-a');
    await vi.waitFor(() => expect(reloaded.queryClient.isMutating()).toBe(0));
    // Leaves time for a third request, which the exact comparison below would then catch.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const likes = backend.requestsTo('POST', 'dishes/d1/like');
    // One request comes from each page. Both carry `k-1`, by which a backend can tell that the
    // second repeats the first.
    expect(likes.map((like) => like.headers['idempotency-key'])).toEqual(['k-1', 'k-1']);
    reloaded.queryClient.unmount();
  });

  it('drops a copy made under another data version, and reads one of another form as none', async () => {
    backend = createFakeBackend({ dishes: [{ id: 'd1', name: 'Tomato Soup' }] });
    const store = createMemoryOfflineStore();
    // Apart from its buster this copy could be restored: it is fresh and its query succeeded. The
    // version is therefore the only reason for dropping it.
    const oldCopy = {
      buster: 'lumera-data-v0',
      timestamp: Date.now(),
      clientState: {
        mutations: [],
        queries: [
          {
            queryKey: ['dishes'],
            queryHash: '["dishes"]',
            state: { data: [{ name: 'old shape' }], status: 'success', dataUpdatedAt: 1 },
          },
        ],
      },
    };
    await store.set(offlineCacheKey('user-a'), JSON.stringify(oldCopy));
    const container = pageLoad(store);
    await container.services.offlineCache.open('user-a');
    expect(dishes(container)).toBeUndefined();
    // A copy with the wrong buster is removed from the store by the restore, not merely skipped.
    expect(store.keys()).toEqual([]);

    // Kept by an app that stored the copy as it was, before it was written as text.
    await store.set(offlineCacheKey('user-b'), { ...oldCopy, buster: offlineCacheBuster });
    // This copy is an object whose buster is the current one, not the one `waitingWritesOf`
    // accepts, so it reads as no copy at all.
    const next = pageLoad(store);
    await next.services.offlineCache.open('user-b');
    expect(dishes(next)).toBeUndefined();
  });

  it('keeps the waiting writes of a copy an earlier version kept as an object, and sends them once', async () => {
    backend = createFakeBackend({ dishes: [{ id: 'd1', name: 'Tomato Soup' }] });
    const store = createMemoryOfflineStore();
    const first = pageLoad(store);
    await first.services.offlineCache.open('user-a');
    onlineManager.setOnline(false);
    void new MutationObserver<unknown, Error, DishWrite>(first.queryClient, {
      mutationKey: dishMutationKeys.like,
    }).mutate({ id: 'd1', name: 'Tomato Soup', idempotencyKey: 'k-old' });
    await persisted(store, 'user-a', (copy) => copy.clientState.mutations.length === 1);
    // The waiting write is taken from a real copy, so the hand-made object below holds a mutation
    // in the form TanStack dehydrates.
    const text = await store.get<string>(offlineCacheKey('user-a'));
    if (text === undefined) throw new Error('no copy');
    // As the version before stored it: the client itself, with a list of the old shape.
    const { clientState } = deserializeOfflineCopy(text);
    await store.set(offlineCacheKey('user-a'), {
      buster: 'lumera-data-v1',
      timestamp: Date.now(),
      clientState: {
        mutations: clientState.mutations,
        queries: [
          {
            queryKey: mealRecordsFutureProvider.queryKey,
            queryHash: JSON.stringify(mealRecordsFutureProvider.queryKey),
            state: { data: [{ id: 'r1' }], status: 'success', dataUpdatedAt: 1 },
          },
        ],
      },
    });
    first.queryClient.getMutationCache().clear();

    onlineManager.setOnline(true);
    const updated = pageLoad(store);
    updated.queryClient.mount();
    await updated.services.offlineCache.open('user-a');
    await vi.waitFor(() =>
      expect(
        backend.requestsTo('POST', 'dishes/d1/like').map((r) => r.headers['idempotency-key']),
      ).toEqual(['k-old']),
    );
    // Only the writes are carried over. The old list, a bare array where pages are now expected,
    // must not reach the cache.
    expect(updated.queryClient.getQueryData(mealRecordsFutureProvider.queryKey)).toBeUndefined();
    updated.queryClient.unmount();
  });

  it('brings back dates, day counts and any text as they were', async () => {
    // The copy is joined together from pieces of JSON, so a name with quotes and brackets would
    // break it if any piece went in unescaped. The `$date` part must stay text, since only a real
    // object with that single key becomes a Date.
    const hostile = '"}],"queries":[{"x":1}]}\u0000\u2028{"$date":0}';
    backend = createFakeBackend({
      dishes: [{ id: 'd1', name: hostile }],
      records: [
        { id: 'r1', dishId: 'd1', mealType: 'dinner', recordDate: '2025-03-07T18:05:00.000Z' },
      ],
    });
    const store = createMemoryOfflineStore();
    const first = pageLoad(store);
    await first.services.offlineCache.open('user-a');
    await first.queryClient.fetchQuery(dishesFutureProvider(first.services));
    const counts = await first.queryClient.fetchQuery(dailyMealCountsProvider(first.services));
    await persisted(store, 'user-a', (copy) => copy.clientState.queries.length === 2);

    const reloaded = pageLoad(store);
    await reloaded.services.offlineCache.open('user-a');
    // A date left as ISO text would fail here, because `toEqual` tells a Date from a string.
    expect(dishes(reloaded)?.[0]?.lastEatenAt).toEqual(new Date('2025-03-07T18:05:00.000Z'));
    expect(dishes(reloaded)?.[0]?.name).toBe(hostile);
    expect(
      reloaded.queryClient.getQueryData(dailyMealCountsProvider(reloaded.services).queryKey),
    ).toEqual(counts);
  });
});

describe('the offline copy of the meal list', () => {
  it('keeps its first pages, which a reload shows, and goes on from the last kept one', async () => {
    // The meals lie one hour apart going back, so `m0` is the newest and the number in an id is
    // its place in the list. With 100 to a page they make five full pages and one of 50.
    const records = Array.from({ length: 550 }, (_, i) => ({
      id: `m${i}`,
      dishId: null,
      dishName: 'Stew',
      mealType: 'dinner',
      recordDate: new Date(Date.UTC(2025, 2, 1) - i * 3_600_000).toISOString(),
    }));
    backend = createFakeBackend({ records });
    const store = createMemoryOfflineStore();
    const first = pageLoad(store);
    await first.services.offlineCache.open('user-a');
    const list = new InfiniteQueryObserver(
      first.queryClient,
      mealRecordsFutureProvider(first.services),
    );
    const stop = list.subscribe(() => {});
    await vi.waitFor(() => expect(list.getCurrentResult().data?.pages).toHaveLength(1));
    // Each call is awaited because a page starts from the `next` of the one before. Five pages are
    // more than the copy keeps, and a sixth remains.
    for (let page = 2; page <= 5; page++) await list.fetchNextPage();
    expect(list.getCurrentResult().data?.pages).toHaveLength(5);
    // Each page has one `next` member, so splitting the text at it gives one part more than there
    // are pages: four parts mean three pages.
    await persisted(store, 'user-a', (copy) =>
      copy.clientState.queries.some(
        (query) =>
          query.queryHash === '["mealRecords"]' &&
          JSON.stringify(query.state.data).split('"next"').length - 1 === offlinePagesKept,
      ),
    );
    stop();

    const reloaded = pageLoad(store);
    await reloaded.services.offlineCache.open('user-a');
    const kept = reloaded.queryClient.getQueryData(
      mealRecordsFutureProvider(reloaded.services).queryKey,
    );
    expect(kept?.pages.map((page) => page.records.length)).toEqual(
      Array.from({ length: offlinePagesKept }, () => mealRecordsPageSize),
    );
    // With three pages of 100 kept, the last meal is `m299`, and the page fetched below has to
    // begin at `m300`, with no gap and no repeat.
    expect(kept?.pages.at(-1)?.records.at(-1)?.id).toBe(`m${offlinePagesKept * 100 - 1}`);
    const again = new InfiniteQueryObserver(
      reloaded.queryClient,
      mealRecordsFutureProvider(reloaded.services),
    );
    const next = await again.fetchNextPage();
    expect(next.data?.pages.at(-1)?.records[0]?.id).toBe(`m${offlinePagesKept * 100}`);
  });
});

describe('userIdOfToken', () => {
  // Only the middle part of a token is read. For `??>>` its base64 holds both `/` and `+`, so both
  // replacements are needed, and it has 19 characters without padding, which are filled up to 20.
  // With `h..s` the empty payload fails to parse, and `garbage` has no second part; both give
  // undefined instead of throwing.
  it.each([
    ['a backend token', `h.${btoa(JSON.stringify({ sub: 'user-7', ver: 0 }))}.s`, 'user-7'],
    [
      'unpadded base64url',
      `h.${btoa(JSON.stringify({ sub: '??>>' }))
        .replace(/=+$/, '')
        .replace(/\//g, '_')
        .replace(/\+/g, '-')}.s`,
      '??>>',
    ],
    ['no claims', 'h..s', undefined],
    ['no subject', `h.${btoa('{}')}.s`, undefined],
    ['not a token', 'garbage', undefined],
  ])('%s', (_what, token, expected) => {
    expect(userIdOfToken(token)).toBe(expected);
  });
});
