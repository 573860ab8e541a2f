// The service worker's half of the choice the server makes for a navigation (by the request's
// cookies and Accept-Language): it runs apart from the app and shares none of its modules, so the
// cookies' names and the language rule are its own copies.

/** The cookie the app sets with what this device shows first. */
const FIRST_SCREEN_COOKIE = 'lumera-first-screen';
/** The cookie with the theme the app showed last on this device. */
const THEME_COOKIE = 'lumera-theme';
/** The cookie set while the home screen shows the link prompt card. */
const LINK_CARD_COOKIE = 'lumera-link-card';
/** The cookie with the language picked on this device, when one was. */
const LANGUAGE_COOKIE = 'lumera-language';

export const firstScreenCookies = [
  FIRST_SCREEN_COOKIE,
  THEME_COOKIE,
  LINK_CARD_COOKIE,
  LANGUAGE_COOKIE,
] as const;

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
 * (the one picked on the device, else the browser's) and last theme (with none yet, the one that follows the device's), then the same screen light;
 * the home frame with the link card's room first when the home screen showed the card last. `cookies` maps a cookie's name to its value.
 */
export function firstScreenPages(
  cookies: ReadonlyMap<string, string>,
  languages: readonly string[],
): string[] {
  const hint = cookies.get(FIRST_SCREEN_COOKIE);
  const screen = hint === 'home' || hint === 'login' ? hint : 'onboarding';
  const picked = cookies.get(LANGUAGE_COOKIE);
  const language = picked === 'en' || picked === 'zh' ? picked : languageOf(languages);
  const plain = `/first-screens/${screen}-${language}`;
  // The home frame with the room of the link card the home screen showed last.
  const card = screen === 'home' && cookies.get(LINK_CARD_COOKIE) === '1';
  const theme = cookies.get(THEME_COOKIE);
  // Without a theme from the app (a first visit), the page that follows the device's own.
  const variant = theme === 'dark' ? '-dark' : theme === 'light' ? '' : '-auto';
  const bases = card ? [`${plain}-card`, plain] : [plain];
  // The theme before the card: a page in the other theme would flash as a whole.
  return [...new Set([variant, ''].flatMap((v) => bases.map((base) => `${base}${v}.html`)))];
}
