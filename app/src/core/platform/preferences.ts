/** The preference keys; every reader and writer names them from here. */
export const preferenceKeys = Object.freeze({
  onboardingComplete: 'onboarding_complete',
  /** When the link prompt card was last closed, in milliseconds since the epoch. */
  linkPromptDismissedAt: 'link_prompt_dismissed_at',
  /** "system", "light" or "dark": the theme this device shows. */
  appearance: 'appearance',
  /** "system", "en" or "zh": the language this device shows. */
  language: 'language',
} as const);

/** The plain (unencrypted) key-value store of the device. */
export interface Preferences {
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
}

/** Preferences kept in `localStorage`; fails at once when the browser refuses storage. */
export function createPreferences(storage: Storage = window.localStorage): Preferences {
  // Touching the storage here surfaces a disabled or full store at start-up, not later.
  storage.getItem(preferenceKeys.onboardingComplete);
  return {
    async getBool(key) {
      const value = storage.getItem(key);
      return value === null ? undefined : value === 'true';
    },
    async setBool(key, value) {
      storage.setItem(key, String(value));
    },
    async getString(key) {
      return storage.getItem(key) ?? undefined;
    },
    async setString(key, value) {
      storage.setItem(key, value);
    },
  };
}

/** In-memory preferences for tests. */
export function createMemoryPreferences(
  initial: Record<string, boolean | string> = {},
): Preferences {
  const values = new Map<string, boolean | string>(Object.entries(initial));
  return {
    async getBool(key) {
      const value = values.get(key);
      return typeof value === 'boolean' ? value : undefined;
    },
    async setBool(key, value) {
      values.set(key, value);
    },
    async getString(key) {
      const value = values.get(key);
      return typeof value === 'string' ? value : undefined;
    },
    async setString(key, value) {
      values.set(key, value);
    },
  };
}
