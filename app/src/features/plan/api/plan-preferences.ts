import { mutationOptions, queryOptions } from '@tanstack/react-query';
import type { PlanPreferences } from '../../../core/models/plan-preferences';
import {
  parsePlanPreferences,
  planPreferencesStorageKey,
} from '../../../core/models/plan-preferences';
import type { Services } from '../../../core/services/services';

const planPreferencesKey = ['planPreferences'] as const;

/** The plan preferences of one user on this device; `.queryKey` invalidates every user's. */
export const planPreferencesProvider = Object.assign(
  (services: Pick<Services, 'preferences'>, userId: string) =>
    queryOptions({
      queryKey: [...planPreferencesKey, userId],
      queryFn: async () =>
        parsePlanPreferences(
          await services.preferences.getString(planPreferencesStorageKey(userId)),
        ),
      // Only this device writes them, always through the mutation below.
      staleTime: Infinity,
    }),
  { queryKey: planPreferencesKey },
);

export interface PlanPreferencesChange {
  readonly userId: string;
  readonly preferences: PlanPreferences;
}

export const planPreferencesMutationKeys = Object.freeze({
  save: ['planPreferences', 'save'] as const,
});

/** Stores a user's plan preferences; the screen shows the change at once. */
export function savePlanPreferencesMutation(services: Pick<Services, 'preferences'>) {
  return mutationOptions<void, Error, PlanPreferencesChange>({
    mutationKey: planPreferencesMutationKeys.save,
    mutationFn: ({ userId, preferences }) =>
      services.preferences.setString(
        planPreferencesStorageKey(userId),
        JSON.stringify(preferences),
      ),
    onMutate: ({ userId, preferences }, { client }) => {
      client.setQueryData(planPreferencesProvider(services, userId).queryKey, preferences);
    },
    onError: (_error, { userId }, _result, { client }) => {
      // The store refused (full or disabled): show what is still stored.
      void client.invalidateQueries({
        queryKey: planPreferencesProvider(services, userId).queryKey,
      });
    },
  });
}
