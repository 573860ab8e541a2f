/*
 * Drives LiveUpdates with scripted server events and judges it by what it makes the page load
 * again. A helper builds a container on a fake backend, subscribes query observers in place of
 * screens, and waits for the first loads. The follower is then started, the test sends "ready" and
 * "change" messages through a fake stream, and the request totals show what was reloaded. A
 * "ready" has to come before the changes, since it gives the version they are numbered from. The
 * first suite covers the connection and the choice between a partial and a full reload; the second
 * covers paged meals, a day's meals and a local write racing a reload.
 */
import {
  InfiniteQueryObserver,
  MutationObserver,
  QueryObserver,
  onlineManager,
} from '@tanstack/react-query';
import { act, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Container } from '../container';
import { createMemorySecureStore } from '../core/platform/secure-store';
import { userProfileProvider } from '../features/auth/api/user-profile-provider';
import { categoriesFutureProvider } from '../features/catalogue/api/category-queries';
import { dishesFutureProvider } from '../features/catalogue/api/dish-queries';
import { loadedMeals } from '../features/journey/api/meal-cache';
import { recordMealMutation, withMealWriteIds } from '../features/journey/api/meal-mutations';
import {
  dailyMealCountsProvider,
  dayMealRecordsProvider,
  mealRecordsFutureProvider,
  mealStatsProvider,
} from '../features/journey/api/meal-queries';
import { kitchenProvider } from '../features/kitchen/api/kitchen-queries';
import { createFakeBackend } from '../test/fake-backend';
import type { FakeBackend } from '../test/fake-backend';
import { fakeEventStreams } from '../test/fake-event-streams';
import { createTestContainer } from '../test/render-app';
import { LiveUpdates } from './live-updates';

/**
 * Undo steps that the helpers register as they set things up. splice(0) empties the list while
 * handing it over, so a later test does not run an earlier one's steps again. Running them in
 * reverse disposes a follower before the fakes and observers it works with are taken away, and the
 * online and visible states are reset after that, when there is no follower left to react.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  onlineManager.setOnline(true);
  setVisibility('visible');
});

/**
 * The document's visibilityState is read-only, so an own property is laid over it; configurable
 * lets the next call define it again. Changing the value announces nothing by itself, hence the
 * event sent by hand. Listeners run before this returns, so a test can check the effect on its
 * next line.
 */
function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** A container on a fake backend whose dishes, categories, counts and profile are on screen. */
function shownData() {
  const backend = createFakeBackend({
    dishes: [{ name: 'Pho' }],
    categories: [{ id: 'c1', name: 'Soup' }],
  });
  // The stream fake is tied to the backend's base URL, so the follower's connection ends up in
  // streams.connections, where a test can send events on it or end it.
  const streams = fakeEventStreams(backend.baseUrl);
  const container = createTestContainer(backend, {
    secureStore: createMemorySecureStore({ jwt: 'token' }),
  });
  const { queryClient, services } = container;
  // An observer is what a screen is to a query: it makes an invalidation refetch at once.
  const watch = (observer: { subscribe(listener: () => void): () => void }) =>
    cleanups.push(observer.subscribe(() => {}));
  // Subscribing also starts the first load, which is why the tests begin by waiting for a total of
  // 1 for these four queries.
  watch(new QueryObserver(queryClient, dishesFutureProvider(services)));
  watch(new QueryObserver(queryClient, categoriesFutureProvider(services)));
  watch(new QueryObserver(queryClient, dailyMealCountsProvider(services)));
  watch(new QueryObserver(queryClient, userProfileProvider(services)));
  cleanups.push(
    () => streams.restore(),
    () => backend.restore(),
  );
  return { backend, streams, container };
}

/** How often each of the shown queries has been asked for. */
function loads(backend: FakeBackend) {
  // Totals since the backend was made, not differences: a query loaded at the start and reloaded
  // once reads 2. Expected values in a test therefore build on the ones before them.
  return {
    dishes: backend.requestsTo('GET', 'dishes').length,
    categories: backend.requestsTo('GET', 'categories').length,
    counts: backend.requestsTo('GET', 'records/counts').length,
    profile: backend.requestsTo('GET', 'auth/me').length,
  };
}

