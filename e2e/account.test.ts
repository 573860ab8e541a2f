/*
 * Checks what happens to a cook's account, token and data when they link to Google, merge into an
 * existing account, give up on linking or sign out. Most tests enter anonymously, add dishes and a
 * lunch through the API, act in the app, then compare the screens with the stored token and the
 * backend's own answer. The helpers read the token from the page's secure storage at each call, so
 * they act for whoever is signed in at that moment. For that reason a token must be stored before
 * data is added or read.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { HomePage } from './pages/home-page.js';
import { OnboardingPage } from './pages/onboarding-page.js';
import { cancelGooglePopup, completeGooglePopup } from './pages/link-page.js';
import type { EmulatorGoogleAccount } from './pages/link-page.js';
import { appTexts } from './support/app-texts.js';
import { expect, test } from './support/fixtures.js';
import { readSecureEntry } from './support/secure-store-entries.js';
import { SLOW_STEP_TIMEOUT } from './support/patience.js';

/**
 * The time in milliseconds plus up to six random base-36 characters keep runs and parallel tests
 * from sharing an account. 'Linda' gives an address starting with "linda-", while the display name
 * stays 'Linda'. The slice starts at 2 to drop the leading "0." of the random number.
 */
function newGoogleAccount(name: string): EmulatorGoogleAccount {
  const unique = `${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
  return { email: `${name.toLowerCase()}-${unique}@example.com`, displayName: name };
}

const texts = appTexts.en;

/** Skips the introduction and continues anonymously; resolves on the home screen. */
async function enterAnonymously(page: Page): Promise<HomePage> {
  await page.goto('/');
  const login = await new OnboardingPage(page).skip();
  const home = await login.browseAnonymously();
  await home.expectShown();
  // Seeing the home screen does not prove that the token has been written. Callers go on to
  // storedToken, which reads once and throws on null, so the waiting happens here.
  await expect.poll(() => readSecureEntry(page, 'jwt')).not.toBeNull();
  return home;
}

/**
 * Reads once without waiting and throws when there is nothing, which stops a request from going
 * out with "Bearer null".
 */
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
  // Posts one at a time, so ids keeps the order of names and ids[0] is the first dish. For 'Mapo
  // tofu' and 'Fried rice' the lunch goes to the tofu. An empty list would leave the meal without
  // a dish id.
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
  // The app knows nothing of dishes posted past it until it loads again.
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
  // Sorted so that a comparison does not depend on the backend's order: expected lists must be
  // written in sorted order too, 'Fried rice' before 'Mapo tofu', although the tofu was added
  // first.
  return { dishes: dishes.data.map((d) => d.name).sort(), meals: records.data.length };
}

test('an anonymous cook links from the prompt card and keeps every dish and meal', async ({
  page,
  request,
}) => {
  let home = await enterAnonymously(page);
  await addData(page, request, ['Mapo tofu', 'Fried rice']);
  // Kept for the comparison after linking, which must have put a different token in its place.
  const anonymousToken = await storedToken(page);

  await expect(home.linkPrompt).toBeVisible();
  const link = await home.bindNow();
  await expect(link.signedInAnonymously).toBeVisible();
  const account = newGoogleAccount('Linda');
  home = await link.linkWithNewGoogleAccount(account);

  await expect(page.getByText(texts.accountLinkedSynced)).toBeVisible();
  await expect(link.title).toBeHidden();
  await home.expectShown();
  await expect(home.linkPrompt).toBeHidden();
  expect(await storedToken(page)).not.toBe(anonymousToken);

  // Repeats the checks after a reload, so a linked state held only in memory would not pass.
  await page.reload();
  await home.expectShown();
  await expect(home.linkPrompt).toBeHidden();
  const profile = await home.openProfile();
  await profile.expectRow('accountStatus', texts.boundAccount);
  await profile.expectRow('email', account.email);
  // The name comes from the Google account even when the linked token carries none.
  await profile.expectRow('nickname', account.displayName);
  await expect(profile.goToBindButton).toBeHidden();

  // Read with the new token: both dishes and the one lunch must now belong to the linked account.
  expect(await backendData(page, request)).toEqual({
    dishes: ['Fried rice', 'Mapo tofu'],
    meals: 1,
  });
  const list = await (await profile.goBack()).openDishList();
  await expect(list.row('Mapo tofu')).toBeVisible();
  await expect(list.row('Fried rice')).toBeVisible();
});

test("the link screen's sign-out warns an anonymous cook first; cancelling keeps the account and its dishes", async ({
  page,
  request,
}) => {
  const home = await enterAnonymously(page);
  await addData(page, request, ['Mapo tofu']);
  // Taken before the sign-out dialog opens; the same token at the end shows that cancelling
  // neither ended nor renewed the session.
  const token = await storedToken(page);

  const link = await home.bindNow();
  await link.expectShown();
  const dialog = await link.askToSignOut();
  await expect(dialog.getByText(texts.anonymousSignOutWarning)).toBeVisible();
  await dialog.getByRole('button', { name: texts.cancel }).tap();
  await expect(dialog).toBeHidden();
  await expect(link.signedInAnonymously).toBeVisible();

  await (await link.goBackHome()).expectShown();
  expect(await storedToken(page)).toBe(token);
  expect(await backendData(page, request)).toEqual({ dishes: ['Mapo tofu'], meals: 1 });
});

test("the dish list's Link Account merges an anonymous cook into an existing Google account", async ({
  page,
  request,
}) => {
  // A Google account that already has data of its own.
  const account = newGoogleAccount('Gordon');
  await page.goto('/');
  let home = await (await new OnboardingPage(page).skip()).signInWithGoogle(account);
  await home.expectShown();
  // This sign-in does not go through enterAnonymously, so it has to wait for the token itself
  // before addData needs it.
  await expect.poll(() => readSecureEntry(page, 'jwt')).not.toBeNull();
  await addData(page, request, ['Beef Wellington']);
  let profile = await home.openProfile();
  const login = await profile.signOut('confirm');

  // Later, on the same phone, someone cooks anonymously, then links into that account.
  await login.expectShown();
  // Starts from the login screen, since the introduction does not come up again after signing out;
  // enterAnonymously begins by skipping it and would not fit here.
  home = await login.browseAnonymously();
  await home.expectShown();
  // The flag is stored for anonymous accounts and absent after a Google sign-in, so it shows that
  // the second session is in place before data is added to it.
  await expect.poll(() => readSecureEntry(page, 'is_anonymous')).toBe('true');
  await addData(page, request, ['Dumplings', 'Hot pot']);

  const list = await home.openDishList();
  await expect(list.row('Dumplings')).toBeVisible();
  // The tap is handed over as a function, so the helper opens the pop-up itself. The account has
  // already signed in earlier in this test, hence reuse.
  await completeGooglePopup(page, () => list.linkButton.tap(), account, { reuse: true });

  await expect(page.getByText(texts.accountLinkedPermanently)).toBeVisible();
  await expect(list.linkButton).toBeHidden();
  // The list now shows the merged account's dishes.
  await expect(list.row('Beef Wellington')).toBeVisible();
  await expect(list.row('Dumplings')).toBeVisible();
  expect(await readSecureEntry(page, 'is_anonymous')).toBeNull();
  // One dish from the Google account and two from the anonymous cook make three. Each addData call
  // records a single lunch, so two calls make two meals.
  expect(await backendData(page, request)).toEqual({
    dishes: ['Beef Wellington', 'Dumplings', 'Hot pot'],
    meals: 2,
  });

  await page.reload();
  await home.expectShown();
  profile = await home.openProfile();
  await profile.expectRow('accountStatus', texts.boundAccount);
  await profile.expectRow('email', account.email);
});

test('closing the Google pop-up leaves the cook anonymous and signed in', async ({
  page,
  request,
}) => {
  const home = await enterAnonymously(page);
  await addData(page, request, ['Congee']);
  // The reference for both cancelled attempts below: after them the stored token must still be
  // this one.
  const token = await storedToken(page);

  // From the link screen: nothing happens, the screen stays.
  const link = await home.bindNow();
  await link.cancelGoogleLink();
  // Firebase notices the closed pop-up after a few seconds; the button is usable again then.
  await expect(link.linkButton).toBeEnabled({ timeout: SLOW_STEP_TIMEOUT });
  await expect(link.signedInAnonymously).toBeVisible();
  // Giving up on the link screen is silent, whereas the dish list further down is expected to show
  // a failure message.
  await expect(page.getByRole('alert')).toBeHidden();
  await (await link.goBackHome()).expectShown();
  await expect(home.linkPrompt).toBeVisible();

  // From the dish list: a failure is reported, and still nobody is signed out.
  const list = await home.openDishList();
  await cancelGooglePopup(page, () => list.linkButton.tap());
  await expect(page.getByText(texts.accountLinkingFailed)).toBeVisible({
    timeout: SLOW_STEP_TIMEOUT,
  });
  await expect(list.linkButton).toBeEnabled();
  await expect(list.row('Congee')).toBeVisible();
  expect(await storedToken(page)).toBe(token);

  // A fresh load must still find the anonymous account, with the prompt to link it.
  await page.reload();
  await home.expectShown();
  await expect(home.linkPrompt).toBeVisible();
  const profile = await home.openProfile();
  await profile.expectRow('accountStatus', texts.anonymousAccount);
  await expect(profile.goToBindButton).toBeVisible();
});

test('signing out from the profile returns to the login screen and forgets the token', async ({
  page,
}) => {
  const home = await enterAnonymously(page);
  const profile = await home.openProfile();
  await profile.expectRow('accountStatus', texts.anonymousAccount);
  await profile.expectRow('email', texts.notBound);

  await profile.signOutButton.tap();
  await expect(profile.signOutDialog.getByText(texts.anonymousSignOutWarning)).toBeVisible();
  await profile.signOutDialog.getByRole('button', { name: texts.cancel }).tap();
  await expect(profile.title).toBeVisible();

  // An anonymous cook confirms with a different choice than the Google user above, who signs out
  // with 'confirm'.
  const login = await profile.signOut('signOutAnyway');
  await login.expectShown();
  await expect(profile.title).toBeHidden();
  expect(await readSecureEntry(page, 'jwt')).toBeNull();

  // Loading again must not bring the old session back.
  await page.reload();
  await login.expectShown();
});
