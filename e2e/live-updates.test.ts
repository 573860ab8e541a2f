import type { Browser, Page } from '@playwright/test';
import { HomePage } from './pages/home-page.js';
import { anotherPhone } from './support/another-phone.js';
import { appTexts } from './support/app-texts.js';
import { BackendApi } from './support/backend-api.js';
import { enterAnonymously } from './support/enter-anonymously.js';
import { expect, test } from './support/fixtures.js';
import { writeSecureEntry } from './support/secure-store-entries.js';

/** The heat map's colour of a past day (or today) with one meal. */
const oneMealColour = '#A5D6A7';

/**
 * Opens the account signed in on `first` on a second phone: its own browser, through the
 * introduction, then given the same Firebase sign-in and backend token, as a cook who signed in
 * on both would be. Resolves on its home screen.
 */
async function secondDevice(browser: Browser, first: Page, token: string): Promise<Page> {
  const page = await anotherPhone(browser);
  await enterAnonymously(page);
  const firebaseEntries = await first.evaluate(() =>
    Object.entries(localStorage).filter(([key]) => key.startsWith('firebase:')),
  );
  await page.evaluate((entries) => {
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith('firebase:')) localStorage.removeItem(key);
    }
    for (const [key, value] of entries) localStorage.setItem(key, value);
  }, firebaseEntries);
  await writeSecureEntry(page, 'jwt', token);
  await writeSecureEntry(page, 'is_anonymous', 'true');
  await page.reload();
  await new HomePage(page).expectShown();
  return page;
}

test('a meal recorded on one phone colours the other’s heat map and journey, and a dish deleted there leaves its wheel, without a reload', async ({
  page,
  browser,
  request,
}) => {
  const token = await enterAnonymously(page);
  const api = new BackendApi(request, token);
  for (const name of ['Pho', 'Ramen']) await api.addDish(name);
  await page.reload();
  const home = new HomePage(page);
  await home.wheel.expectWheel();
  const other = await secondDevice(browser, page, token);
  const today = new Date().toISOString().slice(0, 10);

  // This phone shows the journey, and under it the home screen, while the other records a meal.
  const journey = await home.openJourney();
  await expect(journey.entries).toHaveCount(0);
  const otherHome = new HomePage(other);
  await otherHome.wheel.selectDishes(['Pho']);
  await otherHome.wheel.chooseDay('today');
  await otherHome.wheel.eatIt();
  await otherHome.wheel.expectRecorded();

  await expect(journey.entries).toHaveCount(1);
  await expect(journey.entries.first()).toContainText('Pho');
  await expect.poll(() => journey.colourOf(today)).toBe(oneMealColour);
  await journey.goBack();
  await expect.poll(async () => (await home.wheel.cellsColoured(oneMealColour)).length).toBe(1);

  // The other phone deletes a dish: this phone's wheel holds only the one left.
  const list = await otherHome.openDishList();
  await list.startManaging();
  await list.deleteDish('Ramen');
  await home.wheel.recordMealButton.tap();
  await expect(home.wheel.dishPicker.getByRole('checkbox')).toHaveCount(1);
  await expect(home.wheel.dishPicker.getByRole('checkbox', { name: 'Pho' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(home.wheel.dishPicker).toBeHidden();
  expect(await home.wheel.spin()).toBe('Pho');
  await other.context().close();
});

test('a cook who joins the kitchen sees its dishes on the open wheel, and the meal they record shows on the owner’s journey, without a reload', async ({
  page,
  browser,
  request,
}) => {
  const owner = new BackendApi(request, await enterAnonymously(page));
  for (const name of ['Pho', 'Ramen']) await owner.addDish(name);
  await page.reload();
  const home = new HomePage(page);
  await home.wheel.expectWheel();
  const journey = await home.openJourney();
  await expect(journey.entries).toHaveCount(0);

  // Another person, on their own phone, with an empty kitchen of their own.
  const other = await anotherPhone(browser);
  const member = new BackendApi(request, await enterAnonymously(other));
  const otherHome = new HomePage(other);
  await expect(other.getByText(appTexts.en.quickStartTitle)).toBeVisible();
  // Joined from elsewhere (an invitation link): the open screen moves into the kitchen.
  await member.joinKitchen(await owner.invite());
  await otherHome.wheel.expectWheel();
  await otherHome.wheel.selectDishes(['Pho']);
  await otherHome.wheel.chooseDay('today');
  await otherHome.wheel.eatIt();
  await otherHome.wheel.expectRecorded();

  await expect(journey.entries).toHaveCount(1);
  await expect(journey.entries.first()).toContainText('Pho');
  await expect
    .poll(() => journey.colourOf(new Date().toISOString().slice(0, 10)))
    .toBe(oneMealColour);
  await other.context().close();
});