function follow(container: Container) {
  // Starts following at once, as whenStarted is already resolved. The short delays, from 5 to 40
  // ms, let reconnections happen well within the time waitFor allows.
  const updates = new LiveUpdates(container.services, container.queryClient, {
    whenStarted: Promise.resolve(),
    firstDelayMs: 5,
    maxDelayMs: 40,
    // A fixed draw keeps what is derived from it the same from run to run.
    random: () => 0.5,
    // The page claims to be 1,000 ms old. A last change 200 ms ago is then younger than the page,
    // and one 3,600,000 ms ago is older.
    pageAge: () => 1_000,
  });
  cleanups.push(() => updates.dispose());
  return updates;
}

/**
 * Returns as soon as the totals match, so a surplus reload that comes later slips past this call.
 * It shows up in the next one, whose exact totals can then no longer be met. That is why a message
 * expected to load nothing is followed by one that does load something.
 */
async function settled(backend: FakeBackend, expected: ReturnType<typeof loads>) {
  await waitFor(() => expect(loads(backend)).toEqual(expected));
}

/**
 * The stream's opening message: the number of the latest change, how long ago it was made (null
 * when not given) and the kitchen the numbers belong to.
 */
const ready = (version: number, changedMsAgo: number | null = null, kitchenId = 'k1') => ({
  kitchenId,
  version,
  changedMsAgo,
});

