import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import { keyframes } from '@emotion/react';
import { useMutation } from '@tanstack/react-query';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import type { MouseEvent } from 'react';
import { useL10n } from '../../l10n/use-l10n';
import { useServices } from '../../core/services/use-services';
import { useIsOnline } from '../../core/platform/use-is-online';
import { firstScreenAnchors, firstTapProvider, signInWayOf } from './first-taps';
import type { SignInWay } from './first-taps';

const googleLogoUrl = `${import.meta.env.BASE_URL}assets/icons/google_logo.png`;

const turn = keyframes({ to: { transform: 'rotate(360deg)' } });

/** The busy ring of a sign-in button tapped before the app had loaded, drawn by the page alone. */
const ring = {
  content: '""',
  display: 'inline-block',
  boxSizing: 'border-box',
  width: 20,
  height: 20,
  borderRadius: '50%',
  border: '2.5px solid currentColor',
  borderRightColor: 'transparent',
  animation: `${turn} 0.8s linear infinite`,
  '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
} as const;

/** How a tapped sign-in button looks while the sign-in runs: pressed, its icon a busy ring. */
const busy = { bgcolor: 'action.selected', boxShadow: 0 } as const;

/**
 * The sign-in choices. A tapped choice turns busy at once and the other waits; a sign-in that works
 * makes the gate switch to the home screen, one that fails leaves this screen as it was.
 */
export function LoginScreen() {
  const l10n = useL10n();
  const notifier = useServices().authNotifier;
  const store = useStore();
  // Both need the backend: offline they say so instead of failing silently.
  const online = useIsOnline();
  const offlineHintId = 'login-needs-connection';
  const signIn = useMutation({
    mutationFn: (way: SignInWay) =>
      way === 'google' ? notifier.signInWithGoogle() : notifier.signInAnonymously(),
  });
  const { mutate } = signIn;
  // A sign-in tapped on the page before the app had taken it over: busy from the first render.
  const firstTap = useAtomValue(firstTapProvider);
  const [starting, setStarting] = useState(() => signInWayOf(firstTap));
  const [googleAgain, setGoogleAgain] = useState(false);
  useEffect(() => {
    const way = signInWayOf(firstTap);
    if (way === null) return;
    store.set(firstTapProvider, null);
    setStarting(way);
    mutate(way, {
      onSettled: () => {
        setStarting(null);
        // Still here: the browser may have refused a window no tap had just opened.
        if (way === 'google') setGoogleAgain(true);
      },
    });
  }, [firstTap, store, mutate]);

  const pending: SignInWay | null = signIn.isPending ? (signIn.variables ?? null) : starting;
  const start = (way: SignInWay) => (event: MouseEvent) => {
    // A link on the page before the app; the app signs in without moving the address.
    event.preventDefault();
    if (pending !== null) return;
    setGoogleAgain(false);
    mutate(way);
  };
  const spinner = (
    <CircularProgress size={20} thickness={5} color="inherit" aria-label={l10n.signingIn} />
  );

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        bgcolor: 'background.default',
        px: 3,
        py: 4,
      }}
    >
      <Stack spacing={2} sx={{ width: '100%', maxWidth: 480, mx: 'auto', alignItems: 'stretch' }}>
        <Typography
          component="h1"
          sx={{ fontSize: 28, fontWeight: 700, textAlign: 'center', lineHeight: 1.25 }}
        >
          {l10n.loginWelcome}
        </Typography>
        <Typography sx={{ fontSize: 16, color: 'text.secondary', textAlign: 'center', pb: 3 }}>
          {l10n.loginSubtitle}
        </Typography>
        <Button
          id={firstScreenAnchors.signInWithGoogle}
          href={`#${firstScreenAnchors.signInWithGoogle}`}
          role="button"
          variant="contained"
          size="large"
          disabled={!online || (pending !== null && pending !== 'google')}
          aria-busy={pending === 'google'}
          aria-describedby={online ? undefined : offlineHintId}
          onClick={start('google')}
          startIcon={
            pending === 'google' ? (
              spinner
            ) : (
              <Box component="img" src={googleLogoUrl} alt="" sx={{ height: 24, width: 24 }} />
            )
          }
          sx={{
            // Google's own white button, dark text on it in both themes.
            bgcolor: 'common.white',
            color: 'rgba(0, 0, 0, 0.87)',
            borderRadius: '8px',
            boxShadow: 1,
            textTransform: 'none',
            fontSize: 16,
            py: 1.5,
            '&:hover': { bgcolor: 'grey.100', boxShadow: 2 },
            '&.Mui-disabled': { bgcolor: 'action.disabledBackground', boxShadow: 0 },
            '&[aria-busy="true"]': { ...busy, bgcolor: 'grey.300' },
            // Tapped before the app had loaded: the page itself turns it busy.
            '&:target': { ...busy, bgcolor: 'grey.300' },
            '&:target .MuiButton-startIcon > img': { display: 'none' },
            '&:target .MuiButton-startIcon::before': ring,
          }}
        >
          {l10n.signInWithGoogleButton}
        </Button>
        <Button
          id={firstScreenAnchors.browseAnonymously}
          href={`#${firstScreenAnchors.browseAnonymously}`}
          role="button"
          variant="text"
          disabled={!online || (pending !== null && pending !== 'anonymous')}
          aria-busy={pending === 'anonymous'}
          aria-describedby={online ? undefined : offlineHintId}
          onClick={start('anonymous')}
          startIcon={pending === 'anonymous' ? spinner : undefined}
          sx={{
            textTransform: 'none',
            fontSize: 16,
            '&[aria-busy="true"]': busy,
            '&:target': busy,
            // In the place the app's own spinner takes.
            '&:target::before': { ...ring, mr: 1, ml: -0.5 },
          }}
        >
          {l10n.browseAnonymously}
        </Button>
        {!online && (
          <Typography
            id={offlineHintId}
            role="status"
            sx={{ color: 'text.secondary', textAlign: 'center' }}
          >
            {l10n.needsConnection}
          </Typography>
        )}
        {googleAgain && (
          <Typography role="status" sx={{ color: 'text.secondary', textAlign: 'center' }}>
            {l10n.tapGoogleAgain}
          </Typography>
        )}
      </Stack>
    </Box>
  );
}
