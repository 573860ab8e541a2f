import type { AppLocaleName } from '../../l10n/app-localizations';

/** Texts of the account screen, which has its own small catalogue beside the app's. */
export interface AccountScreenTexts {
  readonly title: string;
  readonly signedInAs: (who: string) => string;
  readonly signedInAnonymously: string;
  readonly linkWithGoogle: string;
  readonly signOut: string;
  readonly deleteAccount: string;
  readonly noSignedInUser: string;
  readonly back: string;
}

const en: AccountScreenTexts = {
  title: 'Account',
  signedInAs: (who) => `Signed in as ${who}`,
  signedInAnonymously: 'Signed in anonymously',
  linkWithGoogle: 'Link with Google',
  signOut: 'Sign out',
  deleteAccount: 'Delete account',
  noSignedInUser: 'No user is signed in.',
  back: 'Back',
};

const zh: AccountScreenTexts = {
  title: '账户',
  signedInAs: (who) => `当前登录：${who}`,
  signedInAnonymously: '当前为匿名登录',
  linkWithGoogle: '绑定 Google 账号',
  signOut: '退出登录',
  deleteAccount: '删除账户',
  noSignedInUser: '当前没有登录的用户。',
  back: '返回',
};

/** The account screen's texts for an app language. */
export function accountScreenTexts(localeName: AppLocaleName): AccountScreenTexts {
  // Any name other than 'zh' gets English, so a new app language would fall back to it without a
  // type error here.
  return localeName === 'zh' ? zh : en;
}
