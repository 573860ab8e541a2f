import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { appTexts } from '../support/app-texts.js';
import { appReady } from '../support/app-ready.js';
import type { AppLocale, AppTexts } from '../support/app-texts.js';
import { DishListPage } from './dish-list-page.js';
import { JourneyPage } from './journey-page.js';
import { LinkPage } from './link-page.js';
import { PlanPage } from './plan-page.js';
import { ProfilePage } from './profile-page.js';
import { WheelPage } from './wheel-page.js';

/** The home screen: its app bar, the wheel with the heat map, and the link prompt card. */
export class HomePage {
  readonly texts: AppTexts;
  readonly title: Locator;
  readonly profileButton: Locator;
  readonly emptyCatalogue: Locator;
  readonly dishesError: Locator;
  readonly linkPrompt: Locator;
  /** The wheel, its two buttons, the meal dialogs and the heat map. */
  readonly wheel: WheelPage;

  constructor(
    readonly page: Page,
    readonly locale: AppLocale = 'en',
  ) {
    this.texts = appTexts[locale];
    this.title = page.getByRole('heading', { name: this.texts.appTitle, exact: true });
    this.profileButton = page
      .getByRole('banner')
      .getByRole('button', { name: this.texts.profile, exact: true });
    this.emptyCatalogue = page.getByText(this.texts.noDishesYet);
    this.dishesError = page.getByText(this.texts.errorLoadingDishes);
    this.linkPrompt = page.getByText(this.texts.protectYourRecords);
    this.wheel = new WheelPage(page, locale);
  }

  async expectShown(): Promise<void> {
    await appReady(this.page);
    await expect(this.title).toBeVisible();
    await expect(this.profileButton).toBeVisible();
  }

  /** Opens the catalogue from the app bar. */
  async openDishList(): Promise<DishListPage> {
    await this.page.getByRole('button', { name: this.texts.myDishes }).tap();
    const list = new DishListPage(this.page, this.locale);
    await list.expectShown();
    return list;
  }

  /** Opens the cooking journey with the app bar's calendar action. */
  async openJourney(): Promise<JourneyPage> {
    await this.page
      .getByRole('banner')
      .getByRole('button', { name: this.texts.myCookingJourney, exact: true })
      .tap();
    const journey = new JourneyPage(this.page, this.locale);
    await expect(journey.title).toBeVisible();
    return journey;
  }

  /** Opens the week plan from the app bar. */
  async openPlan(): Promise<PlanPage> {
    await this.page
      .getByRole('banner')
      .getByRole('button', { name: this.texts.weekPlan, exact: true })
      .tap();
    const plan = new PlanPage(this.page, this.locale);
    await plan.expectShown();
    return plan;
  }

  async openProfile(): Promise<ProfilePage> {
    await this.profileButton.tap();
    const profile = new ProfilePage(this.page, this.locale);
    await expect(profile.title).toBeVisible();
    return profile;
  }

  /** Opens the link screen from the prompt card's "Bind Now". */
  async bindNow(): Promise<LinkPage> {
    await this.page.getByRole('button', { name: this.texts.bindNow }).tap();
    const link = new LinkPage(this.page, this.locale);
    await link.expectShown();
    return link;
  }
}
