/*
 * Drives the login screen, from which a journey goes on as an anonymous cook or with a Google
 * account. The locators are built in the constructor from the locale's texts and are resolved
 * afresh at each use. Both ways in hand back a HomePage with the same page and locale but do not
 * wait for the home screen to show, so the caller checks that.
 */
import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { appTexts } from '../support/app-texts.js';
import { appReady } from '../support/app-ready.js';
import type { AppLocale, AppTexts } from '../support/app-texts.js';
import { HomePage } from './home-page.js';
import { completeGooglePopup } from './link-page.js';
import type { EmulatorGoogleAccount } from './link-page.js';

/** The sign-in choices. */
export class LoginPage {
  readonly texts: AppTexts;
  readonly title: Locator;
  readonly googleButton: Locator;
  readonly browseButton: Locator;

  constructor(
    readonly page: Page,
    readonly locale: AppLocale = 'en',
  ) {
    this.texts = appTexts[locale];
    this.title = page.getByRole('heading', { name: this.texts.loginWelcome, exact: true });
    this.googleButton = page.getByRole('button', { name: this.texts.signInWithGoogleButton });
    this.browseButton = page.getByRole('button', { name: this.texts.browseAnonymously });
  }

  async expectShown(): Promise<void> {
    await appReady(this.page);
    await expect(this.googleButton).toBeVisible();
    await expect(this.browseButton).toBeVisible();
  }

  async browseAnonymously(): Promise<HomePage> {
    await appReady(this.page);
    await this.browseButton.tap();
    return new HomePage(this.page, this.locale);
  }

  /** Signs in through the emulator's Google pop-up with a new account. */
  async signInWithGoogle(account: EmulatorGoogleAccount): Promise<HomePage> {
    // The tap is passed as a function because the helper must be listening for the pop-up before
    // it happens.
    await completeGooglePopup(this.page, () => this.googleButton.tap(), account);
    return new HomePage(this.page, this.locale);
  }
}
