/** The preference keys; every reader and writer names them from here. */
export const preferenceKeys = Object.freeze({ onboardingComplete: 'onboarding_complete' } as const);

/** The plain (unencrypted) key-value store of the device. */
export interface Preferences {
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  getText(key: string): Promise<string | undefined>;
  setText(key: string, value: string): Promise<void>;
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
    async getText(key) {
      return storage.getItem(key) ?? undefined;
    },
    async setText(key, value) {
      storage.setItem(key, value);
    },
  };
}

/** In-memory preferences for tests. */
export function createMemoryPreferences(initial: Record<string, boolean> = {}): Preferences {
  const values = new Map(Object.entries(initial));
  const texts = new Map<string, string>();
  return {
    async getBool(key) {
      return values.get(key);
    },
    async setBool(key, value) {
      values.set(key, value);
    },
    async getText(key) {
      return texts.get(key);
    },
    async setText(key, value) {
      texts.set(key, value);
    },
  };
}
