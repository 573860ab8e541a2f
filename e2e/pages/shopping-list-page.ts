import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { appTexts } from '../support/app-texts.js';
import type { AppLocale, AppTexts } from '../support/app-texts.js';
import { SLOW_STEP_TIMEOUT } from '../support/patience.js';

/** The shopping list of a range of days. */
export class ShoppingListPage {
  readonly texts: AppTexts;

  constructor(
    readonly page: Page,
    readonly locale: AppLocale = 'en',
  ) {
    this.texts = appTexts[locale];
  }

  /** Opens the list of the days `from`..`to` at its own address. */
  async open(from: string, to: string): Promise<void> {
    await this.page.goto(`/shopping?${new URLSearchParams({ from, to }).toString()}`);
    await this.expectShown();
  }

  async expectShown(): Promise<void> {
    await expect(
      this.page.getByRole('heading', { name: this.texts.shoppingList, exact: true }),
    ).toBeVisible({ timeout: SLOW_STEP_TIMEOUT });
  }

  /** The checkbox of a line or item, named by its text. */
  checkbox(text: string): Locator {
    return this.page.getByRole('checkbox', { name: text, exact: true });
  }

  /** Every line's and item's checkbox, in the order shown. */
  checkboxes(): Locator {
    return this.page.getByRole('checkbox');
  }

  async tick(text: string): Promise<void> {
    await this.checkbox(text).tap();
    await expect(this.checkbox(text)).toBeChecked();
  }

  /** The app bar's quiet line while changes wait or go out. */
  syncLine(): Locator {
    return this.page
      .getByRole('banner')
      .getByText(/^(Offline|Syncing)/)
      .filter({ visible: true });
  }
}
