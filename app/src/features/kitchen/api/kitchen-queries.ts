import { queryOptions } from '@tanstack/react-query';
import type { Services } from '../../../core/services/services';

const kitchenKey = ['kitchen'] as const;
const kitchenInvitesKey = [...kitchenKey, 'invites'] as const;
const invitePreviewKey = ['invitePreview'] as const;

/** The kitchen the user cooks in, with its members; `.queryKey` invalidates it and its invitations. */
export const kitchenProvider = Object.assign(
  (services: Pick<Services, 'kitchenService'>) =>
    queryOptions({ queryKey: kitchenKey, queryFn: () => services.kitchenService.getKitchen() }),
  { queryKey: kitchenKey },
);

/** The kitchen's open invitations, which only its owner may list. */
export const kitchenInvitesProvider = Object.assign(
  (services: Pick<Services, 'kitchenService'>) =>
    queryOptions({
      queryKey: kitchenInvitesKey,
      queryFn: () => services.kitchenService.getInvites(),
    }),
  { queryKey: kitchenInvitesKey },
);

/** What the invitation `code` leads to, asked afresh each time the join page opens. */
export const invitePreviewProvider = Object.assign(
  (services: Pick<Services, 'kitchenService'>, code: string) =>
    queryOptions({
      queryKey: [...invitePreviewKey, code] as const,
      queryFn: () => services.kitchenService.previewInvite(code),
      staleTime: 0,
      gcTime: 0,
    }),
  { queryKey: invitePreviewKey },
);
