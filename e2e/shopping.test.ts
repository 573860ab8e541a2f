import { HomePage } from './pages/home-page.js';
import { QuickStartCard } from './pages/quick-start-card.js';
import { ShoppingListPage } from './pages/shopping-list-page.js';
import { BackendApi } from './support/backend-api.js';
import { enterAnonymously } from './support/enter-anonymously.js';
import { expect, keepContextLocal, test } from './support/fixtures.js';
import { SLOW_STEP_TIMEOUT } from './support/patience.js';

/** The UTC calendar day `days` after today, as the list's address names it. */
function dayFromToday(days: number): string {
  const day = new Date();
  day.setUTCDate(day.getUTCDate() + days);
  return day.toISOString().slice(0, 10);
}

/** The UTC evening of the day `days` after today: a dinner planned then. */
function dinnerIn(days: number): Date {
  const day = new Date();
  day.setUTCDate(day.getUTCDate() + days);
  day.setUTCHours(18, 30, 0, 0);
  return day;
}

test.describe('installed', () => {
  // An offline reload needs the shell from the service worker.
  test.use({ serviceWorkers: 'allow' });

  test('a cook plans two starter dishes this week, ticks two lines, and sees the ticks again offline after a reload', async ({
    context,
    page,
    request,
  }) => {
    await keepContextLocal(context);
    const api = new BackendApi(request, await enterAnonymously(page));
    const card = new QuickStartCard(page);
    await card.choose(['Lasagne', 'Chili con Carne']);
    await card.add(2);
    const dishes = await api.dishes();
    const lasagne = dishes.find((dish) => dish.name === 'Lasagne');
    const chili = dishes.find((dish) => dish.name === 'Chili con Carne');
    expect(lasagne?.ingredients).toContain('2 onions');
    expect(chili?.ingredients).toContain('2 onions');
    await api.addRecord(lasagne?.id ?? '', 'dinner', dinnerIn(1));
    await api.addRecord(chili?.id ?? '', 'dinner', dinnerIn(3));
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    const [from, to] = [dayFromToday(0), dayFromToday(6)];
    const list = new ShoppingListPage(page);
    await list.open(from, to);
    // Both dishes need onions: one line for both.
    await expect(page.getByText('2 onions ×2', { exact: true })).toBeVisible();
    await expect(list.checkbox('400 g kidney beans')).not.toBeChecked();
    await list.tick('2 onions');
    await list.tick('400 g kidney beans');
    await expect(list.syncLine()).toBeHidden({ timeout: SLOW_STEP_TIMEOUT });
    await expect
      .poll(async () => [...(await api.shoppingList(from, to)).ticks].sort())
      .toEqual(['2onions', '400gkidneybeans']);

    // Closed and opened again without a network, at the list's own address. A new page, not a
    // reload: Chrome's offline emulation can lapse for a moment while a page navigates.
    await context.setOffline(true);
    await page.close();
    const reopened = new ShoppingListPage(await context.newPage());
    await reopened.open(from, to);
    await expect(reopened.checkbox('2 onions')).toBeChecked();
    await expect(reopened.checkbox('400 g kidney beans')).toBeChecked();
    await expect(reopened.checkbox('12 lasagne sheets')).not.toBeChecked();
    // Back on the home screen below it, as after any reload of the list.
    await reopened.page.getByRole('button', { name: reopened.texts.control.back }).tap();
    await new HomePage(reopened.page).expectShown();
  });
});
