import type { useDialog } from '../../core/navigation/use-dialog';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { ConfirmDialog } from './confirm-dialog';

/**
 * Asks before signing out; an anonymous user is warned that the account's data is then lost for
 * good. Resolves true only when the user confirms.
 */
export async function askSignOut(
  showDialog: ReturnType<typeof useDialog>,
  l10n: AppLocalizations,
  isAnonymous: boolean,
): Promise<boolean> {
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
  return confirmed === true;
}
