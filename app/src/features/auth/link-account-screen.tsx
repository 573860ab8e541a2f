import { AppBar, Toolbar, Typography } from '@mui/material';
import { BackButton } from '../../core/navigation/back-button';
import { useAtomValue, useSetAtom } from 'jotai';
import { useContainer } from '../../container';
import { usePageStack } from '../../core/navigation/page-stack';
import { useIsMounted } from '../../core/navigation/use-is-mounted';
import { useSnackBar } from '../../core/navigation/use-snack-bar';
import { AccountScreen } from '../../core/platform/account-screen';
import { firebaseAuthAtom } from '../../core/platform/firebase-auth';
import { userProfileProvider } from '../../core/services/api-service';
import { useL10n } from '../../l10n/use-l10n';
import { showLinkAccountPromptProvider } from './show-link-account-prompt-provider';
import { authNotifierProvider } from './auth-notifier';

/** Links the signed-in (anonymous) Firebase user to Google, then tells the backend. */
export function LinkAccountScreen() {
  const l10n = useL10n();
  const pages = usePageStack();
  const showSnackBar = useSnackBar();
  const isMounted = useIsMounted();
  const { queryClient } = useContainer();
  const firebaseAuth = useAtomValue(firebaseAuthAtom);
  const notifier = useAtomValue(authNotifierProvider);
  const setShowPrompt = useSetAtom(showLinkAccountPromptProvider);

  // Firebase has linked Google to the current user, which keeps its uid; the backend follows.
  const notifyBackendOfLink = async () => {
    const user = firebaseAuth?.currentUser;
    if (!user) return;
    const idToken = await user.getIdToken(true);
    if (!idToken) return;
    const linked = await notifier.linkWithFirebaseToken(idToken);
    if (linked) {
      // The account is permanent now: stop inviting to link it, and show its new state.
      setShowPrompt(false);
      void queryClient.invalidateQueries({ queryKey: userProfileProvider.queryKey });
    }
    if (!isMounted()) return;
    if (linked) {
      showSnackBar(l10n.accountLinkedSynced);
      pages.pop();
    } else {
      showSnackBar(l10n.backendSyncFailed);
    }
  };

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
    >
      <Typography sx={{ fontSize: 16, textAlign: 'center', whiteSpace: 'pre-line' }}>
        {l10n.linkAccountExplanation}
      </Typography>
    </AccountScreen>
  );
}
