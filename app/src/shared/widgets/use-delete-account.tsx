import { onlineManager, useMutation, useQueryClient } from '@tanstack/react-query';
import type { UserProfile } from '../../core/models/user-profile';
import { usePageStack } from '../../core/navigation/page-stack';
import { useDialog } from '../../core/navigation/use-dialog';
import { useSnackBar } from '../../core/navigation/use-snack-bar';
import { reportError } from '../../core/platform/report-error';
import {
  deleteAccountMutation,
  finishAccountDeletionMutation,
} from '../../features/auth/api/auth-mutations';
import { userProfileProvider } from '../../features/auth/api/user-profile-provider';
import { useServices } from '../../core/services/use-services';
import { useKitchenL10n } from '../../l10n/use-kitchen-l10n';
import { ConfirmDialog } from './confirm-dialog';

/**
 * The one way the app deletes an account, from the profile and from the account screen: a red
 * confirmation saying what is lost (the kitchen's data, or only the user, when others share the
 * kitchen), the deletion, then back to the first page (the login screen).
 */
export function useDeleteAccount(): {
  readonly start: () => Promise<void>;
  readonly busy: boolean;
} {
  const l10n = useKitchenL10n();
  const pages = usePageStack();
  const showDialog = useDialog();
  const showSnackBar = useSnackBar();
  const services = useServices();
  const deletion = useMutation(deleteAccountMutation(services));
  const finish = useMutation(finishAccountDeletionMutation(services));
  const queryClient = useQueryClient();

  const start = async () => {
    let profile = queryClient.getQueryData<UserProfile>(userProfileProvider.queryKey);
    if (onlineManager.isOnline()) {
      // Asked afresh: others may have joined or left since the profile was loaded.
      profile = await queryClient
        .fetchQuery({ ...userProfileProvider(services), staleTime: 0 })
        .catch((error: unknown) => {
          reportError(error);
          return profile;
        });
    }
    const members = profile?.kitchenMembers ?? 1;
    const confirmed = await showDialog<boolean>((close) => (
      <ConfirmDialog
        title={l10n.deleteAccountTitle}
        message={
          members > 1 ? l10n.deleteAccountWarningShared(members - 1) : l10n.deleteAccountWarning
        }
        cancelLabel={l10n.cancel}
        confirmLabel={members > 1 ? l10n.deleteMyAccountConfirm : l10n.deleteAccountConfirm}
        destructive
        close={close}
      />
    ));
    if (confirmed !== true) return;
    let outcome;
    try {
      outcome = await deletion.mutateAsync();
    } catch (error) {
      // The backend refused or was not reached: nothing was deleted, the user stays signed in.
      reportError(error);
      showSnackBar(l10n.deleteAccountFailed);
      return;
    }
    if (outcome === 'needsRecentSignIn') {
      const again = await showDialog<boolean>((close) => (
        <ConfirmDialog
          title={l10n.deleteSignInTitle}
          message={l10n.deleteSignInMessage}
          cancelLabel={l10n.deleteSignInSkip}
          confirmLabel={l10n.deleteSignInConfirm}
          close={close}
        />
      ));
      await finish.mutateAsync(again === true);
    }
    pages.popToFirst();
    showSnackBar(members > 1 ? l10n.accountDeletedKitchenStays : l10n.accountDeleted);
  };

  return { start, busy: deletion.isPending || finish.isPending };
}
