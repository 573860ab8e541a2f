/*
 * Runs the sync line and the refusal report together against a fake backend, switching the network
 * off and on through `onlineManager`. Changes are started directly on the query client, with no
 * screen behind them. Each test then follows them through the waiting count and the cached dishes
 * to the requests sent and their outcome. `renderQueue` has to come first, since it sets up the
 * backend and loads the dishes that the changes act on.
 */
import { MutationObserver, onlineManager } from '@tanstack/react-query';
import { screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Container } from '../../container';
import type { Dish } from '../../core/models/dish';
import { dishMutationKeys } from '../../features/catalogue/api/dish-mutations';
import { dishesFutureProvider } from '../../features/catalogue/api/dish-queries';
import { kitchenProvider } from '../../features/kitchen/api/kitchen-queries';
import type { DishDraft, DishWrite } from '../../features/catalogue/api/dish-mutations';
import { renderWithApp } from '../../test/render-app';
import type { FakeBackend } from '../../test/fake-backend';
import { QueuedWriteReports } from './queued-write-reports';
import { SyncStatus } from './sync-status';

/**
 * Held outside the tests so that `afterEach` can restore it; it is unset until `renderQueue` has
 * run, hence the optional calls.
 */
let backend: FakeBackend | undefined;

// `onlineManager` is shared by all tests here, so one that failed while offline would otherwise
// leave the next one offline too.
afterEach(() => {
  onlineManager.setOnline(true);
  backend?.restore();
});

/**
 * Only the key is given, so what the mutation does has to come from the defaults the client holds
 * for that key. The rejection is swallowed because several tests have the like refused, and an
 * unhandled rejection would disturb the run.
 */
function like(container: Container, id: string, name: string) {
  void new MutationObserver<unknown, Error, DishWrite>(container.queryClient, {
    mutationKey: dishMutationKeys.like,
  })
    .mutate({ id, name, idempotencyKey: crypto.randomUUID() })
    .catch(() => undefined);
}

/**
 * The caller makes the id, so the new dish has one before the backend has heard of it.
 */
function addDish(container: Container, name: string) {
  void new MutationObserver<unknown, Error, DishDraft>(container.queryClient, {
    mutationKey: dishMutationKeys.save,
  })
    .mutate({
      id: crypto.randomUUID(),
      isNew: true,
      name,
      notes: '',
      categoryIds: [],
      idempotencyKey: crypto.randomUUID(),
    })
    .catch(() => undefined);
}

/**
 * Reads the cache without fetching, so it sees changes the backend has not received yet; nothing
 * loaded gives an empty list.
 */
const cachedDishes = (container: Container) =>
  container.queryClient.getQueryData<readonly Dish[]>(dishesFutureProvider.queryKey) ?? [];

async function renderQueue(locale = 'en') {
  const rendered = renderWithApp(
    <>
      <SyncStatus />
      <QueuedWriteReports />
    </>,
    { backend: { dishes: [{ id: 'd1', name: 'Tomato Soup' }] }, locale },
  );
  backend = rendered.backend;
  // Fetched while still online, so Tomato Soup is in the cache before a test cuts the network.
  await rendered.container.queryClient.fetchQuery(
    dishesFutureProvider(rendered.container.services),
  );
  return rendered;
}

