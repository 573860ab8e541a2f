import { devices } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { keepContextLocal } from './fixtures.js';
import { E2E_BASE_URL } from './stack-ports.js';

/**
 * A phone of its own beside the test's, as another person's or another device's: a fresh browser,
 * not yet through the introduction, kept local and without a service worker like the test's own.
 */
export async function anotherPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: E2E_BASE_URL,
    locale: 'en-US',
    timezoneId: 'UTC',
    serviceWorkers: 'block',
  });
  await keepContextLocal(context);
  return context.newPage();
}
