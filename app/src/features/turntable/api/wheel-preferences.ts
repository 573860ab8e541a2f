import { mutationOptions, queryOptions } from '@tanstack/react-query';
import type { WheelPreferences } from '../../../core/models/wheel-preferences';
import {
  parseWheelPreferences,
  wheelPreferencesStorageKey,
} from '../../../core/models/wheel-preferences';
import type { Services } from '../../../core/services/services';

const wheelPreferencesKey = ['wheelPreferences'] as const;

/** The wheel preferences of one user on this device; `.queryKey` invalidates every user's. */
export const wheelPreferencesProvider = Object.assign(
  (services: Pick<Services, 'preferences'>, userId: string) =>
    queryOptions({
      queryKey: [...wheelPreferencesKey, userId],
      queryFn: async () =>
        parseWheelPreferences(
          await services.preferences.getString(wheelPreferencesStorageKey(userId)),
        ),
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
      services.preferences.setString(
        wheelPreferencesStorageKey(userId),
        JSON.stringify(preferences),
      ),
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
