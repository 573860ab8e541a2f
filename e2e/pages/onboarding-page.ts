/*
 * Moves through the introduction by button or by swipe and leads on to the login screen. Skipping
 * and getting started both hand back a LoginPage with the same page and locale, without checking
 * that it shows.
 */
import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { appTexts } from '../support/app-texts.js';
import { appReady } from '../support/app-ready.js';
import type { AppLocale, AppTexts } from '../support/app-texts.js';
import { LoginPage } from './login-page.js';

/** The first-run introduction. */
export class OnboardingPage {
  readonly texts: AppTexts;
  readonly skipButton: Locator;
  readonly nextButton: Locator;
  readonly getStartedButton: Locator;

  constructor(
    readonly page: Page,
    readonly locale: AppLocale = 'en',
  ) {
    this.texts = appTexts[locale];
    this.skipButton = page.getByRole('button', { name: this.texts.skip, exact: true });
    this.nextButton = page.getByRole('button', { name: this.texts.nextPage });
    this.getStartedButton = page.getByRole('button', { name: this.texts.getStarted });
  }

  /** The heading of the introduction page at `index` (0, 1, 2). */
  pageTitle(index: 0 | 1 | 2): Locator {
    const titles = [
      this.texts.onboardingWelcomeTitle,
      this.texts.onboardingRecordTitle,
      this.texts.onboardingTrackTitle,
    ];
    // Headings hidden from the accessibility tree count too, so a page that is not the current one
    // can still be located.
    return this.page.getByRole('heading', { name: titles[index], includeHidden: true });
  }

  async expectOnPage(index: 0 | 1 | 2): Promise<void> {
    await appReady(this.page);
    // At least 90% of the heading must be in view, so a page that is still sliding in does not
    // pass; the check retries until it has settled.
    await expect(this.pageTitle(index)).toBeInViewport({ ratio: 0.9 });
  }

  /** A finger swipe from right to left across the page, as on a phone. */
  async swipeToNextPage(): Promise<void> {
    await appReady(this.page);
    // `viewportSize()` is null when no viewport is set, hence the fallback. At 412 × 839 the
    // finger stays at y = 336 and goes from x = 350 to x = 62 in eight moves of 36 pixels: 314,
    // 278 and so on.
    const viewport = this.page.viewportSize() ?? { width: 412, height: 839 };
    const y = Math.round(viewport.height * 0.4);
    const from = Math.round(viewport.width * 0.85);
    const to = Math.round(viewport.width * 0.15);
    const steps = 8;
    // Raw touch events go through the DevTools protocol, which ties this method to Chromium.
    const session = await this.page.context().newCDPSession(this.page);
    try {
      // `touchEnd` must carry an empty list of points, so the x given with it is ignored.
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
        session.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
        });
      await touch('touchStart', from);
      for (let step = 1; step <= steps; step++) {
        await touch('touchMove', from + ((to - from) * step) / steps);
      }
      await touch('touchEnd', to);
    } finally {
      await session.detach();
    }
  }

  async next(): Promise<void> {
    await appReady(this.page);
    await this.nextButton.tap();
  }

  async skip(): Promise<LoginPage> {
    await appReady(this.page);
    await this.skipButton.tap();
    return new LoginPage(this.page, this.locale);
  }

  async getStarted(): Promise<LoginPage> {
    await this.getStartedButton.tap();
    return new LoginPage(this.page, this.locale);
  }
}
