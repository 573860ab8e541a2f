import { CssBaseline, ThemeProvider } from '@mui/material';
import { lazy, useEffect, useMemo, type ReactNode } from 'react';
import { ContainerProvider, type Container } from './container';
import { NavigationHost } from './core/navigation/navigation-host';
import { AuthWrapper } from './features/auth/auth-wrapper';
import { L10nProvider, useL10n } from './l10n/use-l10n';
import { createLumeraTheme } from './theme';

// Only a first run needs the introduction.
const OnboardingScreen = lazy(() =>
  import('./features/auth/onboarding-screen').then((m) => ({ default: m.OnboardingScreen })),
);

export interface MyAppProps {
  readonly container: Container;
  /** Chosen once at start-up: the introduction has not been completed yet. */
  readonly showOnboarding: boolean;
  /** Fixes the language instead of following the browser's (tests). */
  readonly locale?: string;
}

/** The application root: container, language, theme and the first screen. */
export function MyApp({ container, showOnboarding, locale }: MyAppProps) {
  return (
    <AppFrame
      container={container}
      locale={locale}
      firstPage={showOnboarding ? <OnboardingScreen /> : <AuthWrapper />}
    />
  );
}

export interface AppFrameProps {
  readonly container: Container;
  readonly locale?: string;
  readonly firstPage: ReactNode;
}

/** Everything around the pages: container, language, theme and navigation. */
export function AppFrame({ container, locale, firstPage }: AppFrameProps) {
  return (
    <ContainerProvider container={container}>
      <L10nProvider locale={locale}>
        <ThemedRoot firstPage={firstPage} />
      </L10nProvider>
    </ContainerProvider>
  );
}

function ThemedRoot({ firstPage }: { firstPage: ReactNode }) {
  const l10n = useL10n();
  const localeName = l10n.localeName === 'zh' ? 'zh' : 'en';
  const theme = useMemo(() => createLumeraTheme(localeName), [localeName]);
  useEffect(() => {
    document.title = l10n.appTitle;
    document.documentElement.lang = localeName === 'zh' ? 'zh-CN' : 'en';
  }, [l10n, localeName]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigationHost initial={firstPage} />
    </ThemeProvider>
  );
}
