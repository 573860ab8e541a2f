import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { appTexts } from '../support/app-texts.js';
import type { AppLocale, AppTexts } from '../support/app-texts.js';

/** The page an invitation link opens on: what the kitchen is, and what comes along. */
export class JoinPage {
  readonly texts: AppTexts;
  readonly title: Locator;
  readonly owner: Locator;
  readonly counts: Locator;
  readonly joinButton: Locator;
  /** The one message of a link that leads nowhere. */
  readonly gone: Locator;

  constructor(
    readonly page: Page,
    readonly locale: AppLocale = 'en',
  ) {
    this.texts = appTexts[locale];
    this.title = page.getByRole('heading', { level: 1, name: this.texts.joinKitchen });
    this.owner = page.getByTestId('invite-owner');
    this.counts = page.getByTestId('invite-counts');
    this.joinButton = page.getByRole('button', { name: this.texts.join, exact: true });
    this.gone = page.getByRole('alert').filter({ hasText: this.texts.invitationNotFound });
  }

  /** The preview's question, naming the kitchen. */
  question(kitchen: string): Locator {
    return this.page.getByRole('heading', { name: this.texts.joinKitchenOf(kitchen) });
  }

  /** Chooses what comes along and joins; resolves once the app says so. */
  async join(kitchen: string, choice: 'bring' | 'fresh'): Promise<void> {
    await this.page
      .getByRole('radio', {
        name: new RegExp(`^${choice === 'bring' ? this.texts.bringMyData : this.texts.startFresh}`),
      })
      .check();
    await this.joinButton.tap();
    await expect(this.page.getByText(this.texts.joinedKitchen(kitchen))).toBeVisible();
  }
}
