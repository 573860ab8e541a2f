import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { appTexts } from '../support/app-texts.js';
import type { AppLocale, AppTexts } from '../support/app-texts.js';
import { backButton } from './back-button.js';
import { DishListPage } from './dish-list-page.js';

/** The add/edit dish form. */
export class DishFormPage {
  readonly texts: AppTexts;
  readonly notesField: Locator;

  constructor(
    readonly page: Page,
    readonly locale: AppLocale = 'en',
  ) {
    this.texts = appTexts[locale];
    this.notesField = page.getByLabel(this.texts.notesOptional);
  }

  /**
   * Matches either title, so `saveAndClose` need not know whether a dish is being added or edited.
   */
  private heading(): Locator {
    return this.page.getByRole('heading', {
      name: new RegExp(`^(${this.texts.addDish}|${this.texts.editDish})$`),
    });
  }

  async expectAdding(): Promise<void> {
    await expect(this.page.getByRole('heading', { name: this.texts.addDish })).toBeVisible();
  }

  async expectEditing(): Promise<void> {
    await expect(this.page.getByRole('heading', { name: this.texts.editDish })).toBeVisible();
  }

  nameField(): Locator {
    return this.page.getByLabel(this.texts.dishName);
  }

  async fillName(name: string): Promise<void> {
    await this.nameField().fill(name);
  }

  async fillNotes(notes: string): Promise<void> {
    await this.notesField.fill(notes);
  }

  /**
   * Without `exact`, "Soup" would also match a chip named "Tomato Soup".
   */
  categoryChip(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  /**
   * Flips the current state, so a second call undoes the first.
   */
  async toggleCategory(name: string): Promise<void> {
    await this.categoryChip(name).tap();
  }

  /** Creates a category through the form's dialog; it comes back selected. */
  async addCategory(name: string): Promise<void> {
    await this.page.getByRole('button', { name: this.texts.addCategory }).tap();
    const dialog = this.page.getByRole('dialog');
    await expect(dialog.getByText(this.texts.addNewCategory)).toBeVisible();
    await dialog.getByPlaceholder(this.texts.categoryName).fill(name);
    await dialog.getByRole('button', { name: this.texts.add, exact: true }).tap();
    await expect(dialog).toBeHidden();
    // Already pressed here, so a following `toggleCategory` would deselect it.
    await expect(this.categoryChip(name)).toHaveAttribute('aria-pressed', 'true');
  }

  /** Taps the app bar's save button; the form stays open when the save fails. */
  async save(): Promise<void> {
    await this.page
      .getByRole('banner')
      .getByRole('button', { name: this.texts.control.save })
      .tap();
  }

  /** Saves and waits until the form has closed, back on the list. */
  async saveAndClose(): Promise<DishListPage> {
    await this.save();
    // A failed save leaves the heading visible, so this times out.
    await expect(this.heading()).toBeHidden();
    return new DishListPage(this.page, this.locale);
  }

  /** Deletes the dish being edited, confirming the question; back on the list. */
  async deleteDish(): Promise<DishListPage> {
    await this.page.getByRole('button', { name: this.texts.deleteDish }).tap();
    const dialog = this.page.getByRole('dialog');
    await expect(dialog.getByText(this.texts.confirmDeleteDishTitle)).toBeVisible();
    await dialog.getByRole('button', { name: this.texts.delete }).tap();
    await expect(this.heading()).toBeHidden();
    return new DishListPage(this.page, this.locale);
  }

  /** Leaves the form with the app bar's back arrow. */
  async goBack(): Promise<DishListPage> {
    await backButton(this.page, this.texts).tap();
    return new DishListPage(this.page, this.locale);
  }
}
