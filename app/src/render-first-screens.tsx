// Renders, at build time, what the first paint can show before any script or data has arrived.
// Run by the build in Node, never shipped to the browser.
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import createEmotionServer from '@emotion/server/create-instance';
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { renderToString } from 'react-dom/server';
import { AppFrame } from './app';
import { createContainer } from './container';
import type { SecureStore } from './core/platform/secure-store';
import { firstScreenAnchors } from './features/auth/first-taps';
import { LoginScreen } from './features/auth/login-screen';
import { OnboardingScreen } from './features/auth/onboarding-screen';
import { HomeFrame } from './features/turntable/home-frame';
import { lookupAppLocalizations, type AppLocaleName } from './l10n/app-localizations';
import { appearanceProvider } from './shared/appearance-provider';
import type { ThemeMode } from './theme';

/** The screens a first paint can know: a first visit, a signed-out and a signed-in device. */
export const firstScreenNames = ['onboarding', 'login', 'home'] as const;
export type FirstScreenName = (typeof firstScreenNames)[number];

export interface FirstScreen {
  readonly screen: FirstScreenName;
  /** The home screen's frame with the link prompt card, for a device that showed it last. */
  readonly linkCard: boolean;
  readonly locale: AppLocaleName;
  readonly theme: ThemeMode;
  /** The `lang` of the page. */
  readonly lang: string;
  readonly title: string;
  /** The markup that goes inside `#root`. */
  readonly html: string;
  /**
   * Markup after `#root`, outside what the app adopts: the introduction's page carries the login
   * screen its Skip shows before the app has loaded.
   */
  readonly after: string;
  /** Emotion's `<style>` tags for that markup, in the form its client-side cache takes over. */
  readonly styles: string;
}

/** Nothing is stored while rendering ahead of time. */
const noSecureStore: SecureStore = {
  read: () => Promise.resolve(null),
  write: () => Promise.resolve(),
  delete: () => Promise.resolve(),
};

/**
 * The login screen, hidden until the introduction's Skip or Get Started links to it: the page then
 * shows it over the introduction, before any script has run, and the app replaces both. Around the
 * whole frame, so that nothing of it takes a tap while it is hidden.
 */
function SignInAhead({ children }: { readonly children: ReactNode }) {
  return (
    <Box
      id={firstScreenAnchors.signIn}
      sx={{
        display: 'none',
        // Shown as the link's target, and while one of its own buttons is.
        '&:target, &:has(:target)': { display: 'block' },
        position: 'fixed',
        inset: 0,
        zIndex: 1,
        overflowY: 'auto',
      }}
    >
      {children}
    </Box>
  );
}

const pages: Record<FirstScreenName, (linkCard: boolean) => ReactNode> = {
  onboarding: () => <OnboardingScreen />,
  login: () => <LoginScreen />,
  home: (linkCard) => <HomeFrame linkCard={linkCard} />,
};

/** Every first screen in both languages and both themes; the home screen's with and without the card. */
export function renderFirstScreens(): FirstScreen[] {
  return firstScreenNames.flatMap((screen) =>
    (screen === 'home' ? [false, true] : [false]).flatMap((linkCard) =>
      (['en', 'zh'] as const).flatMap((locale) =>
        (['light', 'dark'] as const).map((theme) =>
          renderFirstScreen(screen, linkCard, locale, theme),
        ),
      ),
    ),
  );
}

function renderFirstScreen(
  screen: FirstScreenName,
  linkCard: boolean,
  locale: AppLocaleName,
  theme: ThemeMode,
): FirstScreen {
  // The client's default cache has the same key, so it adopts these styles instead of adding them again.
  const cache = createCache({ key: 'css' });
  const server = createEmotionServer(cache);
  const container = createContainer({
    apiBaseUrl: 'http://localhost/api/v1',
    secureStore: noSecureStore,
  });
  container.store.set(appearanceProvider, theme);
  const html = renderToString(
    <CacheProvider value={cache}>
      <AppFrame container={container} locale={locale} firstPage={pages[screen](linkCard)} />
    </CacheProvider>,
  );
  const after =
    screen === 'onboarding'
      ? renderToString(
          <CacheProvider value={cache}>
            <SignInAhead>
              <AppFrame container={container} locale={locale} firstPage={<LoginScreen />} />
            </SignInAhead>
          </CacheProvider>,
        )
      : '';
  // One set of styles for both, so a rule they share is in the page once.
  const chunks = server.extractCriticalToChunks(`${html}${after}`);
  return {
    screen,
    linkCard,
    locale,
    theme,
    lang: locale === 'zh' ? 'zh-CN' : 'en',
    title: lookupAppLocalizations(locale).appTitle,
    html,
    after,
    styles: server.constructStyleTagsFromChunks(chunks),
  };
}
