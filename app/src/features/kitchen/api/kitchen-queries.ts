import { queryOptions } from '@tanstack/react-query';
import type { Services } from '../../../core/services/services';
import { kitchenServiceOf } from './kitchen-service-of';
import { kitchenQueryKey } from './current-kitchen';

const kitchenKey = kitchenQueryKey;
const kitchenInvitesKey = [...kitchenKey, 'invites'] as const;
const invitePreviewKey = ['invitePreview'] as const;

/** The kitchen the user cooks in, with its members; `.queryKey` invalidates it and its invitations. */
export const kitchenProvider = Object.assign(
  (services: Pick<Services, 'apiService'>) => {
    const kitchens = kitchenServiceOf(services.apiService);
    return queryOptions({ queryKey: kitchenKey, queryFn: () => kitchens.getKitchen() });
  },
  { queryKey: kitchenKey },
);

/** The kitchen's open invitations, which only its owner may list. */
export const kitchenInvitesProvider = Object.assign(
  (services: Pick<Services, 'apiService'>) => {
    const kitchens = kitchenServiceOf(services.apiService);
    return queryOptions({ queryKey: kitchenInvitesKey, queryFn: () => kitchens.getInvites() });
  },
  { queryKey: kitchenInvitesKey },
);

/** What the invitation `code` leads to, asked afresh each time the join page opens. */
export const invitePreviewProvider = Object.assign(
  (services: Pick<Services, 'apiService'>, code: string) => {
    const kitchens = kitchenServiceOf(services.apiService);
    return queryOptions({
      queryKey: [...invitePreviewKey, code] as const,
      queryFn: () => kitchens.previewInvite(code),
      staleTime: 0,
      gcTime: 0,
    });
  },
  { queryKey: invitePreviewKey },
);
