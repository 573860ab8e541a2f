import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { appTexts } from '../support/app-texts.js';
import type { AppLocale, AppTexts } from '../support/app-texts.js';
import { backButton } from './back-button.js';

/** The kitchen screen, opened from the profile: its name, members, invitations and leaving. */
export class KitchenPage {
  readonly texts: AppTexts;
  readonly title: Locator;
  /** The members' rows, oldest first. */
  readonly members: Locator;
  readonly inviteButton: Locator;
  readonly leaveButton: Locator;

  constructor(
    readonly page: Page,
    readonly locale: AppLocale = 'en',
  ) {
    this.texts = appTexts[locale];
    this.title = page.getByRole('heading', { level: 1, name: this.texts.kitchen, exact: true });
    this.members = page.getByTestId('kitchen-member');
    this.inviteButton = page.getByRole('button', { name: this.texts.inviteSomeone });
    this.leaveButton = page.getByRole('button', { name: this.texts.leaveKitchen });
  }

  /** The heading with the kitchen's name. */
  kitchenName(name: string): Locator {
    return this.page.getByRole('heading', { level: 2, name, exact: true });
  }

  /** The members' names as the screen shows them, oldest first. */
  get memberNameLabels(): Locator {
    return this.members.locator('.MuiListItemText-primary');
  }

  /** Makes an invitation and answers its link, closing the dialog again. */
  async invite(): Promise<string> {
    await this.inviteButton.tap();
    const dialog = this.page.getByRole('dialog');
    await expect(
      dialog.getByRole('img', { name: this.texts.inviteQrCode, exact: true }),
    ).toBeVisible();
    const link = await dialog
      .getByRole('textbox', { name: this.texts.inviteLink, exact: true })
      .inputValue();
    await dialog.getByRole('button', { name: this.texts.done, exact: true }).tap();
    await expect(dialog).toBeHidden();
    return link;
  }

  /** Leaves the kitchen, with a copy of it or without, and waits for the kitchen of one's own. */
  async leave(copy: boolean): Promise<void> {
    await this.leaveButton.tap();
    const dialog = this.page.getByRole('dialog');
    await dialog
      .getByRole('button', {
        name: copy ? this.texts.leaveWithCopy : this.texts.leaveWithoutCopy,
        exact: true,
      })
      .tap();
    await expect(dialog).toBeHidden();
    await expect(this.kitchenName(this.texts.defaultKitchenName)).toBeVisible();
  }

  async goBack(): Promise<void> {
    await backButton(this.page, this.texts).tap();
  }
}
