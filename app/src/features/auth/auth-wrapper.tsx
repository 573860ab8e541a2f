import { Box, CircularProgress } from '@mui/material';
import { onlineManager, useQueryClient } from '@tanstack/react-query';
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { writeFirstScreenHint, type FirstScreenHint } from '../../core/platform/first-screen-hint';
import { reportError } from '../../core/platform/report-error';
import { ApiError } from '../../core/services/api-service';
import { authProvider } from '../../core/services/auth-notifier';
import { dishesFutureProvider } from '../catalogue/api/dish-queries';
import { userProfileProvider } from './api/user-profile-provider';
import { useServices } from '../../core/services/use-services';
import { preloadableScreen } from '../../core/navigation/preloadable-screen';
import { whenIdle } from '../../core/platform/when-idle';
import { LoginScreen } from './login-screen';
import { useLiveUpdates } from '../../shared/use-live-updates';

// A first visit has no use for the home screen's code yet: it loads when the browser is idle, and a
// returning user's start loads it before the first render.
const home = preloadableScreen(() => import('../turntable/home-screen').then((m) => m.HomeScreen));
const HomeScreen = home.Screen;
export const preloadHomeScreen = home.preload;

type AuthState = 'unknown' | 'authenticated' | 'unauthenticated';

/** How long the gate waits for the offline copy: storage that hangs must not hold the app up. */
const restoreLimitMs = 2_000;

/** Only these answers mean the backend refused the token; anything else may pass. */
function isRefusal(error: unknown): boolean {
  return error instanceof ApiError && (error.status === 401 || error.status === 403);
}

export interface AuthWrapperProps {
  /** What the page was served with, shown until the stored token has been checked. */
  readonly expected?: FirstScreenHint | null;
}

/**
 * The auth gate: the home screen for a signed-in user, the login screen otherwise. It never navigates;
 * it only switches what its own page shows.
 */
export function AuthWrapper({ expected = null }: AuthWrapperProps) {
  const store = useStore();
  const queryClient = useQueryClient();
  const services = useServices();
  const [authState, setAuthState] = useState<AuthState>('unknown');
  // Mirrors the state for the listener, which must not write a value that is already set.
  const current = useRef<AuthState>('unknown');
  const verificationStarted = useRef(false);

  const show = (next: AuthState) => {
    current.current = next;
    setAuthState(next);
  };

  // Follows every auth status published after this point (not the one current now).
  useEffect(() => {
    return store.sub(authProvider, () => {
      const status = store.get(authProvider);
      if (status.user !== null && current.current !== 'authenticated') show('authenticated');
      else if (status.user === null && current.current !== 'unauthenticated')
        show('unauthenticated');
    });
  }, [store]);

  // Checks the stored backend token once, when the gate first appears. A gate that has gone
  // meanwhile ignores what it sets (React drops state updates of an unmounted component).
  useEffect(() => {
    if (verificationStarted.current) return;
    verificationStarted.current = true;
    const verify = async () => {
      if (!(await services.apiService.hasJwt())) {
        show('unauthenticated');
        return;
      }
      // The last known data of this user shows while the backend is asked.
      await Promise.race([
        services.authNotifier.openOfflineData().catch(reportError),
        new Promise((resolve) => setTimeout(resolve, restoreLimitMs)),
      ]);
      // The home screen's dishes load alongside the check rather than after it, so a returning
      // user's wheel waits one round trip instead of two. A refused token's attempt is dropped
      // with everything else at sign-out.
      void queryClient.prefetchQuery(dishesFutureProvider(services));
      const profileKnown = queryClient.getQueryData(userProfileProvider.queryKey) !== undefined;
      // Always asked, even with a restored profile: only the backend can refuse the token. Offline
      // the request waits for the network, so the home screen opens from the copy meanwhile.
      // An answer this page already got (the home screen shown meanwhile asked too) is the check;
      // one restored from the copy is older than the page and is asked again.
      const check = queryClient.fetchQuery({
        ...userProfileProvider(services),
        staleTime: () => performance.now(),
      });
      if (profileKnown || !onlineManager.isOnline()) show('authenticated');
      try {
        await check;
      } catch (error) {
        // Offline, a time-out or a server fault says nothing about the token: keep the session
        // (an anonymous user would lose their data) and let the home screen show its own errors.
        if (isRefusal(error)) {
          try {
            await services.authNotifier.signOut();
          } catch (failure) {
            // Still signed in somewhere: the listener moves the gate if anything changes.
            reportError(failure);
            return;
          }
          show('unauthenticated');
          return;
        }
      }
      show('authenticated');
    };
    verify().catch((error: unknown) => {
      // The token store itself failed: nothing to decide on, so the listener alone moves the gate.
      reportError(error);
    });
  }, [services, queryClient]);

  useEffect(() => {
    // Ready by the time a sign-in leads there.
    whenIdle().then(preloadHomeScreen).catch(reportError);
  }, []);

  // The other devices' changes show here as they are made, for as long as the user is signed in.
  useLiveUpdates(authState === 'authenticated');

  useEffect(() => {
    if (authState === 'authenticated') writeFirstScreenHint('home');
    else if (authState === 'unauthenticated') writeFirstScreenHint('login');
  }, [authState]);

  // The home screen takes up the kitchen (its invitation, its data) once the token is taken.
  if (authState === 'authenticated') return <HomeScreen signedIn />;
  if (authState === 'unauthenticated') return <LoginScreen />;
  // Until the check has answered, what the page was served with stays on screen. The home screen
  // works at once: its dishes are on their way, and a refused token moves the gate to the login.
  if (expected === 'home') return <HomeScreen />;
  if (expected === 'login') return <LoginScreen />;
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
      <CircularProgress />
    </Box>
  );
}
