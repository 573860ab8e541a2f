import type { APIRequestContext, Page } from '@playwright/test';
import { HomePage } from './pages/home-page.js';
import { LoginPage } from './pages/login-page.js';
import { DishListPage } from './pages/dish-list-page.js';
import { cancelGooglePopup, completeGooglePopup, LinkPage } from './pages/link-page.js';
import type { EmulatorGoogleAccount } from './pages/link-page.js';
import { ProfilePage } from './pages/profile-page.js';
import { expect, test } from './support/fixtures.js';
import { readSecureEntry } from './support/secure-store-entries.js';

function newGoogleAccount(name: string): EmulatorGoogleAccount {
  const unique = `${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
  return { email: `${name.toLowerCase()}-${unique}@example.com`, displayName: name };
}

const promptTitle = 'Protect Your Cooking Records';

/** Skips the introduction and continues anonymously; resolves on the home screen. */
async function enterAnonymously(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Skip' }).tap();
  await new LoginPage(page).browseAnonymously();
  await new HomePage(page).expectShown();
  await expect.poll(() => readSecureEntry(page, 'jwt')).not.toBeNull();
}

async function storedToken(page: Page): Promise<string> {
  const jwt = await readSecureEntry(page, 'jwt');
  if (jwt === null) throw new Error('the app stored no backend token');
  return jwt;
}

/**
 * Adds dishes and one lunch of the first through the API, as the signed-in user of `page`, then
 * reloads so the app shows them.
 */
async function addData(page: Page, request: APIRequestContext, names: readonly string[]) {
  const headers = { Authorization: `Bearer ${await storedToken(page)}` };
  const ids: string[] = [];
  for (const name of names) {
    const response = await request.post('/api/v1/dishes', {
      headers,
      data: { name, notes: '', categoryIds: [] },
    });
    expect(response.status()).toBe(201);
    ids.push(((await response.json()) as { id: string }).id);
  }
  const meal = await request.post('/api/v1/records', {
    headers,
    data: { dishId: ids[0], mealType: 'lunch', recordDate: new Date().toISOString() },
  });
  expect(meal.status()).toBe(201);
  await page.reload();
  await new HomePage(page).expectShown();
}

/** Names of the dishes and the count of meals the backend holds for the signed-in user. */
async function backendData(page: Page, request: APIRequestContext) {
  const headers = { Authorization: `Bearer ${await storedToken(page)}` };
  const dishes = (await (await request.get('/api/v1/dishes', { headers })).json()) as {
    data: { name: string }[];
  };
  const records = (await (await request.get('/api/v1/records', { headers })).json()) as {
    data: unknown[];
  };
  return { dishes: dishes.data.map((d) => d.name).sort(), meals: records.data.length };
}

test('an anonymous cook links from the prompt card and keeps every dish and meal', async ({
  page,
  request,
}) => {
  await enterAnonymously(page);
  await addData(page, request, ['Mapo tofu', 'Fried rice']);
  const anonymousToken = await storedToken(page);

  await expect(page.getByText(promptTitle)).toBeVisible();
  await page.getByRole('button', { name: 'Bind Now' }).tap();
  const link = new LinkPage(page);
  await link.expectShown();
  await expect(link.signedInAnonymously).toBeVisible();
  const account = newGoogleAccount('Linda');
  await link.linkWithNewGoogleAccount(account);

  await expect(page.getByText('Account linked successfully! Data synced.')).toBeVisible();
  await expect(link.title).toBeHidden();
  await new HomePage(page).expectShown();
  await expect(page.getByText(promptTitle)).toBeHidden();
  expect(await storedToken(page)).not.toBe(anonymousToken);

  await page.reload();
  const home = new HomePage(page);
  await home.expectShown();
  await expect(page.getByText(promptTitle)).toBeHidden();
  const profile = new ProfilePage(page);
  await profile.openFromHome();
  await profile.expectRow('Account Status', 'Bound Account');
  await profile.expectRow('Email', account.email);
  await expect(profile.goToBindButton).toBeHidden();

  expect(await backendData(page, request)).toEqual({
    dishes: ['Fried rice', 'Mapo tofu'],
    meals: 1,
  });
  await profile.goBack();
  const list = new DishListPage(page);
  await list.openFromHome();
  await expect(list.row('Mapo tofu')).toBeVisible();
  await expect(list.row('Fried rice')).toBeVisible();
});

test("the dish list's Link Account merges an anonymous cook into an existing Google account", async ({
  page,
  request,
}) => {
  // A Google account that already has data of its own.
  const account = newGoogleAccount('Gordon');
  await page.goto('/');
  await page.getByRole('button', { name: 'Skip' }).tap();
  await new LoginPage(page).signInWithGoogle(account);
  await new HomePage(page).expectShown();
  await expect.poll(() => readSecureEntry(page, 'jwt')).not.toBeNull();
  await addData(page, request, ['Beef Wellington']);
  const profile = new ProfilePage(page);
  await profile.openFromHome();
  await profile.signOut('Confirm');

  // Later, on the same phone, someone cooks anonymously, then links into that account.
  const login = new LoginPage(page);
  await login.expectShown();
  await login.browseAnonymously();
  await new HomePage(page).expectShown();
  await expect.poll(() => readSecureEntry(page, 'is_anonymous')).toBe('true');
  await addData(page, request, ['Dumplings', 'Hot pot']);

  const list = new DishListPage(page);
  await list.openFromHome();
  await expect(list.row('Dumplings')).toBeVisible();
  const linkButton = page.getByRole('banner').getByRole('button', { name: 'Link Account' });
  await completeGooglePopup(page, () => linkButton.tap(), account, { reuse: true });

  await expect(
    page.getByText('Account linked successfully! Data is now permanently saved.'),
  ).toBeVisible();
  await expect(linkButton).toBeHidden();
  // The list now shows the merged account's dishes.
  await expect(list.row('Beef Wellington')).toBeVisible();
  await expect(list.row('Dumplings')).toBeVisible();
  expect(await readSecureEntry(page, 'is_anonymous')).toBeNull();
  expect(await backendData(page, request)).toEqual({
    dishes: ['Beef Wellington', 'Dumplings', 'Hot pot'],
    meals: 2,
  });

  await page.reload();
  await new HomePage(page).expectShown();
  await profile.openFromHome();
  await profile.expectRow('Account Status', 'Bound Account');
  await profile.expectRow('Email', account.email);
});

test('closing the Google pop-up leaves the cook anonymous and signed in', async ({
  page,
  request,
}) => {
  await enterAnonymously(page);
  await addData(page, request, ['Congee']);
  const token = await storedToken(page);

  // From the link screen: nothing happens, the screen stays.
  await page.getByRole('button', { name: 'Bind Now' }).tap();
  const link = new LinkPage(page);
  await link.expectShown();
  await link.cancelGoogleLink();
  // Firebase notices the closed pop-up after a few seconds; the button is usable again then.
  await expect(link.linkButton).toBeEnabled({ timeout: 20_000 });
  await expect(link.signedInAnonymously).toBeVisible();
  await expect(page.getByRole('alert')).toBeHidden();
  await link.goBack();
  await expect(page.getByText(promptTitle)).toBeVisible();

  // From the dish list: a failure is reported, and still nobody is signed out.
  const list = new DishListPage(page);
  await list.openFromHome();
  const linkButton = page.getByRole('banner').getByRole('button', { name: 'Link Account' });
  await cancelGooglePopup(page, () => linkButton.tap());
  await expect(page.getByText('Account linking failed.')).toBeVisible({ timeout: 20_000 });
  await expect(linkButton).toBeEnabled();
  await expect(list.row('Congee')).toBeVisible();
  expect(await storedToken(page)).toBe(token);

  await page.reload();
  await new HomePage(page).expectShown();
  await expect(page.getByText(promptTitle)).toBeVisible();
  const profile = new ProfilePage(page);
  await profile.openFromHome();
  await profile.expectRow('Account Status', 'Anonymous Account');
  await expect(profile.goToBindButton).toBeVisible();
});

test('signing out from the profile returns to the login screen and forgets the token', async ({
  page,
}) => {
  await enterAnonymously(page);
  const profile = new ProfilePage(page);
  await profile.openFromHome();
  await profile.expectRow('Account Status', 'Anonymous Account');
  await profile.expectRow('Email', 'Not Bound');

  await profile.signOutButton.tap();
  await expect(
    profile.signOutDialog.getByText(/You are currently anonymous\. If you sign out/),
  ).toBeVisible();
  await profile.signOutDialog.getByRole('button', { name: 'Cancel' }).tap();
  await expect(profile.title).toBeVisible();

  await profile.signOut('Sign Out Anyway');
  const login = new LoginPage(page);
  await login.expectShown();
  await expect(profile.title).toBeHidden();
  expect(await readSecureEntry(page, 'jwt')).toBeNull();

  await page.reload();
  await login.expectShown();
});
