/*
 * Checks how a session begins, survives a reload and ends: the first run in two languages, Google
 * sign-in, a token the server refuses and a server that cannot be reached. The tests compare three
 * views of the session, namely the screen shown, the entries in secure storage and the backend's
 * profile for the stored token. The last two tests form a pair: a refusal must clear the session,
 * while a failed connection must leave it alone.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { HomePage } from './pages/home-page.js';
import { LoginPage } from './pages/login-page.js';
import { OnboardingPage } from './pages/onboarding-page.js';
import type { AppLocale } from './support/app-texts.js';
import { expect, test } from './support/fixtures.js';
import { readSecureEntry, writeSecureEntry } from './support/secure-store-entries.js';
import { SLOW_STEP_TIMEOUT } from './support/patience.js';

/**
 * The backend sends is_anonymous as a number, 1 or 0, whereas the app's stored entry of the same
 * name is the string 'true' or missing.
 */
interface Profile {
  readonly id: string;
  readonly email: string | null;
  readonly name: string | null;
  readonly is_anonymous: number;
}

/** The backend token the app stored, once it is there. */
async function storedToken(page: Page): Promise<string> {
  let token: string | null = null;
  // Polls because the token may be written after the screen appears. The callback stores each
  // reading in token, so the one that passes is the one returned.
  await expect
    .poll(async () => (token = await readSecureEntry(page, 'jwt')), { timeout: SLOW_STEP_TIMEOUT })
    .not.toBeNull();
  return token ?? '';
}

/** Who the backend says the token belongs to. */
async function profileOf(request: APIRequestContext, token: string): Promise<Profile> {
  const answer = await request.get('/api/v1/auth/me', {
    headers: { Authorization: `Bearer ${token}` },
  });
  // A refused token fails here instead of passing an error body on as a profile.
  expect(answer.status()).toBe(200);
  return (await answer.json()) as Profile;
}

/** From a fresh browser to the home screen of a new anonymous account. */
async function startAnonymously(page: Page): Promise<string> {
  await page.goto('/');
  const login = await new OnboardingPage(page).skip();
  const home = await login.browseAnonymously();
  await home.expectShown();
  return storedToken(page);
}

// Using satisfies checks both entries against AppLocale and lets them keep their literal types.
for (const locale of ['en', 'zh'] satisfies AppLocale[]) {
  test.describe(`first run in ${locale === 'zh' ? 'Chinese' : 'English'}`, () => {
    test.use({ locale: locale === 'zh' ? 'zh-CN' : 'en-US' });

    test('introduction, anonymous browsing, home; a reload goes straight home', async ({
      page,
      request,
    }) => {
      const onboarding = new OnboardingPage(page, locale);

      await page.goto('/');
      await onboarding.expectOnPage(0);
      await expect(onboarding.skipButton).toBeVisible();
      // Moves on by swipe here and by button on the next page, so both ways are covered.
      await onboarding.swipeToNextPage();
      await onboarding.expectOnPage(1);
      await onboarding.next();
      await onboarding.expectOnPage(2);
      await expect(onboarding.skipButton).toBeHidden();
      await expect(onboarding.nextButton).toBeHidden();
      const login = await onboarding.getStarted();

      await login.expectShown();
      await expect(login.title).toBeVisible();
      const home = await login.browseAnonymously();
      await home.expectShown();
      await expect(home.emptyCatalogue).toBeVisible();

      const token = await storedToken(page);
      expect((await profileOf(request, token)).is_anonymous).toBe(1);
      expect(await readSecureEntry(page, 'is_anonymous')).toBe('true');

      // The introduction is over for good: a reload lands on home without showing it.
      const apiLoads: string[] = [];
      // Attached after the first visit, so it records what the reload asks for and nothing
      // earlier. Only method and path are kept; requests that differ in their query alone count as
      // the same load.
      page.on('request', (request) => {
        const { pathname } = new URL(request.url());
        if (pathname.startsWith('/api/')) apiLoads.push(`${request.method()} ${pathname}`);
      });
      await page.reload();
      await expect(home.emptyCatalogue).toBeVisible();
      await expect(onboarding.pageTitle(0)).toHaveCount(0);
      await expect(login.googleButton).toHaveCount(0);
      // The same token as before shows that the reload resumed the account and did not create
      // another anonymous one.
      expect(await readSecureEntry(page, 'jwt')).toBe(token);
      // The page asks for the profile and the dishes before the app has loaded; the app uses
      // those answers rather than asking again.
      expect(apiLoads.filter((load) => load === 'GET /api/v1/auth/me')).toHaveLength(1);
      expect(apiLoads.filter((load) => load === 'GET /api/v1/dishes')).toHaveLength(1);
    });
  });
}

test('Google sign-in through the pop-up lands on home with a permanent account', async ({
  page,
  request,
}) => {
  // Time and a random number make the address new for each run, which the empty catalogue below
  // depends on.
  const email = `cook.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.com`;

  await page.goto('/');
  const login = await new OnboardingPage(page).skip();
  const home = await login.signInWithGoogle({ email, displayName: 'Home Cook' });
  await home.expectShown();
  await expect(home.emptyCatalogue).toBeVisible();

  const profile = await profileOf(request, await storedToken(page));
  expect(profile).toMatchObject({ email, name: 'Home Cook', is_anonymous: 0 });
  expect(await readSecureEntry(page, 'is_anonymous')).toBeNull();
});

test('a token the server refuses ends on the login screen with the token gone', async ({
  page,
}) => {
  const token = await startAnonymously(page);
  // A signature that does not match: the server must refuse it.
  const [head, body] = token.split('.');
  // Header and payload stay as issued, so the refusal can come only from the signature. The token
  // still has its three parts.
  await writeSecureEntry(page, 'jwt', `${head}.${body}.${'A'.repeat(43)}`);

  await page.reload();
  const login = new LoginPage(page);
  await login.expectShown();
  // Clearing the entry may finish after the login screen shows, hence the poll.
  await expect.poll(() => readSecureEntry(page, 'jwt')).toBeNull();
  expect(await readSecureEntry(page, 'is_anonymous')).toBeNull();
  // Firebase was signed out too: another reload stays on the login screen.
  await page.reload();
  await login.expectShown();
});

test('with the server down at start the session is kept and home shows its error', async ({
  page,
}) => {
  const token = await startAnonymously(page);
  const home = new HomePage(page);

  // Makes the page's API calls fail as if nothing were listening, without touching the real
  // server. It has to be in place before the reload, whose requests it is meant to catch.
  await page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
  await page.reload();
  await home.expectShown();
  await expect(home.dishesError).toBeVisible();
  // An unreachable server says nothing about the token, so the cook must not be sent to the login
  // screen.
  await expect(new LoginPage(page).googleButton).toHaveCount(0);
  expect(await readSecureEntry(page, 'jwt')).toBe(token);

  // Back online, the same account carries on.
  await page.unroute('**/api/v1/**');
  // The error came from the failed load; with the route removed, a new load reaches the backend
  // with the kept token.
  await page.reload();
  await expect(home.emptyCatalogue).toBeVisible();
  expect(await readSecureEntry(page, 'jwt')).toBe(token);
});
