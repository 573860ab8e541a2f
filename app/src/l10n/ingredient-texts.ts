/*
 * Supplies the ingredient field's label, hint and two limit messages in English and Chinese. A
 * caller indexes the record by locale name and gets a whole set; the Record type makes a locale
 * without an entry a compile error.
 */
import type { AppLocaleName } from './app-localizations';

/** The dish editor's ingredient lines. */
export interface IngredientTexts {
  readonly ingredients: string;
  readonly ingredientsHelper: string;
  /**
   * Takes the limit first, then the actual count; both are numbers, so the compiler accepts them
   * swapped.
   */
  readonly tooManyIngredients: (max: number, count: number) => string;
  /**
   * Here the limit comes second, after the line's number.
   */
  readonly ingredientLineTooLong: (line: number, max: number) => string;
}

/** Apart from the app's catalogue, which the first screen carries: they load with the editor. */
export const ingredientTexts: Readonly<Record<AppLocaleName, IngredientTexts>> = {
  en: {
    ingredients: 'Ingredients',
    ingredientsHelper: 'One per line, such as “2 onions”',
    tooManyIngredients: (max: number, count: number): string =>
      `At most ${max} ingredient lines: there are ${count}.`,
    ingredientLineTooLong: (line: number, max: number): string =>
      `Line ${line} is longer than ${max} characters.`,
  },
  zh: {
    ingredients: '食材',
    ingredientsHelper: '每行一种，例如“2个洋葱”',
    tooManyIngredients: (max: number, count: number): string =>
      `食材最多 ${max} 行，现在有 ${count} 行。`,
    ingredientLineTooLong: (line: number, max: number): string =>
      `第 ${line} 行超过了 ${max} 个字。`,
  },
};
