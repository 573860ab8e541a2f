import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';

type RowTitle = 'User ID' | 'Email' | 'Nickname' | 'Account Status';

/** The profile screen, opened from the home screen's app bar. */
export class ProfilePage {
  readonly title: Locator;
  readonly goToBindButton: Locator;
  readonly signOutButton: Locator;
  readonly signOutDialog: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Profile', exact: true });
    this.goToBindButton = page.getByRole('button', { name: 'Go to Bind' });
    this.signOutButton = page.getByRole('button', { name: 'Sign Out', exact: true });
    this.signOutDialog = page.getByRole('dialog').filter({ hasText: 'Confirm Sign Out?' });
  }

  async openFromHome(): Promise<void> {
    await this.page.getByRole('banner').getByRole('button', { name: 'Profile', exact: true }).tap();
    await expect(this.title).toBeVisible();
  }

  /** The value shown in the row with this title. */
  row(title: RowTitle): Locator {
    return this.page.getByRole('listitem').filter({ hasText: title });
  }

  async expectRow(title: RowTitle, value: string): Promise<void> {
    await expect(this.row(title)).toContainText(value);
  }

  /** Asks to sign out and confirms with the dialog's confirming label. */
  async signOut(confirmLabel: 'Sign Out Anyway' | 'Confirm'): Promise<void> {
    await this.signOutButton.tap();
    await expect(this.signOutDialog).toBeVisible();
    await this.signOutDialog.getByRole('button', { name: confirmLabel }).tap();
    await expect(this.signOutDialog).toBeHidden();
  }

  async goBack(): Promise<void> {
    await this.page.getByRole('banner').getByRole('button', { name: 'Back' }).tap();
  }
}
