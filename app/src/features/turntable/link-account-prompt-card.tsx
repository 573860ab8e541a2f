import { lazy, useEffect, useRef } from 'react';
import { Box, Button, Card, IconButton, Typography } from '@mui/material';
import { blue } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';
import CloseIcon from '@mui/icons-material/Close';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAtom, useAtomValue } from 'jotai';
import { writeLinkCardHint } from '../../core/platform/first-screen-hint';
import { preferenceKeys } from '../../core/platform/preferences';
import { reportError } from '../../core/platform/report-error';
import { linkPromptClosedAtProvider } from './api/link-prompt';
import { userProfileProvider } from '../auth/api/user-profile-provider';
import { dailyMealCountsProvider } from '../journey/api/meal-queries';
import { useServices } from '../../core/services/use-services';
import { usePageStack } from '../../core/navigation/page-stack';
import { accountScreenTexts } from '../auth/account-screen-texts';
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

/** How long a closed card stays away on this device. */
const dismissalMs = 7 * 24 * 60 * 60 * 1000;

const systemNow = (): Date => new Date();

/**
 * Invites an anonymous user to link the account to Google once it holds a recorded meal; hidden
 * for everyone else, before the first meal, and for seven days on this device once closed.
 */
export function LinkAccountPromptCard({ now = systemNow }: { now?: () => Date }) {
  const pages = usePageStack();
  const services = useServices();
  const queryClient = useQueryClient();
  const [show, setShow] = useAtom(showLinkAccountPromptProvider);
  const status = useAtomValue(authProvider);
  // Read only: the screen around it loads the profile, and a failed load must not be asked again
  // each time the card comes back.
  const profile = useQuery({ ...userProfileProvider(services), enabled: false });
  // Unknown until read, so a card closed a day ago does not flash up on the next start; a failed
  // read counts as never closed.
  const closedAt = useQuery(linkPromptClosedAtProvider(services));
  // Nothing to protect yet before the first meal: the same counts the heat map shows.
  const counts = useQuery(dailyMealCountsProvider(services));
  const hasMeal = counts.data !== undefined && [...counts.data.values()].some((n) => n > 0);
  const clock = useRef(now);
  const rememberClosing = useMutation({
    mutationFn: async () => {
      const at = clock.current().getTime();
      await services.preferences.setString(preferenceKeys.linkPromptDismissedAt, String(at));
      queryClient.setQueryData(linkPromptClosedAtProvider.queryKey, at);
    },
    onError: reportError,
  });
  const elapsed =
    closedAt.data === undefined || closedAt.data === null
      ? Infinity
      : clock.current().getTime() - closedAt.data;
  const closedRecently = elapsed >= 0 && elapsed < dismissalMs;
  // Until Firebase has loaded and reported its user, the backend's profile says who this is.
  const anonymous = status.user !== null ? status.isAnonymous : profile.data?.isAnonymous === true;
  const known =
    !closedAt.isPending &&
    counts.data !== undefined &&
    (status.user !== null || profile.data !== undefined);
  const shown = show && !closedAt.isPending && !closedRecently && anonymous && hasMeal;
  // The next visit's frame keeps the card's room only once this visit knows whether it shows.
  useEffect(() => {
    if (known) writeLinkCardHint(shown);
  }, [known, shown]);
  if (!shown) return null;

  const close = () => {
    setShow(false);
    rememberClosing.mutate();
  };
  return (
    <LinkPromptCardView onBindNow={() => void pages.push(<LinkAccountScreen />)} onClose={close} />
  );
}

/**
 * The card itself; without handlers it is the home screen's frame's, painted before the app has
 * loaded, whose buttons do nothing.
 */
export function LinkPromptCardView({
  onBindNow,
  onClose,
}: {
  readonly onBindNow?: () => void;
  readonly onClose?: () => void;
}) {
  const l10n = useL10n();
  const colors = useTheme().palette.mode === 'dark' ? darkCardColors : lightCardColors;

  return (
    <Card
      component="section"
      aria-label={l10n.protectYourRecords}
      elevation={0}
      sx={{
        bgcolor: colors.background,
        pl: 1.5,
        pr: 0.5,
        py: 1,
        // The texts take the card's whole width; the actions stand under them, as on a banner, so
        // a narrow phone does not squeeze the body into a tall thin column.
        display: 'grid',
        gridTemplateColumns: 'auto minmax(0, 1fr) auto',
        alignItems: 'start',
        columnGap: 1.5,
      }}
    >
      <ShieldOutlinedIcon sx={{ fontSize: 32, color: colors.icon, mt: 0.5 }} />
      <Box sx={{ pt: 0.5 }}>
        {/* No word left alone on a last line (a Chinese title broke before its last character). */}
        <Typography sx={{ fontWeight: 'bold', color: colors.title, textWrap: 'pretty' }}>
          {l10n.protectYourRecords}
        </Typography>
        <Typography sx={{ fontSize: 13, color: colors.body, textWrap: 'pretty' }}>
          {l10n.linkPromptBody}
        </Typography>
      </Box>
      <IconButton
        aria-label={accountScreenTexts(l10n.localeName).close}
        onClick={onClose}
        sx={{ color: colors.icon, mt: -0.5 }}
      >
        <CloseIcon sx={{ fontSize: 18 }} />
      </IconButton>
      <Button
        variant="contained"
        size="small"
        sx={{ gridColumn: '2 / 4', justifySelf: 'end', mr: 1, mt: 0.5, whiteSpace: 'nowrap' }}
        onClick={onBindNow}
      >
        {l10n.bindNow}
      </Button>
    </Card>
  );
}
