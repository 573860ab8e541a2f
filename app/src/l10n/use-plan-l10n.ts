import { useMemo } from 'react';
import type { AppLocalizations } from './app-localizations';
import type { PlanLocalizations } from './plan-localizations';
import { PlanLocalizationsEn } from './plan-localizations-en';
import { PlanLocalizationsZh } from './plan-localizations-zh';
import { useL10n } from './use-l10n';

/** The app's texts with the plan's and the shopping list's own, for their screens. */
export type PlanL10n = AppLocalizations & PlanLocalizations;

/** The app's catalogue in force, with the plan's texts in the same language on top. */
export function planL10nOf(l10n: AppLocalizations): PlanL10n {
  const plan = l10n.localeName === 'zh' ? new PlanLocalizationsZh() : new PlanLocalizationsEn();
  // The app's catalogue stays the prototype: its texts are read through, never copied.
  return Object.assign(Object.create(l10n) as AppLocalizations, plan);
}

/**
 * The catalogue for a plan or shopping-list screen, sheet or dialog. Only those import it, so
 * their texts load with their code and the first screens never carry them.
 */
export function usePlanL10n(): PlanL10n {
  const l10n = useL10n();
  return useMemo(() => planL10nOf(l10n), [l10n]);
}
