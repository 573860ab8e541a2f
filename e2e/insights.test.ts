import type { Page } from '@playwright/test';
import { HomePage } from './pages/home-page.js';
import { WheelPage } from './pages/wheel-page.js';
import { appTexts } from './support/app-texts.js';
import type { ApiMealType } from './support/backend-api.js';
import { BackendApi } from './support/backend-api.js';
import { enterAnonymously } from './support/enter-anonymously.js';
import { expect, test } from './support/fixtures.js';

// The browser runs in UTC (see the config), so its local days are the UTC ones.
const texts = appTexts.en;
const DAY_MS = 86_400_000;

interface Meal {
  readonly daysAgo: number;
  readonly dish: string;
  readonly mealType: ApiMealType;
}

function dayKey(instant: Date): string {
  return instant.toISOString().slice(0, 10);
}

/** The app's short date, with the year only outside the current one. */
function shortDate(key: string, currentYear: number): string {
  const date = new Date(`${key}T00:00:00Z`);
  return date.toLocaleDateString('en', {
    month: 'short',
    day: 'numeric',
    timeZone: 'UTC',
    ...(date.getUTCFullYear() === currentYear ? {} : { year: 'numeric' }),
  });
}

/** The POSTs of meal records the page makes. */
function watchRecordPosts(page: Page): { dishId: string; recordDate: string }[] {
  const posts: { dishId: string; recordDate: string }[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/v1/records')
      posts.push(request.postDataJSON() as { dishId: string; recordDate: string });
  });
  return posts;
}

test('a few weeks of meals give the streaks and figures counted by hand, and a forgotten favourite is cooked in two taps', async ({
  page,
  request,
}) => {
  // Late in the evening the dialog proposes tomorrow's breakfast; the page's clock stays in today.
  const realNow = new Date();
  if (realNow.getUTCHours() >= 22) {
    await page.clock.setFixedTime(new Date(Date.parse(`${dayKey(realNow)}T21:30:00Z`)));
  }
  const api = new BackendApi(request, await enterAnonymously(page));
  const soups = await api.addCategory('Soups');
  const quick = await api.addCategory('Quick');
  const ids = new Map<string, string>();
  for (const [name, categories] of [
    ['Tomato Soup', [soups.id]],
    ['Curry', [quick.id]],
    ['Pho', []],
    ['Lasagne', []],
    ['Risotto', []],
  ] as const) {
    ids.set(name, (await api.addDish(name, '', categories)).id);
  }
  for (const name of ['Lasagne', 'Risotto', 'Risotto', 'Tomato Soup']) {
    await api.likeDish(ids.get(name) ?? '');
  }

  // Four days up to today (a dinner of two dishes among them), a day off, six days before it, and
  // a lasagne five weeks ago. Tomorrow's breakfast is planned already and counts for nothing yet.
  const meals: Meal[] = [
    ...[0, 1, 2, 3].map((daysAgo): Meal => ({ daysAgo, dish: 'Tomato Soup', mealType: 'dinner' })),
    { daysAgo: 1, dish: 'Curry', mealType: 'dinner' },
    { daysAgo: 2, dish: 'Pho', mealType: 'lunch' },
    ...[5, 6, 7, 8, 9, 10].map((daysAgo): Meal => ({ daysAgo, dish: 'Curry', mealType: 'lunch' })),
    { daysAgo: 7, dish: 'Tomato Soup', mealType: 'dinner' },
    { daysAgo: 35, dish: 'Lasagne', mealType: 'dinner' },
  ];
  const now = new Date();
  const today = dayKey(now);
  // Today's meals a minute ago, so none lies ahead of the server's clock; others at noon.
  const instantOf = (daysAgo: number) =>
    daysAgo === 0
      ? new Date(now.getTime() - 60_000)
      : new Date(Date.parse(`${today}T12:00:00Z`) - daysAgo * DAY_MS);
  for (const meal of meals) {
    await api.addRecord(ids.get(meal.dish) ?? '', meal.mealType, instantOf(meal.daysAgo));
  }
  await api.addRecord(
    ids.get('Pho') ?? '',
    'breakfast',
    new Date(Date.parse(`${today}T08:00:00Z`) + DAY_MS),
  );

  await page.reload();
  const home = new HomePage(page);
  await home.wheel.expectWheel();
  const journey = await home.openJourney();
  await expect(journey.insights).toBeVisible();

  // Streaks by hand: days 3 ago to today, and days 10 to 5 ago.
  const year = now.getUTCFullYear();
  const ago = (days: number) => dayKey(instantOf(days));
  await expect(journey.streaks).toHaveText([
    `${texts.currentStreak}4 days${shortDate(ago(3), year)} – ${shortDate(today, year)}`,
    `${texts.longestStreak}6 days${shortDate(ago(10), year)} – ${shortDate(ago(5), year)}`,
  ]);

  // In January and February the figures open on the year just ended when it has meals (the
  // lasagne's, or the days off): this year's are a tap away.
  if (now.getUTCMonth() <= 1 && meals.some((meal) => !ago(meal.daysAgo).startsWith(`${year}`))) {
    await expect(journey.insightsSection(`${year - 1}`)).toBeVisible();
    await journey.chooseYear(year);
  }
  // This month and this year, counted by hand: a meal is a day and meal type, a dish counted once.
  for (const [heading, prefix] of [
    [texts.thisMonth, today.slice(0, 7)],
    [texts.thisYear, today.slice(0, 4)],
  ] as const) {
    const inPeriod = meals.filter((meal) => ago(meal.daysAgo).startsWith(prefix));
    const mealCount = new Set(inPeriod.map((m) => `${ago(m.daysAgo)} ${m.mealType}`)).size;
    const dishCount = new Set(inPeriod.map((m) => m.dish)).size;
    const section = journey.insightsSection(heading);
    await expect(section).toContainText(`${mealCount} ${texts.mealsUnit(mealCount)}`);
    await expect(section).toContainText(`${dishCount} ${texts.distinctDishesUnit(dishCount)}`);
    // Every dish listed as most cooked with its own count.
    const top = section.getByRole('list').last().getByRole('listitem');
    await expect(top).toHaveCount(Math.min(5, dishCount));
    for (const item of await top.all()) {
      const text = (await item.textContent()) ?? '';
      const dish = [...ids.keys()].find((name) => text.includes(name)) ?? '';
      const count = inPeriod.filter((m) => m.dish === dish).length;
      expect(text).toContain(`${dish}${texts.timesCooked(count)}`);
    }
  }

  // Never cooked first, then the one of five weeks ago; the soup was cooked today.
  await expect(journey.forgottenFavourites).toHaveText([
    `Risotto${texts.neverCooked}${texts.cookIt}`,
    `Lasagne${texts.lastCookedOn(shortDate(ago(35), year))}${texts.cookIt}`,
  ]);

  // Two taps: "Cook it", then the dialog's confirmation.
  const posts = watchRecordPosts(page);
  await journey.cookForgotten('Lasagne');
  const dialog = new WheelPage(page);
  await expect(dialog.mealDialog).toContainText('Lasagne');
  await dialog.eatIt();
  await expect(page.getByText(texts.mealRecordedSuccessfully)).toBeVisible();
  expect(posts.map((post) => post.dishId)).toEqual([ids.get('Lasagne')]);
  expect(dayKey(new Date(posts[0]?.recordDate ?? ''))).toBe(today);
  await expect(journey.forgottenFavourites).toHaveText([
    `Risotto${texts.neverCooked}${texts.cookIt}`,
  ]);
  expect((await api.records()).filter((r) => r.dishId === ids.get('Lasagne'))).toHaveLength(2);
});
