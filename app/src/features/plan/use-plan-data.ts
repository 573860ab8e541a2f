import { useMutation, useQueries, useQuery } from '@tanstack/react-query';
import { defaultPlanPreferences } from '../../core/models/plan-preferences';
import type { PlanPreferences } from '../../core/models/plan-preferences';
import { defaultWheelPreferences } from '../../core/models/wheel-preferences';
import { useServices } from '../../core/services/use-services';
import { userProfileProvider } from '../auth/api/user-profile-provider';
import { dayMealRecordsProvider } from '../journey/api/meal-queries';
import { wheelPreferencesProvider } from '../turntable/api/wheel-preferences';
import { planPreferencesProvider, savePlanPreferencesMutation } from './api/plan-preferences';
import { useMealWriteUnderWay } from './use-meal-write-under-way';

/** The meals of the days, through the day pop-up's own queries, and how their loads stand. */
export function useMealsOfDays(days: readonly Date[]) {
  const services = useServices();
  const writing = useMealWriteUnderWay();
  return useQueries({
    queries: days.map((day) => ({ ...dayMealRecordsProvider(services, day), enabled: !writing })),
    combine: (results) => ({
      records: results.flatMap((result) => result.data ?? []),
      loaded: results.every((result) => result.data !== undefined),
      /** A day not kept on this device waits for the network. */
      waiting: results.some(
        (result) => result.data === undefined && result.fetchStatus === 'paused',
      ),
      failed: results.some((result) => result.isError),
      fetching: results.some((result) => result.isFetching),
      refetch: () => {
        for (const result of results) if (result.isError) void result.refetch();
      },
    }),
  });
}

/** The user's plan preferences and the wheel's cool-down, kept on this device, and their change. */
export function usePlanPreferences() {
  const services = useServices();
  const profile = useQuery(userProfileProvider(services));
  const userId = profile.data?.id;
  const plan = useQuery({
    ...planPreferencesProvider(services, userId ?? ''),
    enabled: userId !== undefined,
  });
  const wheel = useQuery({
    ...wheelPreferencesProvider(services, userId ?? ''),
    enabled: userId !== undefined,
  });
  const { mutate } = useMutation(savePlanPreferencesMutation(services));
  const preferences = plan.data ?? defaultPlanPreferences;
  return {
    preferences,
    coolDownDays: (wheel.data ?? defaultWheelPreferences).coolDownDays,
    /** Settled once the user's own choices are known (or cannot be). */
    settled: profile.isError || plan.data !== undefined || plan.isError,
    change: (change: Partial<PlanPreferences>) => {
      if (userId !== undefined) mutate({ userId, preferences: { ...preferences, ...change } });
    },
  };
}
