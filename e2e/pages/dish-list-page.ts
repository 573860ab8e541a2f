import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The "My Dishes" catalogue screen. */
export class DishListPage {
  readonly page: Page;

  constructor(page: Page) {
    this.page = page;
  }

  /** Opens the catalogue from the home screen's app bar. */
  async openFromHome(): Promise<void> {
    await this.page.getByRole('button', { name: 'My Dishes' }).tap();
    await this.expectShown();
  }

  async expectShown(): Promise<void> {
    await expect(this.page.getByRole('heading', { name: 'My Dishes' })).toBeVisible();
  }

  /** A text of the catalogue screen itself, not of the pages below it. */
  text(text: string): Locator {
    return this.page.getByText(text, { exact: true }).filter({ visible: true });
  }

  async tapAddDish(): Promise<void> {
    await this.page.getByRole('button', { name: 'Add Dish' }).tap();
  }

  /** The list row of a dish, found by its exact name. */
  row(name: string): Locator {
    return this.page.getByRole('listitem').filter({
      has: this.page.locator('.MuiListItemText-primary', {
        hasText: new RegExp(`^${escapeRegExp(name)}$`),
      }),
    });
  }

  /** Names of the dishes the list shows, top to bottom. */
  async shownNames(): Promise<string[]> {
    return this.page.locator('li .MuiListItemText-primary').allTextContents();
  }

  async expectShownNames(names: string[]): Promise<void> {
    await expect(this.page.locator('li .MuiListItemText-primary')).toHaveText(names);
  }

  heart(name: string): Locator {
    return this.row(name).getByRole('button', { name: 'Yes' });
  }

  async like(name: string): Promise<void> {
    await this.heart(name).tap();
  }

  async openDish(name: string): Promise<void> {
    await this.row(name).locator('.MuiListItemText-primary').tap();
  }

  /** A category chip of the filter bar, whose label reads "Name (count)". */
  chip(name: string): Locator {
    return this.page
      .getByRole('region', { name: 'Category Filter' })
      .getByRole('button', { name: new RegExp(`^${escapeRegExp(name)} \\(\\d+\\)`) });
  }

  async expectChip(name: string, count: number): Promise<void> {
    await expect(this.chip(name)).toContainText(`${name} (${count})`);
  }

  async toggleChip(name: string): Promise<void> {
    await this.chip(name).tap();
  }

  sortButton(): Locator {
    return this.page.getByRole('button', { name: 'Sort by likes' });
  }

  async startManaging(): Promise<void> {
    await this.page.getByRole('button', { name: 'Manage' }).tap();
  }

  async stopManaging(): Promise<void> {
    await this.page.getByRole('button', { name: 'Done' }).tap();
  }

  /** In manage mode: asks to delete a dish and confirms. */
  async deleteDish(name: string): Promise<void> {
    await this.row(name).getByRole('button', { name: 'Delete' }).tap();
    await this.confirmDeletion('Confirm Delete Dish');
  }

  /** In manage mode: asks to delete a category through its chip and confirms. */
  async deleteCategory(name: string): Promise<void> {
    await this.chip(name).getByRole('img', { name: 'Delete' }).tap();
    await this.confirmDeletion('Confirm Delete Category');
  }

  private async confirmDeletion(title: string): Promise<void> {
    const dialog = this.page.getByRole('dialog');
    await expect(dialog.getByText(title)).toBeVisible();
    await dialog.getByRole('button', { name: 'Delete' }).tap();
    await expect(dialog).toBeHidden();
  }

  snackBar(text: string): Locator {
    return this.page.getByRole('alert').filter({ hasText: text });
  }

  async goBack(): Promise<void> {
    // The back arrow leads the app bar.
    await this.page.getByRole('banner').getByRole('button').first().tap();
  }
}
