import { Box, CircularProgress } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useContainer } from '../../container';
import { useIsMounted } from '../../core/navigation/use-is-mounted';
import { apiServiceProvider, userProfileProvider } from '../../core/services/api-service';
import { dishesFutureProvider } from '../../core/services/dish-service';
import { HomeScreen } from '../turntable/home-screen';
import { authNotifierProvider, authProvider } from './auth-notifier';
import { LoginScreen } from './login-screen';

type AuthState = 'unknown' | 'authenticated' | 'unauthenticated';

/** Only these answers mean the backend refused the token; anything else may pass. */
function isRefusal(error: unknown): boolean {
  return error instanceof Error && /^API Error: (401|403)$/.test(error.message);
}

/**
 * The auth gate: the home screen for a signed-in user, the login screen otherwise. It never navigates;
 * it only switches what its own page shows.
 */
export function AuthWrapper() {
  const container = useContainer();
  const isMounted = useIsMounted();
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
    const { store } = container;
    return store.sub(authProvider, () => {
      const status = store.get(authProvider);
      if (status.user !== null && current.current !== 'authenticated') show('authenticated');
      else if (status.user === null && current.current !== 'unauthenticated')
        show('unauthenticated');
    });
  }, [container]);

  // Checks the stored backend token once, when the gate first appears.
  useEffect(() => {
    if (verificationStarted.current) return;
    verificationStarted.current = true;
    const { store, queryClient } = container;
    const verify = async () => {
      if (!(await store.get(apiServiceProvider).hasJwt())) {
        if (isMounted()) show('unauthenticated');
        return;
      }
      // The home screen's dishes load alongside the check rather than after it, so a returning
      // user's wheel waits one round trip instead of two. A refused token's attempt is dropped
      // with everything else at sign-out.
      void queryClient.prefetchQuery(dishesFutureProvider);
      try {
        await queryClient.fetchQuery(userProfileProvider);
      } catch (error) {
        // Offline, a time-out or a server fault says nothing about the token: keep the session
        // (an anonymous user would lose their data) and let the home screen show its own errors.
        if (isRefusal(error)) {
          try {
            await store.get(authNotifierProvider).signOut();
          } catch {
            return;
          }
          if (isMounted()) show('unauthenticated');
          return;
        }
      }
      if (isMounted()) show('authenticated');
    };
    verify().catch((error: unknown) => {
      // The token store itself failed: nothing to decide on, so the listener alone moves the gate.
      console.error(error);
    });
  }, [container, isMounted]);

  if (authState === 'authenticated') return <HomeScreen />;
  if (authState === 'unauthenticated') return <LoginScreen />;
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
      <CircularProgress />
    </Box>
  );
}
