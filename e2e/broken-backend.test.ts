import type { Locator, Page, Route } from '@playwright/test';
import { DishFormPage } from './pages/dish-form-page.js';
import { DishListPage } from './pages/dish-list-page.js';
import { HomePage } from './pages/home-page.js';
import { JourneyPage } from './pages/journey-page.js';
import { ProfilePage } from './pages/profile-page.js';
import { WheelPage } from './pages/wheel-page.js';
import { appTexts } from './support/app-texts.js';
import { BackendApi } from './support/backend-api.js';
import { emptyOfflineCopy } from './support/empty-offline-copy.js';
import { enterAnonymously } from './support/enter-anonymously.js';
import { expect, test } from './support/fixtures.js';
import { watchPageFaults } from './support/watch-page-faults.js';

const texts = appTexts.en;

/** A way for the backend to fail a read. */
interface Fault {
  readonly name: string;
  /** Whether the answer is a 2xx, whose body is all that is wrong. */
  readonly succeeds: boolean;
  readonly answer: (route: Route) => Promise<void>;
}

const faults: readonly Fault[] = [
  {
    name: 'answers 500',
    succeeds: false,
    answer: (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({ error: 'Internal Server Error' }),
      }),
  },
  {
    // What a proxy in front of a dead server tends to send.
    name: 'answers 200 with a page that is not JSON',
    succeeds: true,
    answer: (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><title>Bad Gateway</title><h1>The upstream server is down</h1>',
      }),
  },
  {
    name: 'answers nothing',
    succeeds: false,
    answer: (route) => route.abort('connectionreset'),
  },
];

/** A screen, the read that breaks, and what the screen shows for it. */
interface BrokenScreen {
  readonly name: string;
  /** The endpoint under /api/v1 whose reads fail (a glob; sub-paths and queries included). */
  readonly endpoint: string;
  /** From the home screen (whatever it shows) to the screen. */
  readonly open: (page: Page) => Promise<unknown>;
  readonly expectErrorState: (page: Page) => Promise<void>;
}

const screens: readonly BrokenScreen[] = [
  {
    name: 'home',
    endpoint: 'dishes',
    open: async () => {},
    expectErrorState: async (page) => {
      const home = new HomePage(page);
      await home.expectShown();
      await expect(home.dishesError).toBeVisible();
      await expect(new WheelPage(page).spinButton).toHaveCount(0);
    },
  },
  {
    // A secondary section: the wheel stays, the heat map stays away.
    name: 'home heat map',
    endpoint: 'records',
    open: async () => {},
    expectErrorState: async (page) => {
      const wheel = new WheelPage(page);
      await new HomePage(page).expectShown();
      await wheel.expectWheel();
      await expect(wheel.heatMap).toHaveCount(0);
    },
  },
  {
    name: 'dish list',
    endpoint: 'dishes',
    open: (page) => new HomePage(page).openDishList(),
    expectErrorState: async (page) => {
      await new DishListPage(page).expectShown();
      await expect(shownText(page, texts.errorLoadingDishes)).toBeVisible();
    },
  },
  {
    // Without categories there is nothing to filter by, but the dishes still show.
    name: 'dish list filter bar',
    endpoint: 'categories',
    open: (page) => new HomePage(page).openDishList(),
    expectErrorState: async (page) => {
      const list = new DishListPage(page);
      await expect(list.row('Congee')).toBeVisible();
      await expect(page.getByRole('region', { name: texts.categoryFilter })).toHaveCount(0);
    },
  },
  {
    name: "add dish form's categories",
    endpoint: 'categories',
    open: async (page) => (await new HomePage(page).openDishList()).tapAddDish(),
    expectErrorState: async (page) => {
      const form = new DishFormPage(page);
      await form.expectAdding();
      await expect(form.nameField()).toBeEditable();
      await expect(shownText(page, texts.errorLoadingCategories)).toBeVisible();
    },
  },
  {
    name: 'journey records',
    endpoint: 'records',
    open: (page) => new HomePage(page).openJourney(),
    expectErrorState: (page) => expectJourneyMessage(page, texts.errorLoadingRecords),
  },
  {
    name: 'journey dishes',
    endpoint: 'dishes',
    open: (page) => new HomePage(page).openJourney(),
    expectErrorState: (page) => expectJourneyMessage(page, texts.errorLoadingDishes),
  },
  {
    name: 'journey daily counts',
    endpoint: 'records/counts',
    open: (page) => new HomePage(page).openJourney(),
    expectErrorState: (page) => expectJourneyMessage(page, texts.errorLoadingDailyCounts),
  },
  {
    name: 'profile',
    endpoint: 'auth/me',
    open: (page) => new HomePage(page).openProfile(),
    expectErrorState: async (page) => {
      const profile = new ProfilePage(page);
      await expect(profile.title).toBeVisible();
      await expect(shownText(page, texts.errorLoadingProfile)).toBeVisible();
      await expect(profile.signOutButton).toHaveCount(0);
    },
  },
];