describe('following the other devices’ changes', () => {
  it('reloads what shows the resources another device changed, and nothing for its own echo', async () => {
    const { backend, streams, container } = shownData();
    await settled(backend, { dishes: 1, categories: 1, counts: 1, profile: 1 });
    follow(container);
    await waitFor(() => expect(streams.connections).toHaveLength(1));
    const stream = streams.connections[0];
    // The token goes in its header, as with every request.
    expect(stream?.headers.get('Authorization')).toBe('Bearer token');
    // Sets the starting number to 7, so the change numbered 8 follows without a gap and reloads
    // just what shows its resources: the counts for records, and the dishes.
    stream?.send('ready', ready(7));
    const own = container.services.apiService.deviceId;
    stream?.send('change', { resources: ['records', 'dishes'], version: 8, deviceId: 'other' });
    await settled(backend, { dishes: 2, categories: 1, counts: 2, profile: 1 });
    // This page's own write comes back too: it already shows it.
    stream?.send('change', { resources: ['dishes'], version: 9, deviceId: own });
    // The echo before it loads nothing but still has to advance the count from 8 to 9. If it were
    // skipped in the numbering, 10 would look like a gap and the profile would be loaded again
    // too.
    stream?.send('change', { resources: ['categories'], version: 10, deviceId: 'other' });
    await settled(backend, { dishes: 2, categories: 2, counts: 2, profile: 1 });
  });

  it('reloads the kitchen each write is marked with, though no screen shows it, on its change and on a resync', async () => {
    const { backend, streams, container } = shownData();
    await settled(backend, { dishes: 1, categories: 1, counts: 1, profile: 1 });
    // Loaded at the start for the writes, with no screen watching it.
    await container.queryClient.prefetchQuery(kitchenProvider(container.services));
    // Counted apart from loads(), because the four observed queries do not include the kitchen.
    const kitchenLoads = () => backend.requestsTo('GET', 'kitchen').length;
    expect(kitchenLoads()).toBe(1);
    follow(container);
    await waitFor(() => expect(streams.connections).toHaveLength(1));
    const stream = streams.connections[0];
    stream?.send('ready', ready(3));
    // Invalidating alone would just mark this query stale, as it has no observer to refetch it.
    // The second request shows that the follower asks for it explicitly.
    stream?.send('change', { resources: ['kitchen'], version: 4, deviceId: 'other' });
    await waitFor(() => expect(kitchenLoads()).toBe(2));
    // Jumps from 4 to 6, so a change was missed and a full resync follows. The kitchen is part of
    // it, though the message names only dishes.
    stream?.send('change', { resources: ['dishes'], version: 6, deviceId: 'other' });
    await waitFor(() => expect(kitchenLoads()).toBe(3));
  });

  it('reloads everything after a gap in the numbers, or for a resource it does not know', async () => {
    const { backend, streams, container } = shownData();
    await settled(backend, { dishes: 1, categories: 1, counts: 1, profile: 1 });
    follow(container);
    await waitFor(() => expect(streams.connections).toHaveLength(1));
    const stream = streams.connections[0];
    stream?.send('ready', ready(3));
    // Version 5 after 3 means that 4 was missed, and what it touched is unknown. The categories
    // and the profile are therefore reloaded along with the named dishes.
    stream?.send('change', { resources: ['dishes'], version: 5, deviceId: 'other' });
    await settled(backend, { dishes: 2, categories: 2, counts: 2, profile: 2 });
    // Version 6 follows 5 without a gap, so it is the unknown resource name alone that brings on
    // the full reload.
    stream?.send('change', { resources: ['pantry'], version: 6, deviceId: 'other' });
    await settled(backend, { dishes: 3, categories: 3, counts: 3, profile: 3 });
  });

  it('connects again after a lost connection and refusals, and reloads everything only when it missed a change', async () => {
    const { backend, streams, container } = shownData();
    await settled(backend, { dishes: 1, categories: 1, counts: 1, profile: 1 });
    follow(container);
    await waitFor(() => expect(streams.connections).toHaveLength(1));
    streams.connections[0]?.send('ready', ready(4));
    // The server went away: the next connection finds nothing changed meanwhile.
    streams.connections[0]?.end();
    await waitFor(() => expect(streams.connections).toHaveLength(2));
    // The same number as before the loss, so nothing was missed. The profile change numbered 5
    // then moves one total and leaves the others at 1.
    streams.connections[1]?.send('ready', ready(4));
    streams.connections[1]?.send('change', { resources: ['profile'], version: 5, deviceId: 'x' });
    await settled(backend, { dishes: 1, categories: 1, counts: 1, profile: 2 });
    // Away again, refused twice on the way back, and meanwhile a change was made.
    streams.refuse(503, 2);
    streams.connections[1]?.end();
    // The two refused attempts are not listed among the connections, so the third entry is the one
    // that got through.
    await waitFor(() => expect(streams.connections).toHaveLength(3));
    // The last number seen was 5 and the server is now at 6: one change was missed, and the four
    // totals go up by one.
    streams.connections[2]?.send('ready', ready(6));
    await settled(backend, { dishes: 2, categories: 2, counts: 2, profile: 3 });
    // Back in another kitchen whose numbers happen to match: its data is another's.
    streams.connections[2]?.end();
    await waitFor(() => expect(streams.connections).toHaveLength(4));
    // The number is 6 on both sides, so comparing versions would find nothing missed. The
    // kitchen's id has to be compared as well.
    streams.connections[3]?.send('ready', ready(6, 1, 'k2'));
    await settled(backend, { dishes: 3, categories: 3, counts: 3, profile: 4 });
  });

  it('on its first connection reloads everything only for a change since the page opened', async () => {
    const { backend, streams, container } = shownData();
    await settled(backend, { dishes: 1, categories: 1, counts: 1, profile: 1 });
    follow(container);
    await waitFor(() => expect(streams.connections).toHaveLength(1));
    // The page is a second old: a change an hour ago is in what it loaded.
    streams.connections[0]?.send('ready', ready(9, 3_600_000));
    // Serves as a marker: once the profile reads 2 while the rest still read 1, the "ready"
    // message is known to have been handled without a full reload.
    streams.connections[0]?.send('change', { resources: ['profile'], version: 10, deviceId: 'x' });
    await settled(backend, { dishes: 1, categories: 1, counts: 1, profile: 2 });

    // A second page with its own backend and container, because the rule under test concerns a
    // first connection and the one above has already had its own.
    const other = shownData();
    await settled(other.backend, { dishes: 1, categories: 1, counts: 1, profile: 1 });
    follow(other.container);
    await waitFor(() => expect(other.streams.connections).toHaveLength(1));
    // A change made just now may have missed it.
    other.streams.connections[0]?.send('ready', ready(9, 200));
    await settled(other.backend, { dishes: 2, categories: 2, counts: 2, profile: 2 });
  });

  it('holds the reloads while this page’s own write is on its way', async () => {
    const { backend, streams, container } = shownData();
    await settled(backend, { dishes: 1, categories: 1, counts: 1, profile: 1 });
    follow(container);
    await waitFor(() => expect(streams.connections).toHaveLength(1));
    streams.connections[0]?.send('ready', ready(1));
    // Keeps the POST unanswered until release() is called, so the write stays in flight while the
    // change arrives.
    const release = backend.hold('POST', 'categories');
    // Run through the client's own mutation cache, without a component, so that the client counts
    // it as a running mutation. It has no callbacks that invalidate anything, so a later reload
    // can come only from the held change.
    const write = container.queryClient
      .getMutationCache()
      .build(container.queryClient, {
        mutationFn: () => container.services.categoryService.addCategory('Fish'),
      })
      .execute(undefined);
    await waitFor(() => expect(backend.requestsTo('POST', 'categories')).toHaveLength(1));
    // Its headers name this page, so its own echo can be told apart.
    expect(backend.requestsTo('POST', 'categories')[0]?.headers['device-id']).toBe(
      container.services.apiService.deviceId,
    );
    streams.connections[0]?.send('change', { resources: ['dishes'], version: 2, deviceId: 'x' });
    // That something does not happen cannot be waited for with waitFor, which would pass at once.
    // The pause gives a wrongly started reload time to show up in the total.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(loads(backend).dishes).toBe(1);
    release();
    await write;
    // The change was postponed, not dropped: the dishes load once the write is done. The
    // categories stay at 1, as no message named them.
    await settled(backend, { dishes: 2, categories: 1, counts: 1, profile: 1 });
  });

  it('closes the stream while the page is hidden or offline, and opens it again after', async () => {
    const { streams, container } = shownData();
    const updates = follow(container);
    await waitFor(() => expect(streams.connections).toHaveLength(1));
    setVisibility('hidden');
    // Checked without waiting: the stream has to be aborted while the visibility event is being
    // handled, not some time later.
    expect(streams.connections[0]?.aborted).toBe(true);
    expect(updates.following).toBe(false);
    setVisibility('visible');
    await waitFor(() => expect(streams.connections).toHaveLength(2));
    act(() => onlineManager.setOnline(false));
    expect(streams.connections[1]?.aborted).toBe(true);
    // A closed stream is not resumed. Coming back opens a new connection, the third here, after
    // the ones ended by hiding the page and by going offline.
    act(() => onlineManager.setOnline(true));
    await waitFor(() => expect(streams.connections).toHaveLength(3));
    expect(streams.connections[2]?.aborted).toBe(false);
  });
});

