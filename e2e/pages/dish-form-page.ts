import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';

/** The add/edit dish form. */
export class DishFormPage {
  readonly page: Page;

  constructor(page: Page) {
    this.page = page;
  }

  async expectAdding(): Promise<void> {
    await expect(this.page.getByRole('heading', { name: 'Add Dish' })).toBeVisible();
  }

  async expectEditing(): Promise<void> {
    await expect(this.page.getByRole('heading', { name: 'Edit Dish' })).toBeVisible();
  }

  nameField(): Locator {
    return this.page.getByLabel('Dish Name');
  }

  async fillName(name: string): Promise<void> {
    await this.nameField().fill(name);
  }

  async fillNotes(notes: string): Promise<void> {
    await this.page.getByLabel('Notes (Optional)').fill(notes);
  }

  categoryChip(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  async toggleCategory(name: string): Promise<void> {
    await this.categoryChip(name).tap();
  }

  /** Creates a category through the form's dialog; it comes back selected. */
  async addCategory(name: string): Promise<void> {
    await this.page.getByRole('button', { name: 'Add Category' }).tap();
    const dialog = this.page.getByRole('dialog');
    await expect(dialog.getByText('Add New Category')).toBeVisible();
    await dialog.getByPlaceholder('Category Name').fill(name);
    await dialog.getByRole('button', { name: 'Add', exact: true }).tap();
    await expect(dialog).toBeHidden();
    await expect(this.categoryChip(name)).toHaveAttribute('aria-pressed', 'true');
  }

  async save(): Promise<void> {
    // The floppy-disk button has no label of its own; it is the form's submit button.
    await this.page.getByRole('banner').locator('button[type="submit"]').tap();
  }

  /** Saves and waits until the form has closed. */
  async saveAndClose(): Promise<void> {
    await this.save();
    await expect(this.page.getByRole('heading', { name: /^(Add|Edit) Dish$/ })).toBeHidden();
  }
}
