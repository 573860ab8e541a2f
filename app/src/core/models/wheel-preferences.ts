/** How the wheel is narrowed and weighted; kept on the device, per user. */
export interface WheelPreferences {
  /** Categories the wheel is narrowed to; empty means every dish. */
  readonly categoryIds: readonly string[];
  /** Leave off recently eaten dishes and favour liked and long-uneaten ones. */
  readonly freshPicks: boolean;
  /** How many local days, today included, a dish stays off the wheel after it was eaten. */
  readonly coolDownDays: number;
}

export const MIN_COOL_DOWN_DAYS = 1;
export const MAX_COOL_DOWN_DAYS = 14;

export const defaultWheelPreferences: WheelPreferences = Object.freeze({
  categoryIds: Object.freeze([]),
  freshPicks: false,
  coolDownDays: 3,
});

/** Where one user's preferences are kept in the device's preferences. */
export function wheelPreferencesStorageKey(userId: string): string {
  return `wheel_preferences:${userId}`;
}

/** The stored preferences; anything missing or malformed falls back to the default. */
export function parseWheelPreferences(text: string | undefined): WheelPreferences {
  if (text === undefined) return defaultWheelPreferences;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return defaultWheelPreferences;
  }
  if (typeof value !== 'object' || value === null) return defaultWheelPreferences;
  const map = value as Record<string, unknown>;
  const ids = Array.isArray(map.categoryIds)
    ? map.categoryIds.filter((id): id is string => typeof id === 'string')
    : [];
  const days = map.coolDownDays;
  return Object.freeze({
    categoryIds: Object.freeze(ids),
    freshPicks: map.freshPicks === true,
    coolDownDays:
      typeof days === 'number' &&
      Number.isInteger(days) &&
      days >= MIN_COOL_DOWN_DAYS &&
      days <= MAX_COOL_DOWN_DAYS
        ? days
        : defaultWheelPreferences.coolDownDays,
  });
}
