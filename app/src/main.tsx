import '@fontsource/lato/400.css';
import '@fontsource/lato/700.css';
import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { MyApp, preloadOnboardingScreen } from './app';
import { getConfig } from './config';
import { createContainer } from './container';
import { deferredFirebaseAuth } from './core/platform/firebase-auth';
import { reportError } from './core/platform/report-error';
import { whenIdle } from './core/platform/when-idle';
import { createPreferences, preferenceKeys } from './core/platform/preferences';
import { appearanceProvider, parseAppearance } from './shared/appearance-provider';
import { StartupFailure } from './startup-failure';

/**
 * Start-up: the onboarding flag, then the root inside the one container. Firebase loads once the
 * first screen is under way: a returning user's needs only the backend.
 */
async function main(): Promise<void> {
  const element = document.getElementById('root');
  if (!element) throw new Error('The page has no #root element.');
  const root = createRoot(element);
  try {
    const config = getConfig();
    const firebase = whenIdle()
      .then(() => import('./core/platform/firebase'))
      .then(({ initFirebase, createFirebaseAuth }) =>
        createFirebaseAuth(initFirebase(config).auth),
      );
    firebase.catch((error: unknown) => {
      console.error(error);
      root.render(<StartupFailure />);
    });
    const preferences = createPreferences();
    const onboardingComplete =
      (await preferences.getBool(preferenceKeys.onboardingComplete)) ?? false;
    const appearance = parseAppearance(await preferences.getString(preferenceKeys.appearance));
    const container = createContainer({
      apiBaseUrl: config.apiBaseUrl,
      firebaseAuth: deferredFirebaseAuth(firebase),
      preferences,
    });
    container.store.set(appearanceProvider, appearance);
    // The first render takes over the page's prerendered screen: it must be ready to show.
    if (!onboardingComplete) await preloadOnboardingScreen().catch(reportError);
    // As a transition the first render yields to the browser every few milliseconds, so a slow
    // phone stays responsive while it builds the first screen.
    startTransition(() => {
      root.render(
        <StrictMode>
          <MyApp container={container} showOnboarding={!onboardingComplete} />
        </StrictMode>,
      );
    });
  } catch (error) {
    console.error(error);
    root.render(<StartupFailure />);
  }
  // Installs the offline shell once the page has loaded, and keeps it up to date.
  registerSW();
}

void main();
