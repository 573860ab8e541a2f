import { zhCN } from '@mui/material/locale';
import type { AccountScreenTexts } from '../../app/src/features/auth/account-screen-texts.js';
import { accountScreenTexts } from '../../app/src/features/auth/account-screen-texts.js';
import type { ControlTexts } from '../../app/src/core/platform/control-texts.js';
import { controlTexts } from '../../app/src/core/platform/control-texts.js';
import type { AppLocalizations } from '../../app/src/l10n/app-localizations.js';
import { AppLocalizationsEn } from '../../app/src/l10n/app-localizations-en.js';
import { AppLocalizationsZh } from '../../app/src/l10n/app-localizations-zh.js';
import type { KitchenLocalizations } from '../../app/src/l10n/kitchen-localizations.js';
import { KitchenLocalizationsEn } from '../../app/src/l10n/kitchen-localizations-en.js';
import { KitchenLocalizationsZh } from '../../app/src/l10n/kitchen-localizations-zh.js';
import type { KitchenWriteTexts } from '../../app/src/l10n/kitchen-write-texts.js';
import { kitchenWriteTexts } from '../../app/src/l10n/kitchen-write-texts.js';

/** The app's languages as the journeys drive them. */
export type AppLocale = 'en' | 'zh';

/** Every text the journeys look for, from the app's own catalogues, so they read what it shows. */
export interface AppTexts extends AppLocalizations, KitchenLocalizations, KitchenWriteTexts {
  /** The account screen's own catalogue. */
  readonly account: AccountScreenTexts;
  /** Names of the icon-only controls. */
  readonly control: ControlTexts;
  /** The toolkit's name for the introduction's "next page" button. */
  readonly nextPage: string;
}

function textsOf(
  catalogue: AppLocalizations,
  kitchen: KitchenLocalizations,
  nextPage: string,
): AppTexts {
  // The kitchen's texts come with its screens in the app; the journeys read them alongside.
  return Object.assign(Object.create(catalogue) as AppLocalizations, kitchen, {
    ...kitchenWriteTexts[catalogue.localeName],
    account: accountScreenTexts(catalogue.localeName),
    control: controlTexts(catalogue.localeName),
    nextPage,
  });
}

const zhNextPage = zhCN.components?.MuiPagination?.defaultProps?.getItemAriaLabel?.(
  'next',
  0,
  false,
);

export const appTexts: Record<AppLocale, AppTexts> = {
  // MUI's English names are built into its components, not in a locale of their own.
  en: textsOf(new AppLocalizationsEn(), new KitchenLocalizationsEn(), 'Go to next page'),
  zh: textsOf(new AppLocalizationsZh(), new KitchenLocalizationsZh(), zhNextPage ?? ''),
};
