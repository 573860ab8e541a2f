import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { appTexts } from '../support/app-texts.js';
import type { AppLocale, AppTexts } from '../support/app-texts.js';
import { backButton } from './back-button.js';
import { HomePage } from './home-page.js';

/** A Google account in the Auth emulator's sign-in pop-up. */
export interface EmulatorGoogleAccount {
  readonly email: string;
  readonly displayName: string;
}

/**
 * Completes the emulator's Google pop-up that `open` brings up: a new account is added, an existing
 * one (`reuse`) is picked from the emulator's list by its e-mail address.
 */
export async function completeGooglePopup(
  page: Page,
  open: () => Promise<void>,
  account: EmulatorGoogleAccount,
  { reuse = false } = {},
): Promise<void> {
  const popupOpened = page.waitForEvent('popup');
  await open();
  const popup = await popupOpened;
  const closed = popup.waitForEvent('close');
  // The emulator's own page, which has ids for these and no roles to go by.
  if (reuse) {
    await popup.locator('.js-reuse-account', { hasText: account.email }).click();
  } else {
    await popup.locator('#add-account-button').click();
    await popup.locator('#email-input').fill(account.email);
    await popup.locator('#display-name-input').fill(account.displayName);
    await popup.locator('#sign-in').click();
  }
  await closed;
}

/** Opens the pop-up with `open` and closes it without choosing an account. */
export async function cancelGooglePopup(page: Page, open: () => Promise<void>): Promise<void> {
  const popupOpened = page.waitForEvent('popup');
  await open();
  const popup = await popupOpened;
  await popup.locator('#add-account-button').waitFor();
  await popup.close();
}

/** The "Link Account" screen on the account screen. */
export class LinkPage {
  readonly texts: AppTexts;
  readonly title: Locator;
  readonly linkButton: Locator;
  readonly signedInAnonymously: Locator;
  readonly backButton: Locator;

  constructor(
    readonly page: Page,
    readonly locale: AppLocale = 'en',
  ) {
    this.texts = appTexts[locale];
    this.title = page.getByRole('heading', { name: this.texts.linkAccount, exact: true });
    this.linkButton = page.getByRole('button', { name: this.texts.account.linkWithGoogle });
    this.signedInAnonymously = page.getByText(this.texts.account.signedInAnonymously);
    this.backButton = backButton(page, this.texts);
  }

  async expectShown(): Promise<void> {
    await expect(this.title).toBeVisible();
    await expect(this.linkButton).toBeVisible();
  }

  /** Links the signed-in user to a new Google account through the pop-up; the app goes home. */
  async linkWithNewGoogleAccount(account: EmulatorGoogleAccount): Promise<HomePage> {
    await completeGooglePopup(this.page, () => this.linkButton.tap(), account);
    return new HomePage(this.page, this.locale);
  }

  async cancelGoogleLink(): Promise<void> {
    await cancelGooglePopup(this.page, () => this.linkButton.tap());
  }

  /** The screen's own sign-out: its confirmation dialog, which this leaves open. */
  async askToSignOut(): Promise<Locator> {
    await this.page.getByRole('button', { name: this.texts.account.signOut, exact: true }).tap();
    const dialog = this.page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    return dialog;
  }

  /** Back to the home screen the prompt card opened this screen from. */
  async goBackHome(): Promise<HomePage> {
    await this.backButton.tap();
    return new HomePage(this.page, this.locale);
  }
}
