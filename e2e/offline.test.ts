import type { Page, Route } from '@playwright/test';
import { DishListPage } from './pages/dish-list-page.js';
import { HomePage } from './pages/home-page.js';
import { BackendApi } from './support/backend-api.js';
import { enterAnonymously } from './support/enter-anonymously.js';
import { expect, keepContextLocal, test } from './support/fixtures.js';
import { SLOW_STEP_TIMEOUT } from './support/patience.js';

/** The heat map's colour of a past day (or today) with three meals. */
const threeMealsColour = '#43A047';

/** Monday-first weekday row of the browser's today; the browser runs in UTC. */
function todaysRow(): number {
  return (new Date().getUTCDay() + 6) % 7;
}

/** The shown app bar's quiet line while offline or syncing (lower pages keep theirs). */
function syncLine(home: HomePage) {
  return home.page
    .getByRole('banner')
    .getByText(/^(Offline|Syncing)/)
    .filter({ visible: true });
}

/** Waits until nothing the app queued is still on its way. */
async function expectSynced(home: HomePage): Promise<void> {
  await expect(syncLine(home)).toBeHidden({ timeout: SLOW_STEP_TIMEOUT });
}

/** Every write request the page sends, with its `Idempotency-Key`. */
function watchWrites(page: Page): { method: string; path: string; key: string | undefined }[] {
  const writes: { method: string; path: string; key: string | undefined }[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (request.method() === 'GET' || !path.startsWith('/api/v1/') || path.includes('/auth/')) {
      return;
    }
    writes.push({ method: request.method(), path, key: request.headers()['idempotency-key'] });
  });
  return writes;
}

test.describe('installed', () => {
  // An offline reload needs the shell from the service worker.
  test.use({ serviceWorkers: 'allow' });

  test('opens offline from the last visit, keeps three meals and a like made offline, and syncs them once', async ({
    context,
    page,
    request,
  }) => {
    await keepContextLocal(context);
    const api = new BackendApi(request, await enterAnonymously(page));
    for (const name of ['Mapo Tofu', 'Fried Rice', 'Wonton Soup']) await api.addDish(name);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // One online visit with the dishes: the worker serves the shell, the app keeps the data.
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    const home = new HomePage(page);
    await home.wheel.expectWheel();
    await home.wheel.selectDishes(['Mapo Tofu']);
    await home.wheel.dishPicker.page().keyboard.press('Escape');
    await expect(home.wheel.mealDialog).toBeHidden();

    await context.setOffline(true);
    await page.reload();
    await home.wheel.expectWheel();
    await expect(syncLine(home)).toHaveText('Offline');

    // Three meals: two in a batch, one from the wheel.
    await home.wheel.selectDishes(['Mapo Tofu', 'Fried Rice']);
    await home.wheel.chooseDay('today');
    await home.wheel.eatIt();
    await home.wheel.expectRecorded();
    await home.wheel.spin();
    await home.wheel.chooseDay('today');
    await home.wheel.eatIt();
    await expect(syncLine(home)).toHaveText('Offline · 2 changes waiting');
    await expect
      .poll(async () => (await home.wheel.cellsColoured(threeMealsColour)).map((c) => c.row))
      .toEqual([todaysRow()]);

    const list = await home.openDishList();
    await list.like('Fried Rice');
    await expect(list.heart('Fried Rice')).toHaveAttribute('aria-pressed', 'true');
    await expect(syncLine(home)).toHaveText('Offline · 3 changes waiting');

    // Closed and opened again without a network: everything made offline is still there. A new
    // page, not a reload: Chrome's offline emulation can lapse for a moment while a page navigates,
    // and the app would rightly send its queue on the `online` event that lapse fires.
    await page.close();
    const reopened = new HomePage(await context.newPage());
    await reopened.page.goto('/');
    await reopened.wheel.expectWheel();
    await expect(syncLine(reopened)).toHaveText('Offline · 3 changes waiting');
    await expect
      .poll(async () => (await reopened.wheel.cellsColoured(threeMealsColour)).map((c) => c.row))
      .toEqual([todaysRow()]);
    const again = await reopened.openDishList();
    await expect(again.heart('Fried Rice')).toHaveAttribute('aria-pressed', 'true');
    expect(await api.records()).toEqual([]);

    await context.setOffline(false);
    await expect
      .poll(async () => (await api.records()).length, { timeout: SLOW_STEP_TIMEOUT })
      .toBe(3);
    await expectSynced(reopened);
    const dishes = await api.dishes();
    expect(dishes.find((dish) => dish.name === 'Fried Rice')?.likeCount).toBe(1);
    expect(dishes.filter((dish) => dish.name !== 'Fried Rice').map((d) => d.likeCount)).toEqual([
      0, 0,
    ]);
    expect(await api.records()).toHaveLength(3);
    await expect(again.heart('Fried Rice')).toHaveAttribute('aria-pressed', 'true');
  });
});

test('a write whose answer is lost after the server stored it is sent again and stored once', async ({
  page,
  request,
}) => {
  const api = new BackendApi(request, await enterAnonymously(page));
  await api.addDish('Congee');
  await api.addDish('Dal');
  const writes = watchWrites(page);
  // The first like and the first meal reach the server, but their answers never come back.
  const loseFirstAnswer = () => {
    let lost = false;
    return async (route: Route) => {
      if (lost || route.request().method() !== 'POST') return route.fallback();
      lost = true;
      await route.fetch();
      await route.abort('connectionreset');
    };
  };
  await page.route('**/api/v1/dishes/*/like', loseFirstAnswer());
  await page.route('**/api/v1/records', loseFirstAnswer());
  await page.reload();

  const home = new HomePage(page);
  await home.wheel.selectDishes(['Dal']);
  await home.wheel.chooseDay('today');
  await home.wheel.eatIt();
  await home.wheel.expectRecorded();
  const list = await home.openDishList();
  await list.like('Congee');
  await expect(list.heart('Congee')).toHaveAttribute('aria-pressed', 'true');

  await expect.poll(() => writes.length, { timeout: SLOW_STEP_TIMEOUT }).toBe(4);
  const [firstRecord, secondRecord] = writes.filter((write) => write.path === '/api/v1/records');
  expect(firstRecord?.key).toMatch(/^[0-9a-f-]{36}$/);
  expect(secondRecord?.key).toBe(firstRecord?.key);
  const likes = writes.filter((write) => write.path.endsWith('/like'));
  expect(likes.map((write) => write.key)).toEqual([likes[0]?.key, likes[0]?.key]);
  expect(await api.records()).toHaveLength(1);
  expect((await api.dishes()).find((dish) => dish.name === 'Congee')?.likeCount).toBe(1);
});

test('a change queued offline that the server refuses is named in a snack bar, and the data is the server’s', async ({
  context,
  page,
  request,
}) => {
  const api = new BackendApi(request, await enterAnonymously(page));
  const soup = await api.addDish('Tomato Soup');
  await api.addDish('Omelette');
  await page.reload();
  const list = await new HomePage(page).openDishList();
  await list.expectShownNames(['Tomato Soup', 'Omelette']);

  await context.setOffline(true);
  await list.like('Tomato Soup');
  await expect(list.heart('Tomato Soup')).toHaveAttribute('aria-pressed', 'true');
  // Meanwhile another device deletes the dish.
  await api.deleteDish(soup.id);

  await context.setOffline(false);
  await expect(
    page.getByText("Couldn't save your like of Tomato Soup: it was deleted on another device."),
  ).toBeVisible({ timeout: SLOW_STEP_TIMEOUT });
  await new DishListPage(page).expectShownNames(['Omelette']);
});
