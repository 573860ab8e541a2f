import type { AppLocaleName } from './app-localizations';

/** The texts of a like taken back, and of a change refused for a kitchen the user has left. */
export interface KitchenWriteTexts {
  readonly errorUnlikingDish: string;
  readonly changeUnlike: (dish: string) => string;
  readonly reasonLeftKitchen: string;
}

/**
 * Apart from the app's catalogue, which the first screen carries: only the screens after it show
 * these, and they bring them along.
 */
export const kitchenWriteTexts: Readonly<Record<AppLocaleName, KitchenWriteTexts>> = {
  en: {
    errorUnlikingDish: 'Could not take your like back. Please try again.',
    changeUnlike: (dish) => `taking back your like of ${dish}`,
    reasonLeftKitchen: 'you are no longer in this kitchen',
  },
  zh: {
    errorUnlikingDish: '取消点赞失败，请重试。',
    changeUnlike: (dish) => `取消对「${dish}」的点赞`,
    reasonLeftKitchen: '你已不在这个厨房',
  },
};
