import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { appTexts } from '../support/app-texts.js';
import type { AppLocale, AppTexts } from '../support/app-texts.js';
import { SLOW_STEP_TIMEOUT } from '../support/patience.js';

/** The card of starter dishes an empty catalogue offers. */
export class QuickStartCard {
  readonly texts: AppTexts;
  readonly card: Locator;

  constructor(
    readonly page: Page,
    readonly locale: AppLocale = 'en',
  ) {
    this.texts = appTexts[locale];
    this.card = page.getByRole('region', { name: this.texts.quickStartTitle });
  }

  /** A starter's chip. */
  chip(name: string): Locator {
    return this.card.getByRole('button', { name, exact: true });
  }

  /** Ticks the starters, one tap each. */
  async choose(names: readonly string[]): Promise<void> {
    for (const name of names) {
      await this.chip(name).tap();
      await expect(this.chip(name)).toHaveAttribute('aria-pressed', 'true');
    }
  }

  /** Taps "Add N dishes" for the ticked count and waits for the card to give way. */
  async add(count: number): Promise<void> {
    await this.card
      .getByRole('button', { name: this.texts.addStarterDishes(count), exact: true })
      .tap();
    await expect(this.card).toBeHidden({ timeout: SLOW_STEP_TIMEOUT });
  }
}
