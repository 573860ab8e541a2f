import { mutationOptions } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';
import type { Kitchen } from '../../../core/models/kitchen';
import type { Services } from '../../../core/services/services';
import { kitchenServiceOf } from './kitchen-service-of';
import { kitchenInvitesProvider, kitchenProvider } from './kitchen-queries';
import { refetchKitchenData } from './refetch-kitchen-data';

/** The mutation keys of the kitchen's own writes. */
export const kitchenMutationKeys = Object.freeze({
  rename: ['kitchen', 'rename'],
  invite: ['kitchen', 'invite'],
  revokeInvite: ['kitchen', 'revokeInvite'],
  join: ['kitchen', 'join'],
  leave: ['kitchen', 'leave'],
  removeMember: ['kitchen', 'removeMember'],
} as const);

/** The kitchen as a change answered it, kept without a reload; its invitations load again. */
function keepKitchen(client: QueryClient, kitchen: Kitchen): void {
  client.setQueryData(kitchenProvider.queryKey, kitchen);
  void client.invalidateQueries({ queryKey: kitchenInvitesProvider.queryKey });
}

type KitchenServices = Pick<Services, 'apiService'>;

/** Renames the kitchen (its owner only); the answer is the kitchen as it is now. */
export function renameKitchenMutation(services: KitchenServices) {
  return mutationOptions({
    mutationKey: kitchenMutationKeys.rename,
    mutationFn: (name: string) => kitchenServiceOf(services.apiService).renameKitchen(name),
    onSuccess: (kitchen, _name, _result, { client }) => keepKitchen(client, kitchen),
  });
}

/** Makes a new invitation link; the owner's list of open ones loads again. */
export function createInviteMutation(services: KitchenServices) {
  return mutationOptions({
    mutationKey: kitchenMutationKeys.invite,
    mutationFn: () => kitchenServiceOf(services.apiService).createInvite(),
    onSuccess: (_invite, _variables, _result, { client }) =>
      void client.invalidateQueries({ queryKey: kitchenInvitesProvider.queryKey }),
  });
}

/** Revokes an invitation by code: off the list at once; the list loads again whatever happens. */
export function revokeInviteMutation(services: KitchenServices) {
  return mutationOptions({
    mutationKey: kitchenMutationKeys.revokeInvite,
    mutationFn: (code: string) => kitchenServiceOf(services.apiService).revokeInvite(code),
    onSettled: (_data, _error, _code, _result, { client }) =>
      void client.invalidateQueries({ queryKey: kitchenInvitesProvider.queryKey }),
  });
}

/** How the joiner comes in: with the data of the kitchen they are in now, or without it. */
export interface KitchenJoin {
  readonly code: string;
  readonly bring: boolean;
}

/** Joins the kitchen of an invitation; everything of the kitchen loads again afterwards. */
export function joinKitchenMutation(services: KitchenServices) {
  return mutationOptions({
    mutationKey: kitchenMutationKeys.join,
    mutationFn: ({ code, bring }: KitchenJoin) =>
      kitchenServiceOf(services.apiService).join(code, bring),
    onSuccess: (kitchen, _join, _result, { client }) => {
      client.setQueryData(kitchenProvider.queryKey, kitchen);
      refetchKitchenData(client);
    },
  });
}

/** Leaves the kitchen, taking a copy of it when `copy`; everything loads again afterwards. */
export function leaveKitchenMutation(services: KitchenServices) {
  return mutationOptions({
    mutationKey: kitchenMutationKeys.leave,
    mutationFn: (copy: boolean) => kitchenServiceOf(services.apiService).leave(copy),
    onSuccess: (kitchen, _copy, _result, { client }) => {
      client.setQueryData(kitchenProvider.queryKey, kitchen);
      refetchKitchenData(client);
    },
  });
}

/**
 * Removes a member (the owner only). The kitchen loads again whatever happens, and so does the
 * rest of it: the removed member's meals stay, but their likes no longer count.
 */
export function removeMemberMutation(services: KitchenServices) {
  return mutationOptions({
    mutationKey: kitchenMutationKeys.removeMember,
    mutationFn: (memberId: string) => kitchenServiceOf(services.apiService).removeMember(memberId),
    onSettled: (_data, _error, _memberId, _result, { client }) => refetchKitchenData(client),
  });
}
