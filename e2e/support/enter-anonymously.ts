import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { OnboardingPage } from '../pages/onboarding-page.js';
import type { AppLocale } from './app-texts.js';
import { readSecureEntry } from './secure-store-entries.js';
import { SLOW_STEP_TIMEOUT } from './patience.js';

/**
 * From a fresh browser through the introduction and in as a new anonymous cook. Resolves on the home
 * screen, once the app has stored its backend token (so a reload starts signed in), with that token.
 */
export async function enterAnonymously(page: Page, locale: AppLocale = 'en'): Promise<string> {
  await page.goto('/');
  const login = await new OnboardingPage(page, locale).skip();
  const home = await login.browseAnonymously();
  await home.expectShown();
  let token: string | null = null;
  await expect
    .poll(async () => (token = await readSecureEntry(page, 'jwt')), { timeout: SLOW_STEP_TIMEOUT })
    .not.toBeNull();
  return token ?? '';
}
