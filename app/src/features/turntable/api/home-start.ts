import type { QueryClient, QueryKey } from '@tanstack/react-query';
import type { UserProfile } from '../../../core/models/user-profile';
import { reportError } from '../../../core/platform/report-error';
import { categoriesFutureProvider } from '../../catalogue/api/category-queries';
import { dishesFutureProvider } from '../../catalogue/api/dish-queries';
import { linkPromptClosedAtProvider } from './link-prompt';
import type { Services } from '../../../core/services/services';
import { userProfileProvider } from '../../auth/api/user-profile-provider';
import { wheelPreferencesProvider } from './wheel-preferences';

/**
 * How long the first render waits for a returning user's data. The page shows the home screen's
 * frame meanwhile; past this the frame is taken over and fills in as the data arrives.
 */
export const homeStartLimitMs = 1_000;

/** Resolves once every key has data in the cache, or when `settled` does. */
function untilKnown(
  queryClient: QueryClient,
  keys: readonly QueryKey[],
  settled: Promise<unknown>,
): Promise<void> {
  const known = () => keys.every((key) => queryClient.getQueryData(key) !== undefined);
  if (known()) return Promise.resolve();
  return new Promise((resolve) => {
    const unsubscribe = queryClient.getQueryCache().subscribe(() => {
      if (!known()) return;
      unsubscribe();
      resolve();
    });
    void settled.finally(() => {
      unsubscribe();
      resolve();
    });
  });
}

async function gather(services: Services, queryClient: QueryClient): Promise<boolean> {
  if (!(await services.apiService.hasJwt())) return false;
  // The copy on the device is the quicker source; what it lacks comes from the early answers
  // already on their way. Dishes from the copy are asked for at once too, and shown meanwhile; a
  // kept profile is asked for by the token check.
  await services.authNotifier.openOfflineData();
  const { offlineCache } = services;
  const fetches = Promise.allSettled([
    queryClient.prefetchQuery({
      ...dishesFutureProvider(services),
      staleTime: (query) => (offlineCache.isFromCopy(query) ? 0 : Infinity),
    }),
    queryClient.prefetchQuery(userProfileProvider(services)),
  ]);
  await untilKnown(
    queryClient,
    [dishesFutureProvider.queryKey, userProfileProvider.queryKey],
    fetches,
  );
  const profile = queryClient.getQueryData<UserProfile>(userProfileProvider.queryKey);
  if (
    profile === undefined ||
    queryClient.getQueryData(dishesFutureProvider.queryKey) === undefined
  )
    return false;
  const [preferences] = await Promise.all([
    queryClient.fetchQuery(wheelPreferencesProvider(services, profile.id)),
    // The link card above the wheel shows in the same render, not one later.
    queryClient.prefetchQuery(linkPromptClosedAtProvider(services)),
  ]);
  // A wheel narrowed to some categories needs them to know its dishes.
  if (preferences.categoryIds.length > 0) {
    await queryClient.prefetchQuery(categoriesFutureProvider(services));
    if (queryClient.getQueryData(categoriesFutureProvider.queryKey) === undefined) return false;
  }
  return true;
}

/**
 * Puts what a returning user's home screen shows first into the cache (dishes, profile, wheel
 * preferences, when the link card was closed, and the categories the wheel is narrowed to), from
 * the offline copy or the early answers, whichever has them. True when all arrived within
 * `limitMs`, so the first render can show the wheel itself; false without a session, on a
 * failure, or when the limit passed.
 */
export function gatherHomeStart(
  services: Services,
  queryClient: QueryClient,
  limitMs = homeStartLimitMs,
): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), limitMs);
  });
  const gathered = gather(services, queryClient).catch((error: unknown) => {
    reportError(error);
    return false;
  });
  return Promise.race([gathered, limit]).finally(() => clearTimeout(timer));
}
