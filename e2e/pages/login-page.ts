import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { appTexts } from '../support/app-texts.js';
import type { AppLocale, AppTexts } from '../support/app-texts.js';

/** A Google account as the Auth emulator's sign-in page creates it. */
export interface GoogleAccount {
  readonly email: string;
  readonly displayName: string;
}

/** The sign-in choices. */
export class LoginPage {
  readonly texts: AppTexts;
  readonly title: Locator;
  readonly googleButton: Locator;
  readonly browseButton: Locator;

  constructor(
    readonly page: Page,
    locale: AppLocale = 'en',
  ) {
    this.texts = appTexts[locale];
    this.title = page.getByRole('heading', { name: this.texts.loginWelcome, exact: true });
    this.googleButton = page.getByRole('button', { name: this.texts.signInWithGoogleButton });
    this.browseButton = page.getByRole('button', { name: this.texts.browseAnonymously });
  }

  async expectShown(): Promise<void> {
    await expect(this.googleButton).toBeVisible();
    await expect(this.browseButton).toBeVisible();
  }

  async browseAnonymously(): Promise<void> {
    await this.browseButton.tap();
  }

  /** Signs in through the emulator's Google pop-up with a new account. */
  async signInWithGoogle(account: GoogleAccount): Promise<void> {
    const popupOpened = this.page.waitForEvent('popup');
    await this.googleButton.tap();
    const popup = await popupOpened;
    await popup.locator('#add-account-button').click();
    await popup.locator('#email-input').fill(account.email);
    await popup.locator('#display-name-input').fill(account.displayName);
    const closed = popup.waitForEvent('close');
    await popup.locator('#sign-in').click();
    await closed;
  }
}
