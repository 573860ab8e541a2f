import '@fontsource/lato/400.css';
import '@fontsource/lato/700.css';
import { StrictMode } from 'react';
import { onlineManager } from '@tanstack/react-query';
import { createRoot, type Root } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { MyApp, preloadOnboardingScreen } from './app';
import { getConfig } from './config';
import { createContainer } from './container';
import { deferredFirebaseAuth } from './core/platform/firebase-auth';
import { readFirstScreenHint } from './core/platform/first-screen-hint';
import { preloadHomeScreen } from './features/auth/auth-wrapper';
import { createIndexedDbOfflineStore } from './core/platform/offline-store';
import { gatherHomeStart } from './features/turntable/api/home-start';
import { joinCodeFromPath, pendingJoinCodeProvider } from './features/kitchen/api/join-link';
import { reportError } from './core/platform/report-error';
import { whenIdle } from './core/platform/when-idle';
import { createPreferences, preferenceKeys } from './core/platform/preferences';
import { appearanceProvider, parseAppearance } from './shared/appearance-provider';
import { languageProvider, parseLanguageChoice } from './l10n/language-choice';
import { resolveAppLocaleName } from './l10n/app-localizations';
import { StartupFailure } from './startup-failure';
import { firstTapOf, firstTapProvider, followFirstTaps } from './features/auth/first-taps';
import { takeOverFirstScreen } from './take-over-first-screen';

/**
 * Start-up: the onboarding flag, then the root inside the one container. Firebase loads once the
 * first screen is under way: a returning user's needs only the backend.
 */
async function main(): Promise<void> {
  const element = document.getElementById('root');
  if (!element) throw new Error('The page has no #root element.');
  let root: Root | null = null;
  const showFailure = () => {
    root ??= createRoot(element);
    root.render(<StartupFailure />);
  };
  try {
    const config = getConfig();
    const firebase = whenIdle()
      .then(() => import('./core/platform/firebase'))
      .then(({ initFirebase, createFirebaseAuth }) =>
        createFirebaseAuth(initFirebase(config).auth),
      );
    firebase.catch((error: unknown) => {
      console.error(error);
      showFailure();
    });
    // A page served for a stored session takes over the home screen's frame: its code loads
    // meanwhile, while the start waits on storage.
    const homeCode =
      readFirstScreenHint() === 'home' ? preloadHomeScreen().catch(reportError) : undefined;
    const preferences = createPreferences();
    // What was tapped on the page before this code had arrived: the introduction ended with Skip,
    // perhaps a sign-in asked for too. The app carries it out instead of showing the page again.
    const firstTap = firstTapOf(location.hash);
    let onboardingComplete =
      (await preferences.getBool(preferenceKeys.onboardingComplete)) ?? false;
    if (firstTap !== null && !onboardingComplete) {
      await preferences.setBool(preferenceKeys.onboardingComplete, true).catch(reportError);
      onboardingComplete = true;
    }
    const appearance = parseAppearance(await preferences.getString(preferenceKeys.appearance));
    const language = parseLanguageChoice(await preferences.getString(preferenceKeys.language));
    // TanStack assumes online until the first event; a page opened offline must know at once.
    onlineManager.setOnline(navigator.onLine);
    const container = createContainer({
      apiBaseUrl: config.apiBaseUrl,
      firebaseAuth: deferredFirebaseAuth(firebase),
      preferences,
      offlineStore: createIndexedDbOfflineStore(),
      liveUpdates: true,
    });
    container.store.set(appearanceProvider, appearance);
    container.store.set(languageProvider, language);
    container.store.set(firstTapProvider, firstTap);
    // A tap while the app takes the page over is carried out as well.
    const stopFollowingTaps = followFirstTaps((tap) => container.store.set(firstTapProvider, tap));
    // An invitation link opened the app: its join page follows the sign-in.
    container.store.set(pendingJoinCodeProvider, joinCodeFromPath(location.pathname));
    // The first render takes over the page's prerendered screen: it must be ready to show.
    if (!onboardingComplete) await preloadOnboardingScreen().catch(reportError);
    // A returning user's first render shows the wheel when their dishes are at hand in time, and
    // the screen's own code rather than a spinner.
    const [homeData] = onboardingComplete
      ? await Promise.all([gatherHomeStart(container.services, container.queryClient), homeCode])
      : [false];
    const app = (
      <StrictMode>
        <MyApp
          container={container}
          showOnboarding={!onboardingComplete}
          firstScreen={firstTap === null ? undefined : 'login'}
        />
      </StrictMode>
    );
    const dark =
      appearance === 'dark' ||
      (appearance === 'system' && matchMedia('(prefers-color-scheme: dark)').matches);
    root = takeOverFirstScreen(element, app, {
      showOnboarding: !onboardingComplete,
      theme: dark ? 'dark' : 'light',
      language: language === 'system' ? resolveAppLocaleName(navigator.languages ?? []) : language,
      homeData,
      tapped: firstTap !== null,
      onTakenOver: stopFollowingTaps,
    });
  } catch (error) {
    console.error(error);
    showFailure();
  }
  // Installs the offline shell once the page has loaded, and keeps it up to date.
  registerSW();
}

void main();
