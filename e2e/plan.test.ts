import { HomePage } from './pages/home-page.js';
import { QuickStartCard } from './pages/quick-start-card.js';
import { ShoppingListPage } from './pages/shopping-list-page.js';
import { appTexts } from './support/app-texts.js';
import { BackendApi } from './support/backend-api.js';
import { enterAnonymously } from './support/enter-anonymously.js';
import { expect, keepContextLocal, test } from './support/fixtures.js';
import { SLOW_STEP_TIMEOUT } from './support/patience.js';

const texts = appTexts.en;
/** The heat map's colours of a later day with one meal, and of today with one. */
const laterOneMeal = '#B0BEC5';
const todayOneMeal = '#A5D6A7';
const starters = [
  'Chicken Curry',
  'Roast Chicken',
  'Beef Tacos',
  'Fish and Chips',
  'Beef Stew',
  'Spaghetti Bolognese',
  'Lasagne',
  'Tomato Soup',
];

declare global {
  interface Window {
    /** Touches and key presses the page has seen, counted in the page itself. */
    userInput?: { taps: number; keys: number };
  }
}

// Installed, as the offline reload at the end needs the shell from the service worker.
test.use({ viewport: { width: 360, height: 640 }, serviceWorkers: 'allow' });

test('a new cook plans a week of dinners in four taps, re-rolling one, sees it on home and the heat map, and ticks the shopping list, which keeps the ticks offline', async ({
  context,
  page,
  request,
}) => {
  await keepContextLocal(context);
  await page.addInitScript(() => {
    const input = { taps: 0, keys: 0 };
    window.userInput = input;
    window.addEventListener('touchstart', () => (input.taps += 1), { capture: true });
    window.addEventListener('keydown', () => (input.keys += 1), { capture: true });
  });
  const api = new BackendApi(request, await enterAnonymously(page));
  const home = new HomePage(page);
  const quickStart = new QuickStartCard(page);
  await quickStart.choose(starters);
  await quickStart.add(starters.length);
  await home.wheel.expectWheel();

  // From the empty plan: Plan, Fill the week, Accept all.
  await page.evaluate(() => {
    if (window.userInput) window.userInput.taps = 0;
  });
  const taps = async () => (await page.evaluate(() => window.userInput?.taps)) ?? 0;
  const plan = await home.openPlan();
  await plan.fill(7);
  const drawn = await plan.suggestedDishes();
  expect(new Set(drawn).size).toBe(7);
  // One re-roll, which the count leaves out: eight starters, so it brings the eighth.
  const beforeReroll = await taps();
  await plan.reroll(drawn[2] ?? '');
  const afterReroll = await taps();
  const dishes = await plan.suggestedDishes();
  expect(dishes[2]).not.toBe(drawn[2]);
  expect(new Set(dishes).size).toBe(7);
  for (const dish of dishes) expect(starters).toContain(dish);
  await plan.acceptEverything();
  expect(await page.evaluate(() => window.userInput?.keys)).toBe(0);
  expect(beforeReroll + (await taps()) - afterReroll).toBeLessThanOrEqual(4);

  // Seven dinners in the backend, one a day at six, written in one batch.
  const records = await api.records();
  expect(records).toHaveLength(7);
  const today = new Date();
  const days = Array.from({ length: 7 }, (_, i) =>
    new Date(
      Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() + i, 18),
    ).toISOString(),
  );
  expect(records.map((record) => record.createdAt).sort()).toEqual(days);
  expect(new Set(records.map((record) => record.mealType))).toEqual(new Set(['dinner']));

  // Home tells tonight's dinner (after ten at night, tomorrow's), and the heat map holds the week:
  // today with its meal, the six days after it blue-grey.
  await plan.back();
  const tonight = dishes[0] ?? '';
  await expect(
    page.getByText(
      today.getUTCHours() < 22
        ? texts.tonightDish(tonight)
        : texts.tomorrowMealDish(texts.mealTypeDinner, dishes[1] ?? ''),
    ),
  ).toBeVisible();
  await expect.poll(async () => (await home.wheel.cellsColoured(laterOneMeal)).length).toBe(6);
  expect(await home.wheel.cellsColoured(todayOneMeal)).toHaveLength(1);

  // The week's shopping list, from the plan: two lines ticked, seen again offline.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await home.openPlan();
  await page.getByRole('button', { name: texts.shoppingList, exact: true }).tap();
  const list = new ShoppingListPage(page);
  await list.expectShown();
  await expect(list.checkboxes().nth(1)).toBeVisible();
  const lines = await list
    .checkboxes()
    .evaluateAll((boxes) => boxes.slice(0, 2).map((box) => box.getAttribute('aria-label') ?? ''));
  for (const line of lines) await list.tick(line);
  await expect(list.syncLine()).toBeHidden({ timeout: SLOW_STEP_TIMEOUT });
  const address = new URL(page.url());
  const [from, to] = [address.searchParams.get('from') ?? '', address.searchParams.get('to') ?? ''];
  await expect.poll(async () => (await api.shoppingList(from, to)).ticks.length).toBe(2);

  // A new page without a network, as a reload would be: Chrome's offline emulation can lapse for a
  // moment while a page navigates.
  await context.setOffline(true);
  await page.close();
  const offline = new ShoppingListPage(await context.newPage());
  await offline.open(from, to);
  for (const line of lines) await expect(offline.checkbox(line)).toBeChecked();
});
