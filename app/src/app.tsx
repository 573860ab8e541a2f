import { CssBaseline, ThemeProvider, useMediaQuery } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, type ReactNode } from 'react';
import { appRoutes } from './app-routes';
import { ContainerProvider, type Container } from './container';
import { AppRoutesContext, type AppRoutes } from './core/navigation/app-routes-context';
import { NavigationHost } from './core/navigation/navigation-host';
import { preloadableScreen } from './core/navigation/preloadable-screen';
import {
  readFirstScreenHint,
  writeLanguageHint,
  writeThemeHint,
} from './core/platform/first-screen-hint';
import type { FirstScreenHint } from './core/platform/first-screen-hint';
import { AuthWrapper } from './features/auth/auth-wrapper';
import { L10nProvider, useL10n } from './l10n/use-l10n';
import { languageProvider } from './l10n/language-choice';
import { appearanceProvider } from './shared/appearance-provider';
import { barColor, createLumeraTheme, type ThemeMode } from './theme';

// Only a first run needs the introduction. Loaded before the first render, which then replaces
// the page's prerendered introduction with itself rather than with a loading spinner.
const onboarding = preloadableScreen(() =>
  import('./features/auth/onboarding-screen').then((m) => m.OnboardingScreen),
);
const OnboardingScreen = onboarding.Screen;
export const preloadOnboardingScreen = onboarding.preload;

export interface MyAppProps {
  readonly container: Container;
  /** Chosen once at start-up: the introduction has not been completed yet. */
  readonly showOnboarding: boolean;
  /** Fixes the language instead of following the browser's (tests). */
  readonly locale?: string;
  /** What the gate shows while it checks, when the page's cookie does not say (a tap before the app). */
  readonly firstScreen?: FirstScreenHint;
}

/** The application root: container, language, theme and the first screen. */
export function MyApp({ container, showOnboarding, locale, firstScreen }: MyAppProps) {
  return (
    <AppFrame
      container={container}
      locale={locale}
      firstPage={
        showOnboarding ? (
          <OnboardingScreen />
        ) : (
          <AuthWrapper expected={firstScreen ?? readFirstScreenHint()} />
        )
      }
    />
  );
}

export interface AppFrameProps {
  readonly container: Container;
  readonly locale?: string;
  readonly firstPage: ReactNode;
  /** The pages of the app's own addresses; the app's list unless given (tests). */
  readonly routes?: AppRoutes;
}

/** Everything around the pages: container, language, theme and navigation. */
export function AppFrame({ container, locale, firstPage, routes = appRoutes }: AppFrameProps) {
  return (
    <ContainerProvider container={container}>
      <AppRoutesContext.Provider value={routes}>
        <L10nProvider locale={locale}>
          <ThemedRoot firstPage={firstPage} />
        </L10nProvider>
      </AppRoutesContext.Provider>
    </ContainerProvider>
  );
}

function ThemedRoot({ firstPage }: { firstPage: ReactNode }) {
  const l10n = useL10n();
  const localeName = l10n.localeName === 'zh' ? 'zh' : 'en';
  const mode = useThemeMode();
  const theme = useMemo(() => createLumeraTheme(localeName, mode), [localeName, mode]);
  useEffect(() => {
    document.title = l10n.appTitle;
    document.documentElement.lang = localeName === 'zh' ? 'zh-CN' : 'en';
  }, [l10n, localeName]);
  const language = useAtomValue(languageProvider);
  useEffect(() => {
    // The next visit's first screen comes in the language picked here.
    writeLanguageHint(language === 'system' ? null : language);
  }, [language]);
  useEffect(() => {
    // The page's prerendered screen is inert until the app has taken it over.
    document.getElementById('root')?.removeAttribute('inert');
  }, []);
  useEffect(() => {
    // The browser's own bar and form controls follow the app's theme, not only the device's.
    document.documentElement.style.colorScheme = mode;
    writeThemeHint(mode);
    for (const meta of document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')) {
      meta.content = barColor[mode];
    }
  }, [mode]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigationHost initial={firstPage} />
    </ThemeProvider>
  );
}

/** The theme to show: the one picked on this device, or the device's own. */
function useThemeMode(): ThemeMode {
  const appearance = useAtomValue(appearanceProvider);
  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  if (appearance === 'system') return prefersDark ? 'dark' : 'light';
  return appearance;
}
