import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';

/**
 * Waits until the app has taken over the page's prerendered screen. Until then the home screen's
 * frame is inert, and the introduction and login screen work as the page's own links only.
 */
export async function appReady(page: Page): Promise<void> {
  await expect(page.locator('#root')).not.toHaveAttribute('inert', /.*/);
  await page.waitForFunction(() => {
    const root = document.getElementById('root');
    return root !== null && Object.keys(root).some((key) => key.startsWith('__reactContainer'));
  });
}
