import { atom } from 'jotai';

/** The language the user picked on this device; "system" follows the device's own. */
export type LanguageChoice = 'system' | 'en' | 'zh';

export const languageChoices: readonly LanguageChoice[] = ['system', 'en', 'zh'];

/** Reads a stored language choice; anything unknown is "system". */
export function parseLanguageChoice(value: string | undefined): LanguageChoice {
  return languageChoices.find((choice) => choice === value) ?? 'system';
}

/** The language choice of this device, read from its preferences at start-up. */
export const languageProvider = atom<LanguageChoice>('system');
