import type { useDialog } from '../../core/navigation/use-dialog';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { ConfirmDialog } from './confirm-dialog';

/**
 * Asks before signing out; an anonymous user is warned that the account's data is then lost for
 * good, and anyone with changes still queued offline that a sign-out drops them. Resolves true
 * only when the user confirms.
 */
export async function askSignOut(
  showDialog: ReturnType<typeof useDialog>,
  l10n: AppLocalizations,
  isAnonymous: boolean,
  unsentChanges = 0,
): Promise<boolean> {
  const losesData = isAnonymous || unsentChanges > 0;
  const message = [
    isAnonymous ? l10n.anonymousSignOutWarning : l10n.confirmSignOutMessage,
    ...(unsentChanges > 0 ? [l10n.unsentChangesSignOutWarning(unsentChanges)] : []),
  ].join('\n\n');
  const confirmed = await showDialog<boolean>((close) => (
    <ConfirmDialog
      title={l10n.confirmSignOutTitle}
      message={message}
      cancelLabel={l10n.cancel}
      confirmLabel={losesData ? l10n.signOutAnyway : l10n.confirm}
      destructive={losesData}
      close={close}
    />
  ));
  return confirmed === true;
}
