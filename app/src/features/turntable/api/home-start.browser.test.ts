/*
 * Checks when `gatherHomeStart` reports a returning user's home data as complete, and how many
 * backend requests it takes to get there. Tests that need an earlier visit load two pages over one
 * offline store: the first fills the copy, the second gathers from it. `backend` is shared by the
 * whole file, so a test has to assign it before calling `pageLoad`, which reads it, and the hook
 * restores it afterwards. The cases expected to succeed get 5 seconds, the ones expected to give
 * up 200 ms.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Container } from '../../../container';
import { createMemoryOfflineStore } from '../../../core/platform/offline-store';
import { createMemoryPreferences } from '../../../core/platform/preferences';
import { createMemorySecureStore } from '../../../core/platform/secure-store';
import { createFakeBackend } from '../../../test/fake-backend';
import type { FakeBackend } from '../../../test/fake-backend';
import { createTestContainer } from '../../../test/render-app';
import { categoriesFutureProvider } from '../../catalogue/api/category-queries';
import { dishesFutureProvider } from '../../catalogue/api/dish-queries';
import { gatherHomeStart } from './home-start';
import { offlineCacheKey } from '../../../core/services/offline-cache';
import { userProfileProvider } from '../../auth/api/user-profile-provider';

// A backend token for the user "u1" (only its `sub` is read on the device).
const token = `e30.${btoa(JSON.stringify({ sub: 'u1' }))}.sig`;

let backend: FakeBackend;

afterEach(() => backend.restore());

/**
 * Default arguments are evaluated anew for each call, so two page loads share stored data only
 * when a test hands the same store to both.
 */
function pageLoad(
  store = createMemoryOfflineStore(),
  preferences = createMemoryPreferences(),
): Container {
  return createTestContainer(backend, {
    offlineStore: store,
    preferences,
    secureStore: createMemorySecureStore({ jwt: token }),
  });
}

const dishNames = (container: Container) =>
  container.queryClient
    .getQueryData<readonly { name: string }[]>(dishesFutureProvider.queryKey)
    ?.map((dish) => dish.name);

describe('gathering the home screen’s first data', () => {
  it('takes the dishes from the copy on the device without waiting for the network', async () => {
    backend = createFakeBackend({ dishes: [{ name: 'Tomato Soup' }], profile: { id: 'u1' } });
    const store = createMemoryOfflineStore();
    const before = pageLoad(store);
    await before.services.offlineCache.open('u1');
    await before.queryClient.fetchQuery(dishesFutureProvider(before.services));
    await before.queryClient.fetchQuery(userProfileProvider(before.services));
    // The copy is written some time after the fetches resolve. Polling until the stored text holds
    // two `"queryHash"` entries, for dishes and profile, keeps the second page from starting on a
    // half-written copy.
    await expect
      .poll(async () => (await store.get<string>(offlineCacheKey('u1')))?.match(/"queryHash"/g))
      .toHaveLength(2);

    // With both requests held, a true result can come from nothing but the copy.
    backend.hold('GET', 'dishes');
    backend.hold('GET', 'auth/me');
    const next = pageLoad(store);
    expect(await gatherHomeStart(next.services, next.queryClient, 5_000)).toBe(true);
    expect(dishNames(next)).toEqual(['Tomato Soup']);
  });

  it('refreshes data kept from an earlier visit at once, and once', async () => {
    backend = createFakeBackend({ dishes: [{ name: 'Tomato Soup' }], profile: { id: 'u1' } });
    const store = createMemoryOfflineStore();
    const before = pageLoad(store);
    await before.services.offlineCache.open('u1');
    await before.queryClient.fetchQuery(userProfileProvider(before.services));
    // Loaded by an earlier page: older than this one.
    before.queryClient.setQueryData(dishesFutureProvider.queryKey, [], {
      updatedAt: performance.timeOrigin - 1_000,
    });
    // The second page must find the dishes in the copy, or its request would be an ordinary first
    // load and not a refresh.
    await expect.poll(async () => store.get<string>(offlineCacheKey('u1'))).toContain('"dishes"');

    const next = pageLoad(store);
    // Counted after the second page is built, so the difference covers just the gathering and the
    // later `open`.
    const asked = backend.requestsTo('GET', 'dishes').length;
    // The empty list from the copy already counts as data, so this may resolve before the refresh
    // has answered; the names are therefore polled.
    expect(await gatherHomeStart(next.services, next.queryClient, 5_000)).toBe(true);
    await expect.poll(() => dishNames(next)).toEqual(['Tomato Soup']);
    // Opening the copy again and waiting 50 ms gives a second, unwanted request time to show up in
    // the count.
    await next.services.offlineCache.open('u1');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(backend.requestsTo('GET', 'dishes').length - asked).toBe(1);
  });

  it('asks the backend once for what the device does not keep', async () => {
    backend = createFakeBackend({ dishes: [{ name: 'Mapo Tofu' }], profile: { id: 'u1' } });
    const container = pageLoad();
    expect(await gatherHomeStart(container.services, container.queryClient, 5_000)).toBe(true);
    expect(dishNames(container)).toEqual(['Mapo Tofu']);
    expect(backend.requestsTo('GET', 'dishes')).toHaveLength(1);
    expect(backend.requestsTo('GET', 'auth/me')).toHaveLength(1);
    // The categories matter only to a wheel narrowed to some.
    expect(backend.requestsTo('GET', 'categories')).toHaveLength(0);
  });

  it('waits for the categories a narrowed wheel needs', async () => {
    backend = createFakeBackend({
      categories: [{ id: 'c1', name: 'Soups' }],
      dishes: [{ name: 'Tomato Soup', categoryIds: ['c1'] }],
      profile: { id: 'u1' },
    });
    // The key ends in the profile's id, since the gathering looks up the preferences by that id.
    const preferences = createMemoryPreferences({
      'wheel_preferences:u1': JSON.stringify({ categoryIds: ['c1'], freshPicks: false }),
    });
    const container = pageLoad(createMemoryOfflineStore(), preferences);
    expect(await gatherHomeStart(container.services, container.queryClient, 5_000)).toBe(true);
    expect(container.queryClient.getQueryData(categoriesFutureProvider.queryKey)).toBeDefined();
  });

  it.each([
    ['there is no session', 'none'],
    ['the backend does not answer in time', 'held'],
    ['the backend fails', 'failing'],
  ] as const)('gives up when %s', async (_case, network) => {
    backend = createFakeBackend({ dishes: [{ name: 'Mapo Tofu' }], profile: { id: 'u1' } });
    if (network === 'held') backend.hold('GET', 'dishes');
    if (network === 'failing') backend.failAll('GET', 'dishes', 500);
    const container =
      network === 'none'
        ? createTestContainer(backend, { offlineStore: createMemoryOfflineStore() })
        : pageLoad();
    // Without a token the gathering returns before it asks for anything; a held request is ended
    // by the 200 ms limit.
    expect(await gatherHomeStart(container.services, container.queryClient, 200)).toBe(false);
    if (network === 'none') expect(backend.requests).toEqual([]);
  });
});
