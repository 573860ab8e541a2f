/*
 * Changes the dish, day or note of a recorded meal in a sheet that is already open, then saves or
 * deletes it. Both endings wait until the sheet is gone, so the next step does not tap behind it.
 */
import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import type { AppTexts } from '../support/app-texts.js';

/** The bottom sheet that corrects one recorded meal. */
export class MealEditSheet {
  readonly sheet: Locator;

  constructor(
    readonly page: Page,
    readonly texts: AppTexts,
  ) {
    this.sheet = page.getByRole('dialog', { name: texts.editMeal });
  }

  async chooseDish(name: string): Promise<void> {
    const field = this.sheet.getByRole('combobox', { name: this.texts.mealDish });
    await field.fill(name);
    // Looked up on the whole page, so the option is found even if the list is rendered outside the
    // sheet; `exact` keeps a longer dish name from matching too.
    await this.page.getByRole('option', { name, exact: true }).tap();
    await expect(field).toHaveValue(name);
  }

  async chooseDay(day: 'today' | 'tomorrow'): Promise<void> {
    const segment = this.sheet.getByRole('button', { name: this.texts[day], exact: true });
    await segment.tap();
    await expect(segment).toHaveAttribute('aria-pressed', 'true');
  }

  async writeNote(note: string): Promise<void> {
    await this.sheet.getByRole('textbox', { name: this.texts.mealNote }).fill(note);
  }

  async save(): Promise<void> {
    await this.sheet.getByRole('button', { name: this.texts.save }).tap();
    await expect(this.sheet).toBeHidden();
  }

  async delete(): Promise<void> {
    await this.sheet.getByRole('button', { name: this.texts.delete }).tap();
    await expect(this.sheet).toBeHidden();
  }
}
