import { useEffect, useReducer, useState } from 'react';
import type { ReactNode } from 'react';
import {
  Alert,
  Box,
  Button,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  Divider,
  Stack,
  Typography,
} from '@mui/material';
import AccountCircleOutlinedIcon from '@mui/icons-material/AccountCircleOutlined';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import GoogleIcon from '@mui/icons-material/Google';
import LogoutIcon from '@mui/icons-material/Logout';
import { useMutation } from '@tanstack/react-query';
import { defaultAccountActions } from '../../core/platform/account-actions';
import { useDialog } from '../../core/navigation/use-dialog';
import { useL10n } from '../../l10n/use-l10n';
import { accountScreenTexts } from './account-screen-texts';
import { useIsOnline } from '../../core/platform/use-is-online';
import type { AccountScreenTexts } from './account-screen-texts';
import { useServices } from '../../core/services/use-services';
import { reportError } from '../../core/platform/report-error';
import type { AuthCredential, AuthUser } from '../../core/platform/firebase-auth';

const cancelledCodes = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);
const inUseCodes = new Set(['auth/credential-already-in-use', 'auth/email-already-in-use']);

function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}

function linkFailureText(error: unknown, texts: AccountScreenTexts): string | null {
  const code = errorCode(error);
  // Closing the pop-up is the user's own choice, not an error worth a message.
  if (code !== undefined && cancelledCodes.has(code)) return null;
  if (code !== undefined && inUseCodes.has(code)) return texts.credentialInUse;
  return texts.linkFailed;
}

/** The signed-in Firebase user, following sign-ins and sign-outs. */
function useFirebaseUser(): AuthUser | null {
  const { firebaseAuth } = useServices();
  const [user, setUser] = useState(() => firebaseAuth.currentUser);
  useEffect(() => firebaseAuth.onAuthStateChanged(setUser), [firebaseAuth]);
  return user;
}

export interface AccountScreenProps {
  /** The page's app bar. */
  readonly appBar: ReactNode;
  /** Shown under the user, above the controls. */
  readonly children?: ReactNode;
  /** Run once Firebase has linked a Google credential to the current user; awaited with a spinner. */
  readonly onCredentialLinked: (credential: AuthCredential) => void | Promise<void>;
  /** Leaves the screen; offered when no user is signed in. */
  readonly onBack: () => void;
  /** Asked before the screen's sign-out; it signs out only when this resolves true. */
  readonly confirmSignOut?: (isAnonymous: boolean) => Promise<boolean>;
  /**
   * Deletes the account the app's own way (its data first); the screen then only starts it.
   * Without it, the button deletes the Firebase user alone.
   */
  readonly onDeleteAccount?: () => void;
  /** The app's deletion is running. */
  readonly deletingAccount?: boolean;
}

/**
 * A small account screen for the Firebase user: who is signed in, linking to Google, and Firebase's
 * own sign-out and account deletion. It knows nothing of the app's backend.
 */
