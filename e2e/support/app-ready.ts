import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';

/**
 * Waits until the app has taken over the page's prerendered screen: until then the screen is
 * inert, and a tap or swipe on it would be lost as a person's would.
 */
export async function appReady(page: Page): Promise<void> {
  await expect(page.locator('#root')).not.toHaveAttribute('inert', /.*/);
}
