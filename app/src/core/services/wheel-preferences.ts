import { mutationOptions, queryOptions } from '@tanstack/react-query';
import type { Services } from './services';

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

const keyOf = (userId: string) => `wheel_preferences:${userId}`;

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

const wheelPreferencesKey = ['wheelPreferences'] as const;

/** The wheel preferences of one user on this device; `.queryKey` invalidates every user's. */
export const wheelPreferencesProvider = Object.assign(
  (services: Pick<Services, 'preferences'>, userId: string) =>
    queryOptions({
      queryKey: [...wheelPreferencesKey, userId],
      queryFn: async () =>
        parseWheelPreferences(await services.preferences.getString(keyOf(userId))),
      // Only this device writes them, always through the mutation below.
      staleTime: Infinity,
    }),
  { queryKey: wheelPreferencesKey },
);

export interface WheelPreferencesChange {
  readonly userId: string;
  readonly preferences: WheelPreferences;
}

export const wheelPreferencesMutationKeys = Object.freeze({
  save: ['wheelPreferences', 'save'] as const,
});

/** Stores a user's wheel preferences; the screen shows the change at once. */
export function saveWheelPreferencesMutation(services: Pick<Services, 'preferences'>) {
  return mutationOptions<void, Error, WheelPreferencesChange>({
    mutationKey: wheelPreferencesMutationKeys.save,
    mutationFn: ({ userId, preferences }) =>
      services.preferences.setString(keyOf(userId), JSON.stringify(preferences)),
    onMutate: ({ userId, preferences }, { client }) => {
      client.setQueryData(wheelPreferencesProvider(services, userId).queryKey, preferences);
    },
    onError: (_error, { userId }, _result, { client }) => {
      // The store refused (full or disabled): show what is still stored.
      void client.invalidateQueries({
        queryKey: wheelPreferencesProvider(services, userId).queryKey,
      });
    },
  });
}
