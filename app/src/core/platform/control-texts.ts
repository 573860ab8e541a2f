import type { AppLocaleName } from '../../l10n/app-localizations';

/** Accessible names of the toolkit's own icon-only controls, like the texts MUI brings for its own. */
export interface ControlTexts {
  readonly back: string;
  readonly save: string;
}

const texts: Record<AppLocaleName, ControlTexts> = {
  en: { back: 'Back', save: 'Save' },
  zh: { back: '返回', save: '保存' },
};

export function controlTexts(localeName: AppLocaleName): ControlTexts {
  return texts[localeName];
}
