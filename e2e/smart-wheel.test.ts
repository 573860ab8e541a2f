/*
 * Checks which dishes the wheel can stop on as its category chips and the fresh picks switch
 * change. Data is arranged through the API as the cook who is signed in on the page, and a reload
 * follows before the page is expected to show it. Each spin opens the meal dialog, which
 * `changeOne` closes so that the next chip or spin can be tapped.
 */
import type { APIRequestContext } from '@playwright/test';
import { HomePage } from './pages/home-page.js';
import { enterAnonymously } from './support/enter-anonymously.js';
import { expect, test } from './support/fixtures.js';

async function post(
  request: APIRequestContext,
  authorization: string,
  path: string,
  data: unknown,
): Promise<{ id: string }> {
  const response = await request.post(`/api/v1/${path}`, {
    headers: { Authorization: authorization },
    data,
  });
  // Failing here points at the arranging request instead of at a later, puzzling spin.
  expect(response.status()).toBe(201);
  return (await response.json()) as { id: string };
}

test('the wheel narrows to a category, and with Fresh picks leaves off a dish eaten today; both survive a reload', async ({
  page,
  request,
}) => {
  // The page's own token is used, so the dishes belong to the same user the browser is signed in
  // as.
  const authorization = `Bearer ${await enterAnonymously(page)}`;
  const soup = await post(request, authorization, 'categories', { name: 'Soup' });
  const quick = await post(request, authorization, 'categories', { name: 'Quick' });
  const dish = (name: string, categoryIds: string[]) =>
    post(request, authorization, 'dishes', { name, notes: '', categoryIds });
  const broth = await dish('Broth', [soup.id]);
  await dish('Ramen', [soup.id]);
  await dish('Toast', [quick.id]);
  await dish('Pilaf', []);
  await page.reload();

  const home = new HomePage(page);
  const { wheel } = home;
  await wheel.expectWheel();
  const chips = page.getByRole('group', { name: home.texts.wheelCategories });
  // Locators are looked up again at each use, so this one still works after the reloads below.
  const chip = (name: string) => chips.getByRole('button', { name, exact: true });
  await expect(chip(home.texts.allCategories)).toHaveAttribute('aria-pressed', 'true');

  await chip('Quick').tap();
  // Toast is the only dish in Quick, so the result is certain in spite of the random wheel.
  expect(await wheel.spin()).toBe('Toast');
  await wheel.changeOne();

  // The second tap takes Quick off again; with it still on, Toast could come up beside the two
  // soups.
  await chip('Quick').tap();
  await chip('Soup').tap();
  expect(['Broth', 'Ramen']).toContain(await wheel.spin());
  await wheel.changeOne();

  // Broth was eaten an hour ago.
  await post(request, authorization, 'records', {
    dishId: broth.id,
    mealType: 'lunch',
    recordDate: new Date(Date.now() - 3_600_000).toISOString(),
  });
  await page.reload();
  await wheel.expectWheel();
  await expect(chip('Soup')).toHaveAttribute('aria-pressed', 'true');
  const freshPicks = page.getByRole('switch', { name: home.texts.freshPicks });
  await freshPicks.tap();
  await expect(freshPicks).toBeChecked();
  // One spin could land on Ramen by luck. With Broth still on the wheel at even odds, three in a
  // row would happen once in eight runs.
  for (let i = 0; i < 3; i++) {
    const picked = await wheel.spin();
    expect(picked).toBe('Ramen');
    await expect(wheel.mealDialog.getByText(home.texts.neverEatenYet)).toBeVisible();
    await wheel.changeOne();
  }

  await page.reload();
  await wheel.expectWheel();
  await expect(freshPicks).toBeChecked();
  await expect(chip('Soup')).toHaveAttribute('aria-pressed', 'true');
});
