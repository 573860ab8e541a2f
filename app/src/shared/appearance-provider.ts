import { atom } from 'jotai';

/** The theme the user picked on this device; "system" follows the device's own setting. */
export type Appearance = 'system' | 'light' | 'dark';

export const appearances: readonly Appearance[] = ['system', 'light', 'dark'];

/** Reads a stored appearance; anything unknown is "system". */
export function parseAppearance(value: string | undefined): Appearance {
  return appearances.find((appearance) => appearance === value) ?? 'system';
}

/** The appearance of this device, read from its preferences at start-up. */
export const appearanceProvider = atom<Appearance>('system');
