/*
 * Drives the dish catalogue through the real screens as a freshly entered anonymous cook, once per
 * test, so every test begins without dishes. Page objects are handed along: opening a dish or
 * tapping add yields a form, and saving or deleting from that form yields the list to go on with.
 * The first test is one long scenario whose steps build on the data left by earlier ones, so
 * moving or removing a step changes the names and counts expected later. The other two cover a
 * deletion whose request fails and a rename that has to reach the wheel.
 */
import type { DishListPage } from './pages/dish-list-page.js';
import { HomePage } from './pages/home-page.js';
import { appTexts } from './support/app-texts.js';
import { enterAnonymously } from './support/enter-anonymously.js';
import { expect, test } from './support/fixtures.js';

/**
 * Written in rgb() form because toHaveCSS compares the computed style, which browsers report that
 * way rather than as hex.
 */
const heartRed = 'rgb(244, 67, 54)';
const texts = appTexts.en;

/**
 * Expects the list to be on screen and leaves it there. Categories are toggled, not created, so
 * each name must already exist; an empty array saves the dish without one. The closing wait for
 * the row keeps callers from acting before the dish is listed.
 */
async function addDish(list: DishListPage, name: string, categories: string[]) {
  const form = await list.tapAddDish();
  await form.expectAdding();
  await form.fillName(name);
  for (const category of categories) await form.toggleCategory(category);
  await form.saveAndClose();
  await expect(list.row(name)).toBeVisible();
}

test('a cook builds, filters, likes, sorts, edits and prunes the catalogue', async ({ page }) => {
  await enterAnonymously(page);
  const home = new HomePage(page);
  let list = await home.openDishList();
  await expect(list.text(texts.noDishesYet)).toBeVisible();

  // Categories are created from the form and come back selected.
  let form = await list.tapAddDish();
  await form.expectAdding();
  await form.fillName('Tomato soup');
  await form.addCategory('Soups');
  await form.addCategory('Quick');
  list = await form.saveAndClose();
  await addDish(list, 'Noodle soup', ['Soups']);
  await addDish(list, 'Omelette', ['Quick']);

  await list.expectShownNames(['Tomato soup', 'Noodle soup', 'Omelette']);
  await expect(list.row('Tomato soup')).toContainText('Soups');
  await expect(list.row('Tomato soup')).toContainText('Quick');
  // Tomato soup and Noodle soup make two for Soups; Tomato soup and Omelette make two for Quick.
  await list.expectChip('Soups', 2);
  await list.expectChip('Quick', 2);

  // Filtering narrows the list; the counts stay.
  await list.toggleChip('Soups');
  await list.expectShownNames(['Tomato soup', 'Noodle soup']);
  // Still 2, although Omelette is filtered out of view.
  await list.expectChip('Quick', 2);
  await list.toggleChip('Soups');
  await list.expectShownNames(['Tomato soup', 'Noodle soup', 'Omelette']);

  // Two likes: the backend's count and a red heart.
  await list.like('Omelette');
  await expect(list.row('Omelette')).toContainText('1');
  // Sent only after the first like shows as 1, so the two taps are checked one at a time.
  await list.like('Omelette');
  await expect(list.row('Omelette')).toContainText('2');
  await expect(list.heart('Omelette')).toHaveCSS('color', heartRed);

  await list.sortButton().tap();
  await expect(list.sortButton()).toHaveAttribute('aria-pressed', 'true');
  // Omelette leads with two likes; the other two have none and keep the order they were added in.
  await list.expectShownNames(['Omelette', 'Tomato soup', 'Noodle soup']);
  await list.sortButton().tap();
  await list.expectShownNames(['Tomato soup', 'Noodle soup', 'Omelette']);

  // Editing a name.
  form = await list.openDish('Noodle soup');
  await form.expectEditing();
  await expect(form.nameField()).toHaveValue('Noodle soup');
  await expect(form.categoryChip('Soups')).toHaveAttribute('aria-pressed', 'true');
  await form.fillName('Noodle soup with egg');
  list = await form.saveAndClose();
  await list.expectShownNames(['Tomato soup', 'Noodle soup with egg', 'Omelette']);

  // Deleting a category takes it off every dish.
  await list.startManaging();
  await list.deleteCategory('Quick');
  await expect(list.snackBar(texts.categoryDeleted('Quick'))).toBeVisible();
  await expect(list.chip('Quick')).toHaveCount(0);
  await expect(list.row('Tomato soup')).not.toContainText('Quick');
  await expect(list.row('Omelette')).not.toContainText('Quick');
  await list.expectChip('Soups', 2);

  // Deleting a dish in manage mode.
  await list.deleteDish('Omelette');
  await expect(list.snackBar(texts.dishDeleted('Omelette'))).toBeVisible();
  await expect(list.row('Omelette')).toHaveCount(0);
  await list.expectShownNames(['Tomato soup', 'Noodle soup with egg']);

  // Deleting a dish from its edit screen, and taking it back.
  await list.stopManaging();
  list = await (await list.openDish('Tomato soup')).deleteDish();
  await expect(list.snackBar(texts.dishDeleted('Tomato soup'))).toBeVisible();
  await list.expectShownNames(['Noodle soup with egg']);
  await page.getByRole('button', { name: texts.undo }).tap();
  // The restored dish returns to its old first place, not to the end.
  await list.expectShownNames(['Tomato soup', 'Noodle soup with egg']);

  // The catalogue survives a reload of the app.
  await page.reload();
  list = await home.openDishList();
  await list.expectShownNames(['Tomato soup', 'Noodle soup with egg']);
});

test('a deletion that cannot reach the backend keeps the dish', async ({ page }) => {
  await enterAnonymously(page);
  const list = await new HomePage(page).openDishList();
  await addDish(list, 'Dumplings', []);

  // Set up after addDish, whose own request has to get through. Aborting gives the app a network
  // failure instead of an HTTP status.
  await page.route('**/api/v1/dishes/**', (route) => route.abort());
  await list.startManaging();
  await list.deleteDish('Dumplings');
  await expect(list.snackBar(texts.errorDeletingDish)).toBeVisible();
  // Checked after the error message, since before the attempt has failed the row could be visible
  // anyway.
  await expect(list.row('Dumplings')).toBeVisible();
});

test('the wheel on the home screen spins on the edited name', async ({ page }) => {
  await enterAnonymously(page);
  let list = await new HomePage(page).openDishList();
  await addDish(list, 'Fried rice', []);
  const form = await list.openDish('Fried rice');
  await form.expectEditing();
  await form.fillName('Egg fried rice');
  list = await form.saveAndClose();
  await expect(list.row('Egg fried rice')).toBeVisible();

  const home = await list.goBack();
  // With one dish the wheel can only stop on it.
  expect(await home.wheel.spin()).toBe('Egg fried rice');
});
