import { lazy } from 'react';
import type { ReactNode } from 'react';
import { BackButton } from '../../core/navigation/back-button';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Divider,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Toolbar,
  Typography,
} from '@mui/material';
import { red } from '@mui/material/colors';
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import SecurityOutlinedIcon from '@mui/icons-material/SecurityOutlined';
import VerifiedUserOutlinedIcon from '@mui/icons-material/VerifiedUserOutlined';
import { useMutation, useQuery } from '@tanstack/react-query';
import { useDialog } from '../../core/navigation/use-dialog';
import { usePageStack } from '../../core/navigation/page-stack';
import type { UserProfile } from '../../core/models/user-profile';
import { reportError } from '../../core/platform/report-error';
import { signOutMutation } from '../../core/services/auth-notifier';
import { userProfileProvider } from '../../core/services/user-profile-provider';
import { useServices } from '../../core/services/use-services';
import { useL10n } from '../../l10n/use-l10n';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { destructiveRed } from '../../shared/colors';
import { ConfirmDialog } from '../../shared/widgets/confirm-dialog';
import { FreshPicksDaysRow } from './fresh-picks-days-row';

// The link screen and its account screen load on demand.
const LinkAccountScreen = lazy(() =>
  import('../auth/link-account-screen').then((m) => ({ default: m.LinkAccountScreen })),
);

/** Who the user is, with sign-out. */
export function ProfileScreen() {
  const l10n = useL10n();
  const pages = usePageStack();
  const showDialog = useDialog();
  const services = useServices();
  const profile = useQuery(userProfileProvider(services));
  const signOut = useMutation(signOutMutation(services));

  const confirmSignOut = async (isAnonymous: boolean) => {
    const confirmed = await showDialog<boolean>((close) => (
      <ConfirmDialog
        title={l10n.confirmSignOutTitle}
        message={isAnonymous ? l10n.anonymousSignOutWarning : l10n.confirmSignOutMessage}
        cancelLabel={l10n.cancel}
        confirmLabel={isAnonymous ? l10n.signOutAnyway : l10n.confirm}
        destructive={isAnonymous}
        close={close}
      />
    ));
    if (confirmed !== true) return;
    signOut.mutate(undefined, {
      onSuccess: () => pages.popToFirst(),
      // Still signed in somewhere: stay on this screen.
      onError: reportError,
    });
  };

  let body: ReactNode;
  if (profile.data !== undefined) {
    body = (
      <ProfileRows
        profile={profile.data}
        l10n={l10n}
        onBind={() => void pages.push(<LinkAccountScreen />)}
        onSignOut={(isAnonymous) => void confirmSignOut(isAnonymous)}
      />
    );
  } else if (profile.isError) {
    body = (
      <Box sx={{ px: 3, py: 6, textAlign: 'center' }}>
        <Typography>{l10n.errorLoadingProfile}</Typography>
      </Box>
    );
  } else {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
        <CircularProgress />
      </Box>
    );
  }

  return (
    <Box sx={{ minHeight: '100%' }}>
      <AppBar position="sticky">
        <Toolbar>
          <BackButton />
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1, ml: 1 }} noWrap>
            {l10n.profile}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main">{body}</Box>
    </Box>
  );
}

function ProfileRows({
  profile,
  l10n,
  onBind,
  onSignOut,
}: {
  profile: UserProfile;
  l10n: AppLocalizations;
  onBind: () => void;
  onSignOut: (isAnonymous: boolean) => void;
}) {
  const wrap = { overflowWrap: 'anywhere' } as const;
  return (
    <Box sx={{ pb: 3 }}>
      <List>
        <ListItem>
          <ListItemIcon>
            <PersonOutlinedIcon />
          </ListItemIcon>
          <ListItemText
            primary={l10n.userId}
            secondary={profile.id}
            slotProps={{ secondary: { sx: { ...wrap, color: 'grey.600' } } }}
          />
        </ListItem>
        <ListItem
          secondaryAction={
            profile.email === undefined ? (
              <Button onClick={onBind}>{l10n.goToBind}</Button>
            ) : undefined
          }
        >
          <ListItemIcon>
            <EmailOutlinedIcon />
          </ListItemIcon>
          <ListItemText
            primary={l10n.email}
            secondary={profile.email ?? l10n.notBound}
            slotProps={{ secondary: { sx: wrap } }}
          />
        </ListItem>
        <ListItem>
          <ListItemIcon>
            <BadgeOutlinedIcon />
          </ListItemIcon>
          <ListItemText
            primary={l10n.nickname}
            secondary={profile.name ?? l10n.notSet}
            slotProps={{ secondary: { sx: wrap } }}
          />
        </ListItem>
        <ListItem>
          <ListItemIcon>
            {profile.isAnonymous ? (
              <SecurityOutlinedIcon data-testid="anonymous-status-icon" />
            ) : (
              <VerifiedUserOutlinedIcon data-testid="bound-status-icon" />
            )}
          </ListItemIcon>
          <ListItemText
            primary={l10n.accountStatus}
            secondary={profile.isAnonymous ? l10n.anonymousAccount : l10n.boundAccount}
          />
        </ListItem>
      </List>
      <Divider />
      <List>
        <FreshPicksDaysRow userId={profile.id} />
      </List>
      <Divider />
      <Box sx={{ px: 2, pt: 3 }}>
        <Button
          fullWidth
          variant="contained"
          disableElevation
          size="large"
          startIcon={<LogoutIcon />}
          onClick={() => onSignOut(profile.isAnonymous)}
          sx={{ bgcolor: red[50], color: destructiveRed, '&:hover': { bgcolor: red[100] } }}
        >
          {l10n.signOut}
        </Button>
      </Box>
    </Box>
  );
}
