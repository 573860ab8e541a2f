// The service worker's half of the choice the server makes for a navigation (by the request's
// cookies and Accept-Language): it runs apart from the app and shares none of its modules, so the
// cookies' names and the language rule are its own copies.

/** The cookie the app sets with what this device shows first. */
const FIRST_SCREEN_COOKIE = 'lumera-first-screen';
/** The cookie with the theme the app showed last on this device. */
const THEME_COOKIE = 'lumera-theme';

export const firstScreenCookies = [FIRST_SCREEN_COOKIE, THEME_COOKIE] as const;

/** The app's language for the preferred ones, most preferred first, as the app picks it. */
function languageOf(languages: readonly string[]): 'en' | 'zh' {
  for (const tag of languages) {
    const primary = tag.toLowerCase().split(/[-_]/)[0];
    if (primary === 'en' || primary === 'zh') return primary;
  }
  return 'en';
}

/**
 * The pages built ahead of time for this device, best first: its first screen in its language
 * and last theme (with none yet, the one that follows the device's), then the same screen light. `cookies` maps a cookie's name to its value.
 */
export function firstScreenPages(
  cookies: ReadonlyMap<string, string>,
  languages: readonly string[],
): string[] {
  const hint = cookies.get(FIRST_SCREEN_COOKIE);
  const screen = hint === 'home' || hint === 'login' ? hint : 'onboarding';
  const light = `/first-screens/${screen}-${languageOf(languages)}.html`;
  const theme = cookies.get(THEME_COOKIE);
  // Without a theme from the app (a first visit), the page that follows the device's own.
  const variant = theme === 'dark' ? '-dark' : theme === 'light' ? '' : '-auto';
  return variant === '' ? [light] : [light.replace(/\.html$/, `${variant}.html`), light];
}
