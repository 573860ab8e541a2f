import { HomePage } from './pages/home-page.js';
import { MealEditSheet } from './pages/meal-edit-sheet.js';
import { appTexts } from './support/app-texts.js';
import { BackendApi } from './support/backend-api.js';
import { enterAnonymously } from './support/enter-anonymously.js';
import { expect, test } from './support/fixtures.js';

// Heat-map colours: today with one meal, with none; a later day with one meal, with two.
const todayOneMeal = '#A5D6A7';
const pastNoMeal = '#EEEEEE';
const laterOneMeal = '#B0BEC5';
const laterManyMeals = '#78909C';
const texts = appTexts.en;

// The browser runs in UTC (see the config), so its local days are the UTC ones.
const dayKey = (date: Date) => date.toISOString().slice(0, 10);

test('a wrong meal is fixed from the journey, another deleted and undone, the heat map following each step', async ({
  page,
  request,
}) => {
  const api = new BackendApi(request, await enterAnonymously(page));
  for (const name of ['Congee', 'Dal']) await api.addDish(name);
  await page.reload();

  // Congee today by mistake (Dal was meant for tomorrow), and Dal tomorrow.
  const home = new HomePage(page);
  await home.wheel.expectWheel();
  await home.wheel.selectDishes(['Congee']);
  await home.wheel.chooseDay('today');
  await home.wheel.eatIt();
  await home.wheel.expectRecorded();
  await home.wheel.selectDishes(['Dal']);
  await home.wheel.chooseDay('tomorrow');
  await home.wheel.eatIt();
  await expect.poll(async () => (await api.records()).length).toBe(2);
  const today = new Date();
  const tomorrow = new Date(
    Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() + 1),
  );

  const journey = await home.openJourney();
  await expect.poll(() => journey.colourOf(dayKey(today))).toBe(todayOneMeal);
  expect(await journey.colourOf(dayKey(tomorrow))).toBe(laterOneMeal);

  // Fixed from the list: Dal, tomorrow, with a note.
  const sheet = await journey.openEntry('Congee');
  await sheet.chooseDish('Dal');
  await sheet.chooseDay('tomorrow');
  await sheet.writeNote('double portion');
  await sheet.save();
  await expect.poll(() => journey.colourOf(dayKey(today))).toBe(pastNoMeal);
  expect(await journey.colourOf(dayKey(tomorrow))).toBe(laterManyMeals);
  await expect(journey.entries.getByTestId('meal-record-dish')).toHaveText(['Dal', 'Dal']);
  await expect(journey.entries.getByTestId('meal-record-note')).toHaveText(['double portion']);

  // One of them deleted from the day's popup, then undone: the very same record is back.
  const before = await api.records();
  await journey.tapDay(dayKey(tomorrow));
  await expect(journey.popup.getByTestId('day-meal')).toHaveCount(2);
  await journey.popup.getByTestId('day-meal').first().tap();
  await new MealEditSheet(page, texts).delete();
  await expect.poll(() => journey.colourOf(dayKey(tomorrow))).toBe(laterOneMeal);
  await expect(journey.entries).toHaveCount(1);
  await journey.undoDeletion('Dal');
  await expect.poll(() => journey.colourOf(dayKey(tomorrow))).toBe(laterManyMeals);
  await expect(journey.entries).toHaveCount(2);
  expect(await api.records()).toEqual(before);

  // Back home, the wheel's own heat map agrees without a reload.
  await journey.goBack();
  await expect.poll(() => home.wheel.cellsColoured(laterManyMeals)).toHaveLength(1);
  expect(await home.wheel.cellsColoured(todayOneMeal)).toEqual([]);
});
