import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import { memberLabels } from '../../../core/models/kitchen';
import type { Kitchen, MemberLabel } from '../../../core/models/kitchen';
import { useServices } from '../../../core/services/use-services';
import { useKitchenL10n } from '../../../l10n/use-kitchen-l10n';
import type { KitchenL10n } from '../../../l10n/use-kitchen-l10n';
import { userProfileProvider } from '../../auth/api/user-profile-provider';
import { kitchenProvider } from './kitchen-queries';

/** The kitchen's name as the app shows it: its own, or the default until it has one. */
export function kitchenDisplayName(
  kitchen: Kitchen,
  l10n: Pick<KitchenL10n, 'defaultKitchenName'>,
): string {
  return kitchen.name ?? l10n.defaultKitchenName;
}

/** The labels of a kitchen's members in the app's words ("Anonymous cook" for one without a name). */
export function kitchenMemberLabels(
  kitchen: Kitchen,
  l10n: Pick<KitchenL10n, 'anonymousCook'>,
): ReadonlyMap<string, MemberLabel> {
  return memberLabels(kitchen.members, l10n.anonymousCook);
}

/**
 * Who cooked what, for the journey: each member's label by id once the kitchen has more than one
 * member; undefined for a kitchen of one (or while it loads), whose meals need no names.
 */
export function useCookLabels(): ReadonlyMap<string, MemberLabel> | undefined {
  const l10n = useKitchenL10n();
  const services = useServices();
  // The profile counts the members: a kitchen of one is not asked for.
  const profile = useQuery(userProfileProvider(services));
  const shared = (profile.data?.kitchenMembers ?? 1) > 1;
  const kitchen = useQuery({ ...kitchenProvider(services), enabled: shared });
  const data = shared ? kitchen.data : undefined;
  return useMemo(
    () =>
      data === undefined || data.members.length < 2 ? undefined : kitchenMemberLabels(data, l10n),
    [data, l10n],
  );
}
