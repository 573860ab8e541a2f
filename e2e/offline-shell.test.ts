import type { Page } from '@playwright/test';
import { HomePage } from './pages/home-page.js';
import { JoinPage } from './pages/join-page.js';
import { OnboardingPage } from './pages/onboarding-page.js';
import { enterAnonymously } from './support/enter-anonymously.js';
import { expect, test } from './support/fixtures.js';

// This journey is about the service worker itself, so unlike the others it lets it install.
test.use({ serviceWorkers: 'allow' });

test('once the service worker is installed, the app opens without a network', async ({
  context,
  page,
}) => {
  await page.goto('/');
  await new OnboardingPage(page).expectOnPage(0);
  await controlledByWorker(page);

  await context.setOffline(true);
  await page.reload();
  await new OnboardingPage(page).expectOnPage(0);
});

test('an invitation link opens the installed app on its join page, from the worker alone', async ({
  context,
  page,
}) => {
  await enterAnonymously(page);
  await controlledByWorker(page);
  await context.setOffline(true);
  const response = await page.goto('/join/AAAAAAAAAAAAAAAAAAAAAA');
  expect(response?.fromServiceWorker()).toBe(true);
  await expect(new JoinPage(page).title).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
});

/**
 * Waits for the worker to be installed and in control of the page: it precaches the whole shell
 * while it installs, is active only once that succeeded, and serves the pages loaded after that.
 */
async function controlledByWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

for (const { locale, colorScheme, served } of [
  { locale: 'en', colorScheme: 'light', served: 'home light en' },
  { locale: 'zh', colorScheme: 'dark', served: 'home dark zh-CN' },
] as const) {
  test.describe(`in ${locale}, ${colorScheme}`, () => {
    test.use({ locale: locale === 'zh' ? 'zh-CN' : 'en-US', colorScheme });

    test('the installed app comes with its first screen painted, from the worker alone', async ({
      context,
      page,
    }) => {
      await enterAnonymously(page, locale);
      await controlledByWorker(page);
      // What the page came with, before any of the app's code ran.
      await context.setOffline(true);
      const response = await page.reload();
      expect(response?.fromServiceWorker()).toBe(true);
      const root = page.locator('#root');
      expect(
        [
          await root.getAttribute('data-first-screen'),
          await root.getAttribute('data-theme'),
          await page.locator('html').getAttribute('lang'),
        ].join(' '),
      ).toBe(served);
      await new HomePage(page, locale).expectShown();
    });
  });
}
