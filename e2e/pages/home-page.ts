import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { appTexts } from '../support/app-texts.js';
import type { AppLocale, AppTexts } from '../support/app-texts.js';

/** The home screen with the wheel; other journeys add what they need. */
export class HomePage {
  readonly texts: AppTexts;
  readonly title: Locator;
  readonly profileButton: Locator;
  readonly emptyCatalogue: Locator;
  readonly dishesError: Locator;

  constructor(
    readonly page: Page,
    locale: AppLocale = 'en',
  ) {
    this.texts = appTexts[locale];
    this.title = page.getByRole('heading', { name: this.texts.appTitle, exact: true });
    this.profileButton = page.getByRole('button', { name: this.texts.profile, exact: true });
    this.emptyCatalogue = page.getByText(this.texts.noDishesYet);
    this.dishesError = page.getByText(this.texts.errorLoadingDishes);
  }

  async expectShown(): Promise<void> {
    await expect(this.title).toBeVisible();
    await expect(this.profileButton).toBeVisible();
  }
}
