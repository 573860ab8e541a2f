import { AppBar, Toolbar, Typography } from '@mui/material';
import { BackButton } from '../../core/navigation/back-button';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useSetAtom } from 'jotai';
import { usePageStack } from '../../core/navigation/page-stack';
import { useDialog } from '../../core/navigation/use-dialog';
import { useSnackBar } from '../../core/navigation/use-snack-bar';
import { AccountScreen } from './account-screen';
import { notifyLinkMutation } from './api/auth-mutations';
import { useServices } from '../../core/services/use-services';
import { countUnsentWrites } from '../../core/services/write-queue';
import { useL10n } from '../../l10n/use-l10n';
import { showLinkAccountPromptProvider } from '../../shared/show-link-account-prompt-provider';
import { askSignOut } from '../../shared/widgets/ask-sign-out';
import { useDeleteAccount } from '../../shared/widgets/use-delete-account';

/** Links the signed-in (anonymous) Firebase user to Google, then tells the backend. */
export function LinkAccountScreen() {
  const l10n = useL10n();
  const pages = usePageStack();
  const showSnackBar = useSnackBar();
  const showDialog = useDialog();
  const services = useServices();
  const queryClient = useQueryClient();
  const setShowPrompt = useSetAtom(showLinkAccountPromptProvider);
  // The account is permanent once linked: the invitation to link it stops, shown or not.
  const notifyLink = useMutation(notifyLinkMutation(services, () => setShowPrompt(false)));
  // The account screen's delete is the app's: the backend data goes first, then the sign-in.
  const deletion = useDeleteAccount();

  // Firebase has linked Google to the current user, which keeps its uid; the backend follows.
  const notifyBackendOfLink = async () => {
    const user = services.firebaseAuth.currentUser;
    if (!user) return;
    const idToken = await user.getIdToken(true);
    if (!idToken) return;
    // Awaited, so the account screen's spinner lasts until the backend has answered.
    await notifyLink.mutateAsync(idToken, {
      onSuccess: (linked) => {
        if (linked) {
          showSnackBar(l10n.accountLinkedSynced);
          pages.pop();
        } else {
          showSnackBar(l10n.backendSyncFailed);
        }
      },
    });
  };

  // Signing out of an anonymous account here loses its data just as on the profile screen.
  const confirmSignOut = (isAnonymous: boolean) =>
    askSignOut(showDialog, l10n, isAnonymous, countUnsentWrites(queryClient));

  return (
    <AccountScreen
      appBar={
        <AppBar position="sticky">
          <Toolbar>
            <BackButton />
            <Typography variant="h6" component="h1" noWrap sx={{ flexGrow: 1 }}>
              {l10n.linkAccount}
            </Typography>
          </Toolbar>
        </AppBar>
      }
      onCredentialLinked={notifyBackendOfLink}
      onBack={() => pages.pop()}
      confirmSignOut={confirmSignOut}
      onDeleteAccount={() => void deletion.start()}
      deletingAccount={deletion.busy}
    >
      <Typography sx={{ fontSize: 16, textAlign: 'center', whiteSpace: 'pre-line' }}>
        {l10n.linkAccountExplanation}
      </Typography>
    </AccountScreen>
  );
}