describe('the sync status and the report of refused queued changes', () => {
  it('counts the changes waiting offline, shows them at once, sends them on reconnect and then says nothing', async () => {
    const { container } = await renderQueue();
    expect(screen.queryByText(/Offline|Syncing/)).toBeNull();

    onlineManager.setOnline(false);
    expect(await screen.findByText('Offline')).toBeVisible();
    like(container, 'd1', 'Tomato Soup');
    expect(await screen.findByText('Offline · 1 change waiting')).toBeVisible();
    addDish(container, 'Dumplings');
    expect(await screen.findByText('Offline · 2 changes waiting')).toBeVisible();
    // The like takes the cached count from 0 to 1, and the new dish follows with 0.
    await waitFor(() =>
      expect(cachedDishes(container).map((dish) => [dish.name, dish.likeCount])).toEqual([
        ['Tomato Soup', 1],
        ['Dumplings', 0],
      ]),
    );
    // Both changes already show in the cache, yet nothing but reads has been sent.
    expect(backend?.requests.filter((request) => request.method !== 'GET')).toEqual([]);

    onlineManager.setOnline(true);
    // The line stays while a queued change is pending, so its absence marks the moment when the
    // backend's own list can be compared.
    await waitFor(() => expect(screen.queryByText(/Offline|Syncing/)).toBeNull());
    expect(backend?.dishes.map((dish) => [dish.name, dish.likeCount])).toEqual([
      ['Tomato Soup', 1],
      ['Dumplings', 0],
    ]);
    expect(screen.queryByText(/Couldn't save/)).toBeNull();
  });

  // The statuses take different branches of `describeRefusal`: 404 reads as deleted elsewhere,
  // while 422 matches no status check and gets the general refusal.
  it.each([
    [
      'en',
      404,
      "Couldn't save your like of Tomato Soup: it was deleted on another device.",
      'Offline · 1 change waiting',
    ],
    [
      'zh',
      404,
      '无法保存你对「Tomato Soup」的点赞：它已在另一台设备上被删除。',
      '离线 · 1 项更改待同步',
    ],
    [
      'en',
      422,
      "Couldn't save your like of Tomato Soup: the server did not accept it.",
      'Offline · 1 change waiting',
    ],
  ])(
    'in %s names a change the server refuses with %i after reconnecting, and takes it back',
    async (locale, status, report, waiting) => {
      const { container } = await renderQueue(locale);
      onlineManager.setOnline(false);
      like(container, 'd1', 'Tomato Soup');
      expect(await screen.findByText(waiting)).toBeVisible();
      await waitFor(() => expect(cachedDishes(container)[0]?.isLiked).toBe(true));

      // Set up before reconnecting, because the queued like goes out as soon as the network is
      // back.
      backend?.failNext('POST', 'dishes/d1/like', status);
      onlineManager.setOnline(true);
      expect(await screen.findByText(report)).toBeVisible();
      // The count the waiting like had raised to 1 falls back to 0 once the refusal is handled.
      await waitFor(() => expect(cachedDishes(container)[0]?.likeCount).toBe(0));
      expect(cachedDishes(container)[0]?.isLiked).toBe(false);
    },
  );

  it('reports nothing for a write refused while online: the screen that made it says so itself', async () => {
    const { container } = await renderQueue();
    backend?.failNext('POST', 'dishes/d1/like', 404);
    like(container, 'd1', 'Tomato Soup');
    // The request is awaited first, so that no running mutation means the like has ended, not that
    // it never began. Only then does a missing report prove anything.
    await waitFor(() => expect(backend?.requestsTo('POST', 'dishes/d1/like')).toHaveLength(1));
    await waitFor(() => expect(container.queryClient.isMutating()).toBe(0));
    expect(screen.queryByText(/Couldn't save/)).toBeNull();
    expect(screen.queryByText(/Offline|Syncing/)).toBeNull();
  });

  it.each([
    ['en', "Couldn't save your like of Tomato Soup: you are no longer in this kitchen."],
    ['zh', '无法保存你对「Tomato Soup」的点赞：你已不在这个厨房。'],
  ])(
    'in %s refuses a change queued in a kitchen the cook was removed from meanwhile, and reloads everything',
    async (locale, report) => {
      const { container } = await renderQueue(locale);
      const kitchen = await container.queryClient.fetchQuery(kitchenProvider(container.services));
      like(container, 'd1', 'Tomato Soup');
      // This like, made online, shows that a write carries the kitchen's id in a header, which the
      // queued one is compared with later.
      await waitFor(() => expect(backend?.requestsTo('POST', 'dishes/d1/like')).toHaveLength(1));
      expect(backend?.requestsTo('POST', 'dishes/d1/like')[0]?.headers['kitchen-id']).toBe(
        kitchen.id,
      );

      onlineManager.setOnline(false);
      like(container, 'd1', 'Tomato Soup');
      await screen.findByText(
        locale === 'zh' ? '离线 · 1 项更改待同步' : 'Offline · 1 change waiting',
      );
      // Removed on another device: the backend now puts the cook in a kitchen of their own, and
      // this device may even have heard of it before the queued change goes.
      const theirOwn = { id: 'kitchen-of-their-own', name: null, members: [] };
      if (backend) backend.kitchen = theirOwn;
      container.queryClient.setQueryData(kitchenProvider.queryKey, { ...kitchen, id: theirOwn.id });
      // Counted just before reconnecting, to tell the reload apart from the loads made so far.
      const kitchenLoads = backend?.requestsTo('GET', 'kitchen').length ?? 0;
      onlineManager.setOnline(true);

      expect(await screen.findByText(report)).toBeVisible();
      const sent = backend?.requestsTo('POST', 'dishes/d1/like') ?? [];
      // One like was sent online and one from the queue, so the refused change was not sent a
      // second time.
      expect(sent).toHaveLength(2);
      // The change goes out named after the kitchen it was made in, not the one known by then.
      expect(sent[1]?.headers['kitchen-id']).toBe(kitchen.id);
      // The cached id was already replaced by hand above, so only a further request proves that
      // the kitchen was loaded again.
      await waitFor(() =>
        expect(backend?.requestsTo('GET', 'kitchen').length).toBeGreaterThan(kitchenLoads),
      );
      await waitFor(() =>
        expect(container.queryClient.getQueryData(kitchenProvider.queryKey)).toMatchObject({
          id: 'kitchen-of-their-own',
        }),
      );
    },
  );
});
