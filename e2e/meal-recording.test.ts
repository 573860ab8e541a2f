import type { APIRequestContext, Page } from '@playwright/test';
import { HomePage } from './pages/home-page.js';
import { OnboardingPage } from './pages/onboarding-page.js';
import { expect, test } from './support/fixtures.js';

/** The heat map's colour of a past day (or today) with one meal. */
const oneMealColour = '#A5D6A7';

/**
 * Goes through the introduction and in as a new anonymous user; resolves with the backend token the
 * app was given, as the Authorization header value.
 */
async function enterAnonymously(page: Page): Promise<string> {
  await page.goto('/');
  const loginPage = await new OnboardingPage(page).skip();
  const login = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/api/v1/auth/anonymous/login',
  );
  const home = await loginPage.browseAnonymously();
  const answer = await login;
  expect(answer.status()).toBe(200);
  const { token } = (await answer.json()) as { token: string };
  // The app keeps the token once it has it; the next start reads it from there.
  await home.expectShown();
  return `Bearer ${token}`;
}

/** Adds dishes for the signed-in user straight through the API; resolves with their ids by name. */
async function addDishes(
  request: APIRequestContext,
  authorization: string,
  names: readonly string[],
): Promise<Map<string, string>> {
  const ids = new Map<string, string>();
  for (const name of names) {
    const response = await request.post('/api/v1/dishes', {
      headers: { Authorization: authorization },
      data: { name, notes: '', categoryIds: [] },
    });
    expect(response.status()).toBe(201);
    ids.set(name, ((await response.json()) as { id: string }).id);
  }
  return ids;
}

/** Record bodies the page posts, in the order it sends them. */
function watchRecordPosts(page: Page): unknown[] {
  const bodies: unknown[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/v1/records') {
      bodies.push(request.postDataJSON());
    }
  });
  return bodies;
}

/** Monday-first weekday row of the browser's today; the browser runs in UTC. */
function todaysRow(): number {
  return (new Date().getUTCDay() + 6) % 7;
}

test('a spun dish is recorded with one tap and shows on the heat map for today', async ({
  page,
  request,
}) => {
  const authorization = await enterAnonymously(page);
  await addDishes(request, authorization, ['Mapo Tofu', 'Fried Rice', 'Wonton Soup']);
  const posts = watchRecordPosts(page);
  await page.reload();

  const { wheel } = new HomePage(page);
  await wheel.expectWheel();
  expect(await wheel.cellsColoured(oneMealColour)).toEqual([]);

  // "Change One" records nothing; the user spins again.
  await wheel.spin();
  await wheel.changeOne();
  expect(posts).toEqual([]);
  await expect(wheel.recordedMessage).toBeHidden();

  const picked = await wheel.spin();
  expect(['Mapo Tofu', 'Fried Rice', 'Wonton Soup']).toContain(picked);
  await wheel.chooseDay('today');
  await wheel.eatIt();
  await wheel.expectRecorded();
  expect(posts).toHaveLength(1);

  await expect
    .poll(async () => (await wheel.cellsColoured(oneMealColour)).map((cell) => cell.row))
    .toEqual([todaysRow()]);
  const [cell] = await wheel.cellsColoured(oneMealColour);
  // Today sits in one of the last two weeks: the map reaches a week ahead.
  expect(cell?.column).toBeGreaterThanOrEqual((cell?.columnCount ?? 0) - 2);
});

test('a batch of three for tomorrow dinner sends three records in the order of selection', async ({
  page,
  request,
}) => {
  const authorization = await enterAnonymously(page);
  const ids = await addDishes(request, authorization, ['Apple Pie', 'Beef Stew', 'Congee', 'Dal']);
  const posts = watchRecordPosts(page);
  await page.reload();

  const { wheel } = new HomePage(page);
  await wheel.expectWheel();
  await wheel.selectDishes(['Congee', 'Apple Pie', 'Beef Stew']);

  await expect(wheel.mealDialog.getByRole('heading')).toHaveText(`${wheel.texts.chosenDish}Congee`);
  await wheel.chooseDay('tomorrow');
  await wheel.chooseMeal('dinner');
  await wheel.eatIt();
  await wheel.expectRecorded();

  const now = new Date();
  const tomorrowDinner = new Date(
    Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1, 18),
  ).toISOString();
  expect(posts).toEqual(
    ['Congee', 'Apple Pie', 'Beef Stew'].map((name) => ({
      // Each meal under an id of the app's own, so a repeat of its request is the same meal.
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      dishId: ids.get(name),
      mealType: 'dinner',
      recordDate: tomorrowDinner,
    })),
  );
  expect(new Set(posts.map((post) => (post as { id: string }).id)).size).toBe(3);

  // The server holds them under tomorrow, so the counts of tomorrow say three.
  const counts = await request.get('/api/v1/records/counts?timezone=%2B00%3A00', {
    headers: { Authorization: authorization },
  });
  const tomorrowKey = tomorrowDinner.slice(0, 10);
  expect((await counts.json()) as unknown).toEqual({ data: [{ day: tomorrowKey, count: 3 }] });
});