const DAY_MS = 86_400_000;

/**
 * A cook with 150 meals whose journey shows two loaded pages of them, one day's pop-up, the day
 * counts, the year's figures, the dishes and categories, and the kitchen's screen.
 */
async function journeyShown() {
  // Read once, so that the records and the day asked for below are reckoned from the same moment.
  // The newest record, r0, lies two days back and r1 three, which is the day observed. Yesterday
  // and today stay free for meals a test adds on top.
  const now = Date.now();
  const backend = createFakeBackend({
    dishes: [{ id: 'd1', name: 'Pho' }],
    categories: [{ id: 'c1', name: 'Soup' }],
    records: Array.from({ length: 150 }, (_, at) => ({
      id: `r${at}`,
      dishId: 'd1',
      mealType: 'lunch',
      recordDate: new Date(now - (at + 2) * DAY_MS).toISOString(),
    })),
  });
  const streams = fakeEventStreams(backend.baseUrl);
  const container = createTestContainer(backend, {
    secureStore: createMemorySecureStore({ jwt: 'token' }),
  });
  const { queryClient, services } = container;
  let kitchenLoads = 0;
  // This query does not go to the backend, so its runs are counted here. The growing number also
  // serves as its data.
  const loadKitchen = () => ++kitchenLoads;
  const watch = (observer: { subscribe(listener: () => void): () => void }) =>
    cleanups.push(observer.subscribe(() => {}));
  const pages = new InfiniteQueryObserver(queryClient, mealRecordsFutureProvider(services));
  watch(pages);
  watch(
    new QueryObserver(queryClient, dayMealRecordsProvider(services, new Date(now - 3 * DAY_MS))),
  );
  watch(new QueryObserver(queryClient, dailyMealCountsProvider(services)));
  watch(new QueryObserver(queryClient, mealStatsProvider(services, new Date(now).getFullYear())));
  watch(new QueryObserver(queryClient, dishesFutureProvider(services)));
  watch(new QueryObserver(queryClient, categoriesFutureProvider(services)));
  // What the kitchen's screen keeps under its key.
  watch(
    new QueryObserver(queryClient, {
      queryKey: ['kitchen', 'invites'],
      queryFn: loadKitchen,
    }),
  );
  cleanups.push(
    () => streams.restore(),
    () => backend.restore(),
  );
  // The first page has to be there before the next can be fetched, since the next one continues
  // from it.
  await waitFor(() => expect(pages.getCurrentResult().data?.pages).toHaveLength(1));
  await pages.fetchNextPage();
  const shown = () => {
    const list = (get: string) => backend.requestsTo('GET', get);
    // The question mark keeps records/counts and records/stats out. Of the rest, a request with
    // "from=" in its path asks for a single day and the others for a page of the list.
    const meals = list('records?');
    return {
      pages: meals.filter((request) => !request.path.includes('from=')).length,
      day: meals.length - meals.filter((request) => !request.path.includes('from=')).length,
      counts: list('records/counts').length,
      stats: list('records/stats').length,
      dishes: list('dishes').length,
      categories: list('categories').length,
      kitchen: kitchenLoads,
    };
  };
  const loadedIds = () => loadedMeals(pages.getCurrentResult().data).map((meal) => meal.id);
  return { backend, streams, container, shown, loadedIds };
}

