import { expect } from '@playwright/test';
import type { Download, Locator, Page } from '@playwright/test';
import { appTexts } from '../support/app-texts.js';
import type { AppLocale, AppTexts } from '../support/app-texts.js';
import { backButton } from './back-button.js';
import { HomePage } from './home-page.js';
import { LoginPage } from './login-page.js';

/**
 * These are keys of the app's texts, not the words shown, so a row is found in either language.
 */
type RowTitle = 'userId' | 'email' | 'nickname' | 'accountStatus';

/** The profile screen, opened from the home screen's app bar. */
export class ProfilePage {
  readonly texts: AppTexts;
  readonly title: Locator;
  readonly goToBindButton: Locator;
  readonly signOutButton: Locator;
  readonly signOutDialog: Locator;

  constructor(
    readonly page: Page,
    readonly locale: AppLocale = 'en',
  ) {
    this.texts = appTexts[locale];
    this.title = page.getByRole('heading', { name: this.texts.profile, exact: true });
    this.goToBindButton = page.getByRole('button', { name: this.texts.goToBind });
    this.signOutButton = page.getByRole('button', { name: this.texts.signOut, exact: true });
    this.signOutDialog = page
      .getByRole('dialog')
      .filter({ hasText: this.texts.confirmSignOutTitle });
  }

  /** The row with this title. */
  row(title: RowTitle): Locator {
    // `hasText` matches any part of the row, its value included, and ignores case.
    return this.page.getByRole('listitem').filter({ hasText: this.texts[title] });
  }

  async expectRow(title: RowTitle, value: string): Promise<void> {
    await expect(this.row(title)).toContainText(value);
  }

  /** Asks to sign out and confirms with the dialog's confirming label; the login screen follows. */
  async signOut(confirm: 'signOutAnyway' | 'confirm'): Promise<LoginPage> {
    await this.signOutButton.tap();
    await expect(this.signOutDialog).toBeVisible();
    await this.signOutDialog.getByRole('button', { name: this.texts[confirm] }).tap();
    // Waiting for the dialog to go shows that the confirming tap was taken before the login screen
    // is handed over.
    await expect(this.signOutDialog).toBeHidden();
    return new LoginPage(this.page, this.locale);
  }

  /** Picks the app's language: the device's, English or Chinese, each named as the row shows it. */
  async chooseLanguage(language: 'system' | 'en' | 'zh'): Promise<void> {
    const name = {
      system: this.texts.languageSystem,
      en: this.texts.languageEnglish,
      zh: this.texts.languageChinese,
    }[language];
    await this.page
      .getByRole('group', { name: this.texts.language })
      .getByRole('button', { name, exact: true })
      .tap();
  }

  /** Exports in the chosen format and answers the download. */
  async exportData(format: 'json' | 'csv'): Promise<Download> {
    await this.page.getByRole('button', { name: this.texts.exportMyData }).tap();
    const dialog = this.page.getByRole('dialog').filter({ hasText: this.texts.exportMyData });
    // Listening starts before the tap that causes the download; started afterwards, it could miss
    // a quick one. The promise is therefore awaited only on return.
    const download = this.page.waitForEvent('download');
    await dialog
      .getByRole('button', {
        name: format === 'json' ? this.texts.exportBackupJson : this.texts.exportMealsCsv,
      })
      .tap();
    return download;
  }

  /** Picks the backup file and answers the preview dialog, still open. */
  async pickBackup(path: string): Promise<Locator> {
    // The file is set straight on the input, so no system file chooser has to be handled.
    await this.page.getByTestId('backup-file-input').setInputFiles(path);
    const dialog = this.page.getByRole('dialog').filter({ hasText: this.texts.importTitle });
    await expect(dialog).toBeVisible();
    return dialog;
  }

  /** Deletes the account after its red confirmation; the login screen follows. */
  async deleteAccount(): Promise<LoginPage> {
    await this.page.getByRole('button', { name: this.texts.deleteAccount }).tap();
    const dialog = this.page.getByRole('dialog').filter({ hasText: this.texts.deleteAccountTitle });
    // Only the warning's first line is compared, which avoids depending on how the dialog lays out
    // the line breaks.
    await expect(dialog).toContainText(this.texts.deleteAccountWarning.split('\n')[0] ?? '');
    await dialog.getByRole('button', { name: this.texts.deleteAccountConfirm }).tap();
    await expect(dialog).toBeHidden();
    return new LoginPage(this.page, this.locale);
  }

  async goBack(): Promise<HomePage> {
    await backButton(this.page, this.texts).tap();
    return new HomePage(this.page, this.locale);
  }
}
