import type { AppLocaleName } from '../../l10n/app-localizations';
import english from './starter-dishes-en.json';
import chinese from './starter-dishes-zh.json';

/** A group of common dishes offered to a new cook, under the category they are added to. */
export interface StarterCategory {
  readonly name: string;
  readonly dishes: readonly string[];
}

/** The starter dishes of each language, as kept in its data file. */
const byLocale: Record<AppLocaleName, { readonly categories: readonly StarterCategory[] }> = {
  en: english,
  zh: chinese,
};

/** The starter dishes for the app's language, grouped by category. */
export function starterCategories(locale: AppLocaleName): readonly StarterCategory[] {
  return byLocale[locale].categories;
}

type IngredientsOf = (dish: string) => readonly string[];

const ingredientFiles: Record<
  AppLocaleName,
  () => Promise<{ default: Readonly<Record<string, readonly string[] | undefined>> }>
> = {
  en: () => import('./starter-ingredients-en.json'),
  zh: () => import('./starter-ingredients-zh.json'),
};

/**
 * What to buy for each starter dish of the app's language, one line each; none for another name.
 * Apart from the dishes, as only adding them needs it: it loads while the card is shown.
 */
export async function loadStarterIngredients(locale: AppLocaleName): Promise<IngredientsOf> {
  const { default: ingredients } = await ingredientFiles[locale]();
  return (dish) => ingredients[dish] ?? [];
}
