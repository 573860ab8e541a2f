import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { appTexts } from '../support/app-texts.js';
import type { AppLocale, AppTexts } from '../support/app-texts.js';
import { backButton } from './back-button.js';
import { DishFormPage } from './dish-form-page.js';
import { HomePage } from './home-page.js';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The "My Dishes" catalogue screen. */
export class DishListPage {
  readonly texts: AppTexts;
  /** The dish names of the list's rows, top to bottom. */
  readonly names: Locator;
  /** The app bar's "Link Account", shown to anonymous cooks. */
  readonly linkButton: Locator;

  constructor(
    readonly page: Page,
    readonly locale: AppLocale = 'en',
  ) {
    this.texts = appTexts[locale];
    this.names = page.getByRole('listitem').getByTestId('dish-name');
    this.linkButton = page
      .getByRole('banner')
      .getByRole('button', { name: this.texts.linkAccount });
  }

  async expectShown(): Promise<void> {
    await expect(this.page.getByRole('heading', { name: this.texts.myDishes })).toBeVisible();
  }

  /** A text of the catalogue screen itself, not of the pages below it. */
  text(text: string): Locator {
    return this.page.getByText(text, { exact: true }).filter({ visible: true });
  }

  async tapAddDish(): Promise<DishFormPage> {
    // The app bar's "+"; an empty list also offers starter dishes to add.
    await this.page
      .getByRole('banner')
      .getByRole('button', { name: this.texts.addDish, exact: true })
      .tap();
    return new DishFormPage(this.page, this.locale);
  }

  /** The list row of a dish, found by its exact name. */
  row(name: string): Locator {
    return this.page.getByRole('listitem').filter({
      has: this.page.getByTestId('dish-name').filter({
        hasText: new RegExp(`^${escapeRegExp(name)}$`),
      }),
    });
  }

  /** Names of the dishes the list shows, top to bottom. */
  async shownNames(): Promise<string[]> {
    return this.names.allTextContents();
  }

  async expectShownNames(names: string[]): Promise<void> {
    await expect(this.names).toHaveText(names);
  }

  heart(name: string): Locator {
    return this.row(name).getByRole('button', { name: this.texts.likeDish(name) });
  }

  async like(name: string): Promise<void> {
    await this.heart(name).tap();
  }

  async openDish(name: string): Promise<DishFormPage> {
    await this.row(name).getByTestId('dish-name').tap();
    return new DishFormPage(this.page, this.locale);
  }

  /** A category chip of the filter bar, whose label reads "Name (count)". */
  chip(name: string): Locator {
    return this.page
      .getByRole('region', { name: this.texts.categoryFilter })
      .getByRole('button', { name: new RegExp(`^${escapeRegExp(name)} \\(\\d+\\)`) });
  }

  async expectChip(name: string, count: number): Promise<void> {
    await expect(this.chip(name)).toContainText(`${name} (${count})`);
  }

  async toggleChip(name: string): Promise<void> {
    await this.chip(name).tap();
  }

  sortButton(): Locator {
    return this.page.getByRole('button', { name: this.texts.sortByLikes });
  }

  async startManaging(): Promise<void> {
    await this.page.getByRole('button', { name: this.texts.manage }).tap();
  }

  async stopManaging(): Promise<void> {
    await this.page.getByRole('button', { name: this.texts.done }).tap();
  }

  /** In manage mode: asks to delete a dish and confirms. */
  async deleteDish(name: string): Promise<void> {
    await this.row(name)
      .getByRole('button', { name: this.texts.deleteNamed(name) })
      .tap();
    await this.confirmDeletion(this.texts.confirmDeleteDishTitle);
  }

  /** In manage mode: asks to delete a category through its chip and confirms. */
  async deleteCategory(name: string): Promise<void> {
    await this.chip(name)
      .getByRole('img', { name: this.texts.deleteNamed(name) })
      .tap();
    await this.confirmDeletion(this.texts.confirmDeleteCategoryTitle);
  }

  private async confirmDeletion(title: string): Promise<void> {
    const dialog = this.page.getByRole('dialog');
    await expect(dialog.getByText(title)).toBeVisible();
    await dialog.getByRole('button', { name: this.texts.delete }).tap();
    await expect(dialog).toBeHidden();
  }

  snackBar(text: string): Locator {
    return this.page.getByRole('alert').filter({ hasText: text });
  }

  async goBack(): Promise<HomePage> {
    await backButton(this.page, this.texts).tap();
    return new HomePage(this.page, this.locale);
  }
}
