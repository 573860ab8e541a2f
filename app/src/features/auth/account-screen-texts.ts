/*
 * Holds the account screen's wording in English and Chinese and picks one set by the app's locale.
 * Both sets have the same interface type, so a text added to it fails type checking until both
 * languages supply it. The screen looks the set up on each render, which is cheap because the sets
 * are module constants and nothing is built per call.
 */
import type { AppLocaleName } from '../../l10n/app-localizations';

/** Texts of the account screen, which has its own small catalogue beside the app's. */
export interface AccountScreenTexts {
  readonly title: string;
  /**
   * A function rather than a prefix, so each language places the name itself. The screen passes
   * the email, or the display name when there is no email.
   */
  readonly signedInAs: (who: string) => string;
  /**
   * Also shown for a user who is not anonymous but has neither email nor display name.
   */
  readonly signedInAnonymously: string;
  readonly linkWithGoogle: string;
  readonly signOut: string;
  readonly deleteAccount: string;
  readonly noSignedInUser: string;
  readonly back: string;
  readonly close: string;
  readonly linkedWithGoogle: string;
  readonly linkFailed: string;
  readonly credentialInUse: string;
  readonly deleteAccountQuestion: string;
  readonly cancel: string;
  readonly delete: string;
  readonly deleteNeedsRecentLogin: string;
  readonly actionFailed: string;
  readonly linkNeedsConnection: string;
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
  close: 'Close',
  linkedWithGoogle: 'Linked with Google',
  linkFailed: 'Linking with Google failed. Please try again.',
  credentialInUse: 'This Google account already belongs to another user.',
  deleteAccountQuestion: 'Delete this account? This cannot be undone.',
  cancel: 'Cancel',
  delete: 'Delete',
  deleteNeedsRecentLogin: 'For your security, sign in again before deleting the account.',
  actionFailed: 'That did not work. Please try again.',
  linkNeedsConnection: 'Linking needs a connection. Connect to the internet to continue.',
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
  close: '关闭',
  linkedWithGoogle: '已绑定 Google 账号',
  linkFailed: '绑定 Google 账号失败，请重试。',
  credentialInUse: '该 Google 账号已属于其他用户。',
  deleteAccountQuestion: '确定删除此账户吗？此操作无法撤销。',
  cancel: '取消',
  delete: '删除',
  deleteNeedsRecentLogin: '为了您的账户安全，请重新登录后再删除账户。',
  actionFailed: '操作失败，请重试。',
  linkNeedsConnection: '关联账户需要网络连接。请连接互联网后继续。',
};

/** The account screen's texts for an app language. */
export function accountScreenTexts(localeName: AppLocaleName): AccountScreenTexts {
  // Anything but 'zh' gets English, so a newly added locale shows English here until it has its
  // own branch.
  return localeName === 'zh' ? zh : en;
}
