import { expect, test } from '@playwright/test';
import { OnboardingPage } from './pages/onboarding-page.js';
import { keepContextLocal } from './support/fixtures.js';

// This journey is about the service worker itself, so unlike the others it lets it install.
test.use({ serviceWorkers: 'allow' });

test('once the service worker is installed, the app opens without a network', async ({
  context,
  page,
}) => {
  await keepContextLocal(context);
  await page.goto('/');
  await new OnboardingPage(page).expectOnPage(0);
  // The worker precaches the whole shell while it installs; it is active only once that succeeded,
  // and it serves the pages loaded after that.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);

  await context.setOffline(true);
  await page.reload();
  await new OnboardingPage(page).expectOnPage(0);
});
