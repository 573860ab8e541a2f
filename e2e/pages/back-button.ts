import type { Locator, Page } from '@playwright/test';
import type { AppTexts } from '../support/app-texts.js';

/** The back arrow that leads the app bar of every screen above home. */
export function backButton(page: Page, texts: AppTexts): Locator {
  return page.getByRole('banner').getByRole('button', { name: texts.control.back });
}