/** A text on the page in front; the pages below stay mounted, hidden, with texts of their own. */
function shownText(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

async function expectJourneyMessage(page: Page, message: string): Promise<void> {
  const journey = new JourneyPage(page);
  await expect(journey.title).toBeVisible();
  await expect(shownText(page, message)).toBeVisible();
  await expect(journey.heatMap).toHaveCount(0);
}

for (const screen of screens) {
  test.describe(`${screen.name} on a broken backend`, () => {
    for (const fault of faults) {
      test(`shows its error state when the server ${fault.name}`, async ({ page, request }) => {
        // A cook with a dish in a category and a meal today, so every screen has something to load.
        const api = new BackendApi(request, await enterAnonymously(page));
        const soups = await api.addCategory('Soups');
        const congee = await api.addDish('Congee', '', [soups.id]);
        await api.addRecord(congee.id, 'lunch', new Date());

        const pageFaults = watchPageFaults(page);
        const broken: string[] = [];
        await page.route(`**/api/v1/${screen.endpoint}**`, async (route) => {
          if (route.request().method() !== 'GET') return route.fallback();
          broken.push(new URL(route.request().url()).pathname);
          return fault.answer(route);
        });
        // A fresh start, so nothing loaded before the fault is still on screen.
        await emptyOfflineCopy(page);
        await page.reload();
        await screen.open(page);

        // The broken answer has been given (the wheel can stand before the records are asked for).
        await expect.poll(() => broken.length).toBeGreaterThan(0);
        await screen.expectErrorState(page);
        // Not waiting on anything: no spinner left anywhere on the shown page.
        await expect(page.getByRole('progressbar')).toHaveCount(0);
        expect(pageFaults.unexpected()).toEqual([]);
      });
    }
  });
}

/** A change the cook makes, the request that breaks, and how the failure shows. */
interface BrokenWrite {
  readonly name: string;
  readonly method: 'POST' | 'DELETE';
  readonly endpoint: string;
  /** Makes the change on the screen; the fault is in place by then. */
  readonly act: (page: Page) => Promise<void>;
  readonly expectFailureShown: (page: Page) => Promise<void>;
}

function snackBar(page: Page, text: string): Locator {
  return page.getByRole('alert').filter({ hasText: text });
}

const writes: readonly BrokenWrite[] = [
  {
    name: 'recording a spun meal',
    method: 'POST',
    endpoint: 'records',
    act: async (page) => {
      const wheel = new WheelPage(page);
      await wheel.spin();
      await wheel.eatIt();
    },
    expectFailureShown: async (page) => {
      const wheel = new WheelPage(page);
      await expect(snackBar(page, texts.errorRecordingMeal)).toBeVisible();
      await expect(wheel.recordedMessage).toHaveCount(0);
      await wheel.expectWheel();
    },
  },
  {
    name: 'saving a new dish',
    method: 'POST',
    endpoint: 'dishes',
    act: async (page) => {
      const form = await (await new HomePage(page).openDishList()).tapAddDish();
      await form.fillName('Dal');
      await form.save();
    },
    expectFailureShown: async (page) => {
      const form = new DishFormPage(page);
      await expect(snackBar(page, texts.operationFailed)).toBeVisible();
      // Nothing the cook typed is lost.
      await form.expectAdding();
      await expect(form.nameField()).toHaveValue('Dal');
    },
  },
  {
    name: 'deleting a dish',
    method: 'DELETE',
    endpoint: 'dishes',
    act: async (page) => {
      const list = await new HomePage(page).openDishList();
      await list.startManaging();
      await list.deleteDish('Congee');
    },
    expectFailureShown: async (page) => {
      await expect(snackBar(page, texts.errorDeletingDish)).toBeVisible();
      await expect(new DishListPage(page).row('Congee')).toBeVisible();
    },
  },
  {
    name: 'deleting a category',
    method: 'DELETE',
    endpoint: 'categories',
    act: async (page) => {
      const list = await new HomePage(page).openDishList();
      await list.startManaging();
      await list.deleteCategory('Soups');
    },
    expectFailureShown: async (page) => {
      const list = new DishListPage(page);
      await expect(snackBar(page, texts.errorDeletingCategory)).toBeVisible();
      await expect(list.chip('Soups')).toBeVisible();
      await expect(list.row('Congee')).toContainText('Soups');
    },
  },
];

// A 2xx answer to a change says the server made it, so only refusals and silence are faults here.
const writeFaults = faults.filter((fault) => !fault.succeeds);

for (const write of writes) {
  test.describe(`${write.name} on a broken backend`, () => {
    for (const fault of writeFaults) {
      test(`reports the failure and keeps the data when the server ${fault.name}`, async ({
        page,
        request,
      }) => {
        const api = new BackendApi(request, await enterAnonymously(page));
        const soups = await api.addCategory('Soups');
        const congee = await api.addDish('Congee', '', [soups.id]);
        await api.addRecord(congee.id, 'lunch', new Date());
        const before = { dishes: await api.dishes(), records: await api.records() };
        await page.reload();
        await new WheelPage(page).expectWheel();

        const pageFaults = watchPageFaults(page);
        const broken: { path: string; key: string | undefined }[] = [];
        await page.route(`**/api/v1/${write.endpoint}**`, async (route) => {
          if (route.request().method() !== write.method) return route.fallback();
          broken.push({
            path: new URL(route.request().url()).pathname,
            key: route.request().headers()['idempotency-key'],
          });
          return fault.answer(route);
        });
        await write.act(page);

        await write.expectFailureShown(page);
        // A passing fault is tried three times with backoff, every time as the same change.
        expect(broken).toHaveLength(3);
        expect(new Set(broken.map((attempt) => `${attempt.path} ${attempt.key}`)).size).toBe(1);
        expect(broken[0]?.key).toMatch(/^[0-9a-f-]{36}$/);
        expect({ dishes: await api.dishes(), records: await api.records() }).toEqual(before);
        expect(pageFaults.unexpected()).toEqual([]);
      });
    }
  });
}
