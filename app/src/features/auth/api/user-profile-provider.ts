/*
 * Builds the query that loads the profile and parses it into a `UserProfile`, and exposes its key
 * so that writes can invalidate the profile without needing the services.
 */
import { queryOptions } from '@tanstack/react-query';
import { UserProfile } from '../../../core/models/user-profile';
import type { Services } from '../../../core/services/services';

const userProfileKey = ['userProfile'] as const;

/** The signed-in user's profile; `.queryKey` invalidates it. */
export const userProfileProvider = Object.assign(
  (services: Pick<Services, 'apiService'>) =>
    queryOptions({
      queryKey: userProfileKey,
      queryFn: async () => UserProfile.fromJson(await services.apiService.getUserProfile()),
    }),
  { queryKey: userProfileKey },
);
