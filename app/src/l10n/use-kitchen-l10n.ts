import { useMemo } from 'react';
import type { AppLocalizations } from './app-localizations';
import type { KitchenLocalizations } from './kitchen-localizations';
import { KitchenLocalizationsEn } from './kitchen-localizations-en';
import { KitchenLocalizationsZh } from './kitchen-localizations-zh';
import { useL10n } from './use-l10n';

/** The app's texts with the kitchen's own, for the kitchen's screens and dialogs. */
export type KitchenL10n = AppLocalizations & KitchenLocalizations;

/** The app's catalogue in force, with the kitchen's texts in the same language on top. */
export function kitchenL10nOf(l10n: AppLocalizations): KitchenL10n {
  const kitchen =
    l10n.localeName === 'zh' ? new KitchenLocalizationsZh() : new KitchenLocalizationsEn();
  // The app's catalogue stays the prototype: its texts are read through, never copied.
  return Object.assign(Object.create(l10n) as AppLocalizations, kitchen);
}

/**
 * The catalogue for a kitchen screen or dialog. Only those import it, so the kitchen's texts load
 * with their code and the first screen never carries them.
 */
export function useKitchenL10n(): KitchenL10n {
  const l10n = useL10n();
  return useMemo(() => kitchenL10nOf(l10n), [l10n]);
}