export function AccountScreen({
  appBar,
  children,
  onCredentialLinked,
  onBack,
  confirmSignOut,
  onDeleteAccount,
  deletingAccount = false,
}: AccountScreenProps) {
  const texts = accountScreenTexts(useL10n().localeName);
  const online = useIsOnline();
  const services = useServices();
  const { firebaseAuth } = services;
  const actions = services.accountActions ?? defaultAccountActions;
  const user = useFirebaseUser();
  const showDialog = useDialog();
  const [error, setError] = useState<string | null>(null);
  // Linking changes the user object in place and Firebase reports no auth-state event for it.
  const [, rerender] = useReducer((n: number) => n + 1, 0);

  // The link stays busy while the app handles the new credential.
  const linkMutation = useMutation({
    mutationFn: async () => {
      const credential = await actions.linkWithGoogle();
      rerender();
      try {
        await onCredentialLinked(credential);
      } catch (failure) {
        // The link itself stands; whoever handles it reports its own failures to the user.
        reportError(failure);
      }
    },
    onError: (failure) => console.debug('Linking with Google failed:', failure),
  });
  const signOutMutation = useMutation({
    mutationFn: () => firebaseAuth.signOut(),
    onError: (failure) => console.debug('Sign-out failed:', failure),
  });
  const deleteMutation = useMutation({
    mutationFn: () => actions.deleteCurrentUser(),
    onError: (failure) => console.debug('Deleting the account failed:', failure),
  });
  const busy = linkMutation.isPending
    ? 'link'
    : signOutMutation.isPending
      ? 'signOut'
      : deleteMutation.isPending || deletingAccount
        ? 'delete'
        : null;

  if (user === null) {
    return (
      <Box sx={{ minHeight: '100%' }}>
        {appBar}
        <Stack component="main" spacing={3} sx={{ alignItems: 'center', px: 3, py: 6 }}>
          <Typography sx={{ textAlign: 'center' }}>{texts.noSignedInUser}</Typography>
          <Button variant="contained" onClick={onBack}>
            {texts.back}
          </Button>
        </Stack>
      </Box>
    );
  }

  const link = () => {
    setError(null);
    linkMutation.mutate(undefined, {
      onError: (failure) => setError(linkFailureText(failure, texts)),
    });
  };

  const signOut = async () => {
    if (confirmSignOut !== undefined && !(await confirmSignOut(user.isAnonymous))) return;
    setError(null);
    signOutMutation.mutate(undefined, { onError: () => setError(texts.actionFailed) });
  };

  const deleteAccount = async () => {
    if (onDeleteAccount !== undefined) {
      onDeleteAccount();
      return;
    }
    const confirmed = await showDialog<boolean>((close) => (
      <Dialog open onClose={() => close()}>
        <DialogContent>
          <DialogContentText>{texts.deleteAccountQuestion}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>{texts.cancel}</Button>
          <Button color="error" onClick={() => close(true)}>
            {texts.delete}
          </Button>
        </DialogActions>
      </Dialog>
    ));
    if (confirmed !== true) return;
    setError(null);
    deleteMutation.mutate(undefined, {
      onError: (failure) =>
        setError(
          errorCode(failure) === 'auth/requires-recent-login'
            ? texts.deleteNeedsRecentLogin
            : texts.actionFailed,
        ),
    });
  };

  const who = user.email ?? user.displayName;
  const spinner = <CircularProgress size={18} color="inherit" />;

  return (
    <Box sx={{ minHeight: '100%' }}>
      {appBar}
      <Stack
        component="main"
        spacing={2}
        sx={{ alignItems: 'center', px: 3, py: 4, maxWidth: 520, mx: 'auto' }}
      >
        <AccountCircleOutlinedIcon sx={{ fontSize: 64, color: 'text.secondary' }} />
        <Typography sx={{ textAlign: 'center', overflowWrap: 'anywhere' }}>
          {user.isAnonymous || who === null ? texts.signedInAnonymously : texts.signedInAs(who)}
        </Typography>
        {children}
        {user.isAnonymous ? (
          <>
            <Button
              variant="outlined"
              size="large"
              disabled={busy !== null || !online}
              aria-describedby={online ? undefined : 'account-link-offline'}
              startIcon={busy === 'link' ? spinner : <GoogleIcon />}
              onClick={link}
            >
              {texts.linkWithGoogle}
            </Button>
            {!online && (
              <Typography
                id="account-link-offline"
                variant="body2"
                sx={{ color: 'text.secondary', textAlign: 'center' }}
              >
                {texts.linkNeedsConnection}
              </Typography>
            )}
          </>
        ) : (
          <Chip icon={<GoogleIcon />} label={texts.linkedWithGoogle} color="success" />
        )}
        {error !== null && (
          <Alert severity="error" sx={{ alignSelf: 'stretch' }}>
            {error}
          </Alert>
        )}
        <Divider flexItem />
        <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', justifyContent: 'center' }}>
          <Button
            disabled={busy !== null}
            startIcon={busy === 'signOut' ? spinner : <LogoutIcon />}
            onClick={() => void signOut()}
          >
            {texts.signOut}
          </Button>
          <Button
            color="error"
            disabled={busy !== null}
            startIcon={busy === 'delete' ? spinner : <DeleteOutlinedIcon />}
            onClick={() => void deleteAccount()}
          >
            {texts.deleteAccount}
          </Button>
        </Stack>
      </Stack>
    </Box>
  );
}
