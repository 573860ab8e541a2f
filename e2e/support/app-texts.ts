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
import type { PlanLocalizations } from '../../app/src/l10n/plan-localizations.js';
import { PlanLocalizationsEn } from '../../app/src/l10n/plan-localizations-en.js';
import { PlanLocalizationsZh } from '../../app/src/l10n/plan-localizations-zh.js';
import type { NextMealTexts } from '../../app/src/l10n/next-meal-texts.js';
import { nextMealTexts } from '../../app/src/l10n/next-meal-texts.js';
import type { ShoppingWriteTexts } from '../../app/src/l10n/shopping-write-texts.js';
import { shoppingWriteTexts } from '../../app/src/l10n/shopping-write-texts.js';
import type { IngredientTexts } from '../../app/src/l10n/ingredient-texts.js';
import { ingredientTexts } from '../../app/src/l10n/ingredient-texts.js';

/** The app's languages as the journeys drive them. */
export type AppLocale = 'en' | 'zh';

/** Every text the journeys look for, from the app's own catalogues, so they read what it shows. */
export interface AppTexts
  extends
    AppLocalizations,
    KitchenLocalizations,
    KitchenWriteTexts,
    PlanLocalizations,
    NextMealTexts,
    ShoppingWriteTexts,
    IngredientTexts {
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
  plan: PlanLocalizations,
  nextPage: string,
): AppTexts {
  // The kitchen's and the plan's texts come with their screens in the app; the journeys read
  // them alongside.
  return Object.assign(Object.create(catalogue) as AppLocalizations, kitchen, plan, {
    ...kitchenWriteTexts[catalogue.localeName],
    ...nextMealTexts[catalogue.localeName],
    ...shoppingWriteTexts[catalogue.localeName],
    ...ingredientTexts[catalogue.localeName],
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
  en: textsOf(
    new AppLocalizationsEn(),
    new KitchenLocalizationsEn(),
    new PlanLocalizationsEn(),
    'Go to next page',
  ),
  zh: textsOf(
    new AppLocalizationsZh(),
    new KitchenLocalizationsZh(),
    new PlanLocalizationsZh(),
    zhNextPage ?? '',
  ),
};
