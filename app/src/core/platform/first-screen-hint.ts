/**
 * What the server should paint first on this device's next visit: the home screen's frame for a
 * stored session, the login screen after a sign-out. A cookie, so it arrives with the page request
 * itself; it says nothing about who the user is, and no token ever goes into it.
 */
export type FirstScreenHint = 'home' | 'login';

/** The cookie's name; the server reads the same one. */
export const FIRST_SCREEN_COOKIE = 'lumera-first-screen';

const MAX_AGE_S = 400 * 24 * 60 * 60;

/** The hint this page was served under, if any. */
export function readFirstScreenHint(): FirstScreenHint | null {
  const value = readCookie(FIRST_SCREEN_COOKIE);
  return value === 'home' || value === 'login' ? value : null;
}

/**
 * The theme the app showed last on this device, so that the server paints the next visit's first
 * screen in it. A cookie for the same reason as the hint; it says nothing about anyone either.
 */
export type ThemeHint = 'light' | 'dark';

/** The theme cookie's name; the server reads the same one. */
export const THEME_COOKIE = 'lumera-theme';

/**
 * Whether the home screen showed the link prompt card last, so that the next visit's frame keeps
 * its room and the wheel does not move down when the card comes. It says only that the card
 * showed.
 */
export const LINK_CARD_COOKIE = 'lumera-link-card';

function readCookie(name: string): string | undefined {
  if (typeof document === 'undefined') return undefined;
  for (const part of document.cookie.split(';')) {
    const [key, value] = part.trim().split('=');
    if (key === name) return value;
  }
  return undefined;
}

function writeCookie(name: string, value: string, maxAgeS = MAX_AGE_S): void {
  const secure = location.protocol === 'https:' ? '; Secure' : '';
  document.cookie = `${name}=${value}; Path=/; Max-Age=${maxAgeS}; SameSite=Lax${secure}`;
}

/**
 * The language picked on this device, when one was: the server then paints the first screen in
 * it rather than in the browser's. Unset, the browser's languages decide, as the app's do.
 */
export const LANGUAGE_COOKIE = 'lumera-language';

/** Records the picked language, or that none was (null), when that changed. */
export function writeLanguageHint(language: 'en' | 'zh' | null): void {
  if (typeof document === 'undefined' || (readCookie(LANGUAGE_COOKIE) ?? null) === language) return;
  if (language === null) writeCookie(LANGUAGE_COOKIE, '', 0);
  else writeCookie(LANGUAGE_COOKIE, language);
}

/** Records the theme the app shows, when it changed. */
export function writeThemeHint(theme: ThemeHint): void {
  if (typeof document === 'undefined' || readCookie(THEME_COOKIE) === theme) return;
  writeCookie(THEME_COOKIE, theme);
}

/** Records what the next visit should paint first, when it changed. */
export function writeFirstScreenHint(hint: FirstScreenHint): void {
  if (typeof document === 'undefined' || readFirstScreenHint() === hint) return;
  writeCookie(FIRST_SCREEN_COOKIE, hint);
}

/** Records whether the home screen shows the link prompt card, when that changed. */
export function writeLinkCardHint(shown: boolean): void {
  if (typeof document === 'undefined' || (readCookie(LINK_CARD_COOKIE) === '1') === shown) return;
  if (shown) writeCookie(LINK_CARD_COOKIE, '1');
  else writeCookie(LINK_CARD_COOKIE, '', 0);
}
