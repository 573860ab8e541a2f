import type { ReactNode } from 'react';
import { useContainer } from '../../container';
import { useDialog } from '../../core/navigation/use-dialog';
import type { Close } from '../../core/navigation/use-dialog';
import { useIsMounted } from '../../core/navigation/use-is-mounted';
import { useSnackBar } from '../../core/navigation/use-snack-bar';
import type { ProviderRef } from '../../core/services/provider-ref';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { useL10n } from '../../l10n/use-l10n';

/** Opens a modal and resolves with what it is closed with (see `useDialog`). */
export type ShowDialog = <T>(render: (close: Close<T>) => ReactNode) => Promise<T | undefined>;

/** What the meal dialogs need of the screen that opens them. */
export interface MealRecordingScope {
  readonly showDialog: ShowDialog;
  readonly showSnackBar: (text: string) => void;
  readonly container: ProviderRef;
  readonly l10n: AppLocalizations;
  /** The clock the dialog proposes its day and meal from. */
  readonly now: () => Date;
  /** Whether the calling screen is still shown (no messages for a screen that has gone). */
  readonly isMounted: () => boolean;
}

const systemNow = (): Date => new Date();

/** The calling screen's scope for the meal confirmation dialog and the batch recording. */
export function useMealRecordingScope(now: () => Date = systemNow): MealRecordingScope {
  return {
    showDialog: useDialog(),
    showSnackBar: useSnackBar(),
    container: useContainer(),
    l10n: useL10n(),
    now,
    isMounted: useIsMounted(),
  };
}
