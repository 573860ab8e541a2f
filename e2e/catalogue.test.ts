import { DishFormPage } from './pages/dish-form-page.js';
import { DishListPage } from './pages/dish-list-page.js';
import { WheelPage } from './pages/wheel-page.js';
import { enterAnonymously } from './support/enter-anonymously.js';
import { expect, test } from './support/fixtures.js';

const heartRed = 'rgb(244, 67, 54)';

async function addDish(list: DishListPage, form: DishFormPage, name: string, categories: string[]) {
  await list.tapAddDish();
  await form.expectAdding();
  await form.fillName(name);
  for (const category of categories) await form.toggleCategory(category);
  await form.saveAndClose();
  await expect(list.row(name)).toBeVisible();
}

test('a cook builds, filters, likes, sorts, edits and prunes the catalogue', async ({ page }) => {
  const list = new DishListPage(page);
  const form = new DishFormPage(page);
  await enterAnonymously(page);
  await list.openFromHome();
  await expect(list.text('No dishes added yet. Add some to get started!')).toBeVisible();

  // Categories are created from the form and come back selected.
  await list.tapAddDish();
  await form.expectAdding();
  await form.fillName('Tomato soup');
  await form.addCategory('Soups');
  await form.addCategory('Quick');
  await form.saveAndClose();
  await addDish(list, form, 'Noodle soup', ['Soups']);
  await addDish(list, form, 'Omelette', ['Quick']);

  await list.expectShownNames(['Tomato soup', 'Noodle soup', 'Omelette']);
  await expect(list.row('Tomato soup')).toContainText('Soups');
  await expect(list.row('Tomato soup')).toContainText('Quick');
  await list.expectChip('Soups', 2);
  await list.expectChip('Quick', 2);

  // Filtering narrows the list; the counts stay.
  await list.toggleChip('Soups');
  await list.expectShownNames(['Tomato soup', 'Noodle soup']);
  await list.expectChip('Quick', 2);
  await list.toggleChip('Soups');
  await list.expectShownNames(['Tomato soup', 'Noodle soup', 'Omelette']);

  // Two likes: the backend's count and a red heart.
  await list.like('Omelette');
  await expect(list.row('Omelette')).toContainText('1');
  await list.like('Omelette');
  await expect(list.row('Omelette')).toContainText('2');
  await expect(list.heart('Omelette')).toHaveCSS('color', heartRed);

  await list.sortButton().tap();
  await expect(list.sortButton()).toHaveAttribute('aria-pressed', 'true');
  await list.expectShownNames(['Omelette', 'Tomato soup', 'Noodle soup']);
  await list.sortButton().tap();
  await list.expectShownNames(['Tomato soup', 'Noodle soup', 'Omelette']);

  // Editing a name.
  await list.openDish('Noodle soup');
  await form.expectEditing();
  await expect(form.nameField()).toHaveValue('Noodle soup');
  await expect(form.categoryChip('Soups')).toHaveAttribute('aria-pressed', 'true');
  await form.fillName('Noodle soup with egg');
  await form.saveAndClose();
  await list.expectShownNames(['Tomato soup', 'Noodle soup with egg', 'Omelette']);

  // Deleting a category takes it off every dish.
  await list.startManaging();
  await list.deleteCategory('Quick');
  await expect(list.snackBar('Category Quick deleted.')).toBeVisible();
  await expect(list.chip('Quick')).toHaveCount(0);
  await expect(list.row('Tomato soup')).not.toContainText('Quick');
  await expect(list.row('Omelette')).not.toContainText('Quick');
  await list.expectChip('Soups', 2);

  // Deleting a dish in manage mode.
  await list.deleteDish('Omelette');
  await expect(list.snackBar('Dish Omelette deleted.')).toBeVisible();
  await expect(list.row('Omelette')).toHaveCount(0);
  await list.expectShownNames(['Tomato soup', 'Noodle soup with egg']);

  // The catalogue survives a reload of the app.
  await page.reload();
  await list.openFromHome();
  await list.expectShownNames(['Tomato soup', 'Noodle soup with egg']);
});

test('a deletion that cannot reach the backend keeps the dish', async ({ page }) => {
  const list = new DishListPage(page);
  const form = new DishFormPage(page);
  await enterAnonymously(page);
  await list.openFromHome();
  await addDish(list, form, 'Dumplings', []);

  await page.route('**/api/v1/dishes/**', (route) => route.abort());
  await list.startManaging();
  await list.deleteDish('Dumplings');
  await expect(list.snackBar('Error deleting dish.')).toBeVisible();
  await expect(list.row('Dumplings')).toBeVisible();
});

test('the wheel on the home screen spins on the edited name', async ({ page }) => {
  const list = new DishListPage(page);
  const form = new DishFormPage(page);
  await enterAnonymously(page);
  await list.openFromHome();
  await addDish(list, form, 'Fried rice', []);
  await list.openDish('Fried rice');
  await form.expectEditing();
  await form.fillName('Egg fried rice');
  await form.saveAndClose();
  await expect(list.row('Egg fried rice')).toBeVisible();

  await list.goBack();
  // With one dish the wheel can only stop on it.
  expect(await new WheelPage(page).spin()).toBe('Egg fried rice');
});
