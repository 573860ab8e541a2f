/** The preference keys; every reader and writer names them from here. */
export const preferenceKeys = Object.freeze({
  onboardingComplete: 'onboarding_complete',
  /** When the link prompt card was last closed, in milliseconds since the epoch. */
  linkPromptDismissedAt: 'link_prompt_dismissed_at',
} as const);

/** The plain (unencrypted) key-value store of the device. */
export interface Preferences {
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  /** A finite number, or undefined when none (or no number) is stored. */
  getNumber(key: string): Promise<number | undefined>;
  setNumber(key: string, value: number): Promise<void>;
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
    async getNumber(key) {
      const value = Number(storage.getItem(key) ?? undefined);
      return Number.isFinite(value) ? value : undefined;
    },
    async setNumber(key, value) {
      storage.setItem(key, String(value));
    },
  };
}

/** In-memory preferences for tests. */
export function createMemoryPreferences(
  initial: Record<string, boolean | number> = {},
): Preferences {
  const values = new Map(Object.entries(initial));
  return {
    async getBool(key) {
      const value = values.get(key);
      return typeof value === 'boolean' ? value : undefined;
    },
    async setBool(key, value) {
      values.set(key, value);
    },
    async getNumber(key) {
      const value = values.get(key);
      return typeof value === 'number' ? value : undefined;
    },
    async setNumber(key, value) {
      values.set(key, value);
    },
  };
}