describe('what a change reloads of the journey, the lists and the kitchen', () => {
  it("reloads every loaded page, the open day, the counts and the figures for another device's meal, and the kitchen's screen for its change", async () => {
    const { streams, container, shown } = await journeyShown();
    // Pages are counted by request, so the two loaded pages make 2. Reloading the list asks for
    // both again, which is why 4 is expected further down, while the single queries go from 1 to
    // 2.
    const before = { pages: 2, day: 1, counts: 1, stats: 1, dishes: 1, categories: 1, kitchen: 1 };
    await waitFor(() => expect(shown()).toEqual(before));
    follow(container);
    await waitFor(() => expect(streams.connections).toHaveLength(1));
    const stream = streams.connections[0];
    stream?.send('ready', ready(1));
    stream?.send('change', { resources: ['records', 'dishes'], version: 2, deviceId: 'other' });
    await waitFor(() =>
      expect(shown()).toEqual({ ...before, pages: 4, day: 2, counts: 2, stats: 2, dishes: 2 }),
    );
    stream?.send('change', { resources: ['kitchen'], version: 3, deviceId: 'other' });
    await waitFor(() =>
      expect(shown()).toEqual({
        ...before,
        pages: 4,
        day: 2,
        counts: 2,
        stats: 2,
        dishes: 2,
        kitchen: 2,
      }),
    );
  });

  it("keeps this page's recorded meal through its echo, and still shows another device's meal whose load the write stopped", async () => {
    const { backend, streams, container, shown, loadedIds } = await journeyShown();
    await waitFor(() => expect(shown().pages).toBe(2));
    follow(container);
    await waitFor(() => expect(streams.connections).toHaveLength(1));
    const stream = streams.connections[0];
    stream?.send('ready', ready(1));
    // Another phone's meal, whose change arrives while the list's load of it is slow.
    backend.records.push({
      id: 'theirs',
      dishId: 'd1',
      mealType: 'dinner',
      recordDate: new Date(Date.now() - DAY_MS).toISOString(),
    });
    // Held: the pages, the day, the counts and the figures.
    const release = backend.hold('GET', 'records');
    stream?.send('change', { resources: ['records', 'dishes'], version: 2, deviceId: 'other' });
    // Waits until the list's reload has been sent and is held, so that the write below really
    // meets a load under way.
    await waitFor(() => expect(shown().pages).toBeGreaterThan(2));
    // This page records a meal meanwhile: it stops that load, lest it hide the new meal.
    const { services, queryClient } = container;
    // The id generator returns a fixed "mine", so the new meal can be recognised in the list. The
    // dishes can be fetched here because the hold covers the records requests.
    const meal = withMealWriteIds(
      {
        dishes: (await queryClient.fetchQuery(dishesFutureProvider(services))).slice(0, 1),
        mealType: 'breakfast',
        recordDate: new Date().toISOString(),
      },
      () => 'mine',
    );
    const write = new MutationObserver(queryClient, recordMealMutation(services)).mutate(meal);
    // The loads of records are still held, so the meal can be in the list only because the
    // mutation put it there itself.
    await waitFor(() => expect(loadedIds()[0]).toBe('mine'));
    release();
    await write;
    // Both meals have to end up on top, newest first: "mine" from now, "theirs" from a day ago.
    // Since the write stopped the load that would have brought "theirs", the list has to be loaded
    // again afterwards.
    await waitFor(() => expect(loadedIds().slice(0, 2)).toEqual(['mine', 'theirs']));
    const after = shown();
    // Its own echo: the page shows the meal already, and loads nothing for it.
    stream?.send('change', {
      resources: ['records', 'dishes'],
      version: 3,
      deviceId: services.apiService.deviceId,
    });
    // A marker sent behind the echo: when the kitchen has loaded once more, the echo has been
    // handled too. Its number 4 also relies on the echo having counted as 3, otherwise the gap
    // would reload everything.
    stream?.send('change', { resources: ['kitchen'], version: 4, deviceId: 'other' });
    await waitFor(() => expect(shown().kitchen).toBe(after.kitchen + 1));
    expect(shown()).toEqual({ ...after, kitchen: after.kitchen + 1 });
    expect(loadedIds().slice(0, 2)).toEqual(['mine', 'theirs']);
  });
});
