import { lazy } from 'react';
import { Box, Button, Card, IconButton, Typography } from '@mui/material';
import { blue } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';
import CloseIcon from '@mui/icons-material/Close';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import { useAtom, useAtomValue } from 'jotai';
import { usePageStack } from '../../core/navigation/page-stack';
import { accountScreenTexts } from '../../core/platform/account-screen-texts';
import { useL10n } from '../../l10n/use-l10n';
import { authProvider } from '../../core/services/auth-notifier';
import { showLinkAccountPromptProvider } from '../../shared/show-link-account-prompt-provider';

// The link screen and its account screen load on demand.
const LinkAccountScreen = lazy(() =>
  import('../auth/link-account-screen').then((m) => ({ default: m.LinkAccountScreen })),
);

const lightCardColors = {
  background: blue[50],
  icon: blue[500],
  title: blue[900],
  body: blue[700],
};

// A dark blue surface under light blue text, readable at 4.5:1 and more.
const darkCardColors = {
  background: '#102A43',
  icon: blue[200],
  title: blue[50],
  body: blue[100],
};

/** Invites an anonymous user to link the account to Google; hidden for everyone else. */
export function LinkAccountPromptCard() {
  const l10n = useL10n();
  const pages = usePageStack();
  const [show, setShow] = useAtom(showLinkAccountPromptProvider);
  const status = useAtomValue(authProvider);
  const colors = useTheme().palette.mode === 'dark' ? darkCardColors : lightCardColors;
  if (!show || !status.isAnonymous) return null;

  return (
    <Card
      component="section"
      aria-label={l10n.protectYourRecords}
      elevation={0}
      sx={{
        bgcolor: colors.background,
        px: 1.5,
        py: 1.5,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
      }}
    >
      <ShieldOutlinedIcon sx={{ fontSize: 32, color: colors.icon, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 'bold', color: colors.title }}>
          {l10n.protectYourRecords}
        </Typography>
        <Typography sx={{ fontSize: 13, color: colors.body }}>{l10n.linkPromptBody}</Typography>
      </Box>
      <Button
        variant="contained"
        size="small"
        sx={{ flexShrink: 0, whiteSpace: 'nowrap' }}
        onClick={() => void pages.push(<LinkAccountScreen />)}
      >
        {l10n.bindNow}
      </Button>
      <IconButton
        aria-label={accountScreenTexts(l10n.localeName).close}
        onClick={() => setShow(false)}
        sx={{ color: colors.icon, flexShrink: 0, ml: -0.5 }}
      >
        <CloseIcon sx={{ fontSize: 18 }} />
      </IconButton>
    </Card>
  );
}
