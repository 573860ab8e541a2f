import type { AppLocaleName } from './app-localizations';

/** A shopping list's change that waited offline and was refused, in words. */
export interface ShoppingWriteTexts {
  readonly changeShoppingTick: (name: string) => string;
  readonly changeAddShoppingItem: (name: string) => string;
  readonly changeDeleteShoppingItem: (name: string) => string;
}

/**
 * Apart from the app's catalogue, which the first screen carries: only the screens after it
 * report such changes, and they bring them along.
 */
export const shoppingWriteTexts: Readonly<Record<AppLocaleName, ShoppingWriteTexts>> = {
  en: {
    changeShoppingTick: (name: string): string => `your tick of ${name}`,
    changeAddShoppingItem: (name: string): string => `the new item ${name}`,
    changeDeleteShoppingItem: (name: string): string => `the removal of ${name}`,
  },
  zh: {
    changeShoppingTick: (name: string): string => `你对「${name}」的勾选`,
    changeAddShoppingItem: (name: string): string => `新物品「${name}」`,
    changeDeleteShoppingItem: (name: string): string => `删除「${name}」`,
  },
};
