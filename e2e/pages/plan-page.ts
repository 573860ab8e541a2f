import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { appTexts } from '../support/app-texts.js';
import type { AppLocale, AppTexts } from '../support/app-texts.js';

/** The week plan: a row per day, a slot per planned meal, and the bar that fills the week. */
export class PlanPage {
  readonly texts: AppTexts;
  readonly title: Locator;
  readonly fillTheWeek: Locator;
  readonly acceptAll: Locator;
  /** The drawn dishes waiting in their slots. */
  readonly suggestions: Locator;

  constructor(
    readonly page: Page,
    readonly locale: AppLocale = 'en',
  ) {
    this.texts = appTexts[locale];
    this.title = page.getByRole('heading', { name: this.texts.weekPlan, exact: true });
    this.fillTheWeek = page.getByRole('button', { name: this.texts.fillTheWeek, exact: true });
    this.acceptAll = page.getByRole('button', { name: this.texts.acceptAll, exact: true });
    this.suggestions = page.getByRole('group').filter({ hasText: this.texts.suggestion });
  }

  async expectShown(): Promise<void> {
    await expect(this.title).toBeVisible();
  }

  /** Fills every empty slot with a suggestion, one tap. */
  async fill(slots: number): Promise<void> {
    await this.fillTheWeek.tap();
    await expect(this.suggestions).toHaveCount(slots);
  }

  /** The dish of each suggestion, in day order. */
  async suggestedDishes(): Promise<string[]> {
    const names: string[] = [];
    for (const group of await this.suggestions.all()) {
      names.push((await group.locator('p').nth(1).textContent()) ?? '');
    }
    return names;
  }

  /** Draws the suggestion of `dish` again, one tap; resolves once another dish stands there. */
  async reroll(dish: string): Promise<void> {
    await this.page.getByRole('button', { name: this.texts.rerollNamed(dish), exact: true }).tap();
    await expect(
      this.page.getByRole('button', { name: this.texts.rerollNamed(dish), exact: true }),
    ).toHaveCount(0);
  }

  /** Writes every suggestion, one tap. */
  async acceptEverything(): Promise<void> {
    await this.acceptAll.tap();
    await expect(this.suggestions).toHaveCount(0);
    await expect(this.page.getByText(this.texts.planSaved)).toBeVisible();
  }

  /** Back to the home screen with the app bar's arrow. */
  async back(): Promise<void> {
    await this.page.getByRole('banner').getByRole('button').first().tap();
    await expect(this.title).toBeHidden();
  }
}
