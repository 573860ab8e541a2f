/*
 * Supplies the wording of the card that announces the next planned meal, and of the question asked
 * before a spun dish takes its place. The record is indexed by locale name. Today's meals each
 * have a sentence of their own, while tomorrow's share one that takes the meal's name.
 */
import type { AppLocaleName } from './app-localizations';

/** The home screen's card of the next planned meal, and its replacement by a spin. */
export interface NextMealTexts {
  readonly thisMorningDish: (dish: string) => string;
  readonly lunchTodayDish: (dish: string) => string;
  readonly tonightDish: (dish: string) => string;
  readonly supperTonightDish: (dish: string) => string;
  /**
   * The meal comes before the dish, and must already be in the language of the set used.
   */
  readonly tomorrowMealDish: (meal: string, dish: string) => string;
  readonly cookedIt: string;
  readonly spinInstead: string;
  readonly cookedItDone: (dish: string) => string;
  /**
   * The new dish comes first and the one it would replace second; swapping them compiles but
   * reverses the question.
   */
  readonly replacePlannedTitle: (dish: string, planned: string) => string;
  readonly replace: string;
  readonly keepPlanned: (dish: string) => string;
  readonly nowPlanned: (dish: string) => string;
}

/** Apart from the app's catalogue, which the first screen carries: they load with the card. */
export const nextMealTexts: Readonly<Record<AppLocaleName, NextMealTexts>> = {
  en: {
    thisMorningDish: (dish: string): string => `This morning: ${dish}`,
    lunchTodayDish: (dish: string): string => `Lunch today: ${dish}`,
    tonightDish: (dish: string): string => `Tonight: ${dish}`,
    supperTonightDish: (dish: string): string => `Supper tonight: ${dish}`,
    // The meal's name is lowercased because it falls inside the sentence: "Dinner" and "Soup" give
    // "Tomorrow's dinner: Soup".
    tomorrowMealDish: (meal: string, dish: string): string =>
      `Tomorrow's ${meal.toLowerCase()}: ${dish}`,
    cookedIt: 'Cooked it',
    spinInstead: 'Spin instead',
    cookedItDone: (dish: string): string => `${dish} is in your journey. Enjoy!`,
    replacePlannedTitle: (dish: string, planned: string): string =>
      `Cook ${dish} instead of ${planned}?`,
    replace: 'Replace',
    keepPlanned: (dish: string): string => `Keep ${dish}`,
    nowPlanned: (dish: string): string => `Now planned: ${dish}`,
  },
  zh: {
    // Names breakfast outright, where the English says just "this morning".
    thisMorningDish: (dish: string): string => `今天早餐：${dish}`,
    lunchTodayDish: (dish: string): string => `今天午餐：${dish}`,
    tonightDish: (dish: string): string => `今晚：${dish}`,
    supperTonightDish: (dish: string): string => `今晚夜宵：${dish}`,
    // Meal names have no letter case here, so the name is inserted unchanged and without a space.
    tomorrowMealDish: (meal: string, dish: string): string => `明天${meal}：${dish}`,
    cookedIt: '做好了',
    spinInstead: '转个别的',
    cookedItDone: (dish: string): string => `「${dish}」已记入你的做饭之旅，慢用！`,
    replacePlannedTitle: (dish: string, planned: string): string =>
      `改做「${dish}」，不做「${planned}」了？`,
    replace: '替换',
    keepPlanned: (dish: string): string => `还是「${dish}」`,
    nowPlanned: (dish: string): string => `已改为「${dish}」`,
  },
};
