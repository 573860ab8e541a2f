import type { AppLocaleName } from '../../l10n/app-localizations';
import english from './starter-dishes-en.json';
import chinese from './starter-dishes-zh.json';

/** A group of common dishes offered to a new cook, under the category they are added to. */
export interface StarterCategory {
  readonly name: string;
  readonly dishes: readonly string[];
}

/** The starter dishes of each language, as kept in its data file, with each one's ingredients. */
const byLocale: Record<
  AppLocaleName,
  {
    readonly categories: readonly StarterCategory[];
    readonly ingredients: Readonly<Record<string, readonly string[] | undefined>>;
  }
> = {
  en: english,
  zh: chinese,
};

/** The starter dishes for the app's language, grouped by category. */
export function starterCategories(locale: AppLocaleName): readonly StarterCategory[] {
  return byLocale[locale].categories;
}

/** What to buy for a starter dish of the app's language, one line each; none for another name. */
export function starterIngredients(locale: AppLocaleName, dish: string): readonly string[] {
  return byLocale[locale].ingredients[dish] ?? [];
}
