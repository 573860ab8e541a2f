import type { Page } from '@playwright/test';
import { HomePage } from './pages/home-page.js';
import { appTexts } from './support/app-texts.js';
import { BackendApi } from './support/backend-api.js';
import { enterAnonymously } from './support/enter-anonymously.js';
import { expect, test } from './support/fixtures.js';

// Heat-map colours: a past day (or today) with one meal, a later day with two or more, a past day
// without meals. A later day without meals is not drawn at all.
const todayOneMeal = '#A5D6A7';
const laterManyMeals = '#78909C';
const pastNoMeal = '#EEEEEE';
const texts = appTexts.en;

interface RecordPost {
  readonly status: number;
  readonly recordDate: string;
}

/** The meal records the page posts, with the backend's answer, in the order they were answered. */
function watchRecordPosts(page: Page): RecordPost[] {
  const posts: RecordPost[] = [];
  page.on('response', (response) => {
    const request = response.request();
    if (request.method() !== 'POST' || new URL(request.url()).pathname !== '/api/v1/records')
      return;
    const body = request.postDataJSON() as { recordDate: string };
    posts.push({ status: response.status(), recordDate: body.recordDate });
  });
  return posts;
}

// The browser runs in UTC (see the config), so its local days and times are the UTC ones.
function dayKey(date: Date): string {
  return date.toISOString().slice(0, 10);
}

function addDays(date: Date, days: number): Date {
  return new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate() + days));
}

function listTime(date: Date): string {
  const hh = String(date.getUTCHours()).padStart(2, '0');
  const mm = String(date.getUTCMinutes()).padStart(2, '0');
  return `${date.getUTCMonth() + 1}/${date.getUTCDate()} ${hh}:${mm}`;
}

function monthHeading(date: Date): string {
  return `${date.getUTCFullYear()}年 ${date.getUTCMonth() + 1}月`;
}

/** The journey's own short date with the weekday; the year only outside the current one. */
function popupTitle(date: Date): string {
  return date.toLocaleDateString('en-US', {
    weekday: 'short',
    month: 'short',
    day: 'numeric',
    ...(date.getUTCFullYear() === new Date().getUTCFullYear() ? {} : { year: 'numeric' }),
    timeZone: 'UTC',
  });
}

test('meals of two days colour their cells, open their popups and fill the list by month', async ({
  page,
  request,
}) => {
  const api = new BackendApi(request, await enterAnonymously(page));
  for (const name of ['Congee', 'Dal', 'Mapo Tofu']) await api.addDish(name);
  const posts = watchRecordPosts(page);
  await page.reload();

  // Today's lunch from the wheel, tomorrow's dinner for two from "Record Meal".
  const home = new HomePage(page);
  const { wheel } = home;
  await wheel.expectWheel();
  const spun = await wheel.spin();
  await wheel.chooseDay('today');
  await wheel.chooseMeal('lunch');
  await wheel.eatIt();
  await expect.poll(() => posts.length).toBe(1);
  await wheel.selectDishes(['Congee', 'Dal']);
  await wheel.chooseDay('tomorrow');
  await wheel.chooseMeal('dinner');
  await wheel.eatIt();
  await expect.poll(() => posts.length).toBe(3);
  expect(posts.map((post) => post.status)).toEqual([201, 201, 201]);

  const lunch = new Date(posts[0]?.recordDate ?? '');
  const dinner = new Date(posts[1]?.recordDate ?? '');
  const today = addDays(lunch, 0);
  const tomorrow = addDays(today, 1);
  expect(dayKey(dinner)).toBe(dayKey(tomorrow));

  const journey = await home.openJourney();
  await expect(journey.title).toHaveText(`${today.getUTCFullYear()} ${texts.myCookingJourney}`);

  // Both days are coloured by their counts; their neighbours show they are the right cells.
  await expect.poll(() => journey.colourOf(dayKey(today))).toBe(todayOneMeal);
  expect(await journey.colourOf(dayKey(tomorrow))).toBe(laterManyMeals);
  expect(await journey.colourOf(dayKey(addDays(today, -1)))).toBe(pastNoMeal);
  expect(await journey.colourOf(dayKey(addDays(today, 2)))).toBeNull();

  // A tap names the day and its dishes; a tap on a day without meals takes the popup away.
  await journey.tapDay(dayKey(today));
  await expect(journey.popup).toBeVisible();
  await expect(journey.popup).toContainText(popupTitle(today));
  // The day's meals, each named once: counted in the summary, listed as rows.
  await expect(journey.popupDetail).toHaveText(texts.mealsRecorded(1));
  await expect(journey.popup.getByTestId('day-meal')).toHaveText([new RegExp(`^${spun}`)]);
  await expect(journey.popup).toBeInViewport({ ratio: 1 });

  await journey.tapDay(dayKey(tomorrow));
  await expect(journey.popup).toContainText(popupTitle(tomorrow));
  await expect(journey.popupDetail).toHaveText(texts.mealsRecorded(2));
  await expect(journey.popup.getByTestId('day-meal')).toHaveCount(2);
  await expect(journey.popup).toBeInViewport({ ratio: 1 });

  await journey.tapDay(dayKey(addDays(today, -1)));
  await expect(journey.popup).toBeHidden();

  // The list, newest first, under a heading for each month it reaches.
  await expect(journey.recordsHeading).toBeVisible();
  await expect(journey.entries).toHaveCount(3);
  const entries = await journey.shownEntries();
  expect(
    entries
      .slice(0, 2)
      .map((entry) => entry.name)
      .sort(),
  ).toEqual(['Congee', 'Dal']);
  expect(entries.map(({ mealType, time }) => ({ mealType, time }))).toEqual([
    { mealType: texts.mealTypeDinner, time: listTime(dinner) },
    { mealType: texts.mealTypeDinner, time: listTime(dinner) },
    { mealType: texts.mealTypeLunch, time: listTime(lunch) },
  ]);
  expect(entries[2]?.name).toBe(spun);
  await expect(journey.monthHeadings).toHaveText([
    ...new Set([monthHeading(tomorrow), monthHeading(today)]),
  ]);

  // Back home the wheel is there again, with today's meal on its own heat map.
  await (await journey.goBack()).wheel.expectWheel();
  await expect(journey.title).toBeHidden();
});
