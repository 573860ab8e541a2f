import { Box, Button, Stack, Typography } from '@mui/material';
import { useL10n } from '../../l10n/use-l10n';
import { useServices } from '../../core/services/use-services';

const googleLogoUrl = `${import.meta.env.BASE_URL}assets/icons/google_logo.png`;

/**
 * The sign-in choices. It shows no progress and no message: a sign-in that works makes the gate
 * switch to the home screen, one that fails leaves this screen as it was.
 */
export function LoginScreen() {
  const l10n = useL10n();
  const notifier = useServices().authNotifier;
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
          variant="contained"
          size="large"
          onClick={() => void notifier.signInWithGoogle()}
          startIcon={
            <Box component="img" src={googleLogoUrl} alt="" sx={{ height: 24, width: 24 }} />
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
          }}
        >
          {l10n.signInWithGoogleButton}
        </Button>
        <Button
          variant="text"
          onClick={() => void notifier.signInAnonymously()}
          sx={{ textTransform: 'none', fontSize: 16 }}
        >
          {l10n.browseAnonymously}
        </Button>
      </Stack>
    </Box>
  );
}
