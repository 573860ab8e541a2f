import { queryOptions } from '@tanstack/react-query';
import { preferenceKeys } from '../../../core/platform/preferences';
import type { Services } from '../../../core/services/services';

const linkPromptClosedAtKey = ['linkPromptClosedAt'] as const;

/**
 * When the link prompt card was last closed on this device, in milliseconds since the epoch, or
 * null; a query, so that a returning user's first render knows it (see home-start).
 */
export const linkPromptClosedAtProvider = Object.assign(
  (services: Pick<Services, 'preferences'>) =>
    queryOptions({
      queryKey: linkPromptClosedAtKey,
      queryFn: async () => {
        const closedAt = Number(
          (await services.preferences.getString(preferenceKeys.linkPromptDismissedAt)) ??
            Number.NaN,
        );
        return Number.isFinite(closedAt) ? closedAt : null;
      },
      // Only this device writes it, and the card updates it with its write.
      staleTime: Infinity,
    }),
  { queryKey: linkPromptClosedAtKey },
);
