import { mutationOptions } from '@tanstack/react-query';
import type { Services } from '../../../core/services/services';
import { userProfileProvider } from './user-profile-provider';

/** The mutation keys of the writes that change who is signed in. */
export const authMutationKeys = Object.freeze({
  signOut: ['auth', 'signOut'],
  deleteAccount: ['auth', 'deleteAccount'],
  finishAccountDeletion: ['auth', 'finishAccountDeletion'],
  link: ['auth', 'link'],
  notifyLink: ['auth', 'notifyLink'],
} as const);

/** Signs out; the server data of the account is dropped by the notifier itself. */
export function signOutMutation(services: Pick<Services, 'authNotifier'>) {
  return mutationOptions({
    mutationKey: authMutationKeys.signOut,
    mutationFn: () => services.authNotifier.signOut(),
  });
}

/** Deletes the account with all its data; the notifier drops the cached data itself. */
export function deleteAccountMutation(services: Pick<Services, 'authNotifier'>) {
  return mutationOptions({
    mutationKey: authMutationKeys.deleteAccount,
    mutationFn: () => services.authNotifier.deleteAccount(),
  });
}

/** Ends a deletion that needed a recent sign-in, confirming with Google when `confirm`. */
export function finishAccountDeletionMutation(services: Pick<Services, 'authNotifier'>) {
  return mutationOptions({
    mutationKey: authMutationKeys.finishAccountDeletion,
    mutationFn: (confirm: boolean) => services.authNotifier.finishAccountDeletion(confirm),
  });
}

/**
 * Links the anonymous account to Google through `AuthService`; then everything loads afresh, as the
 * data may have been merged into an existing account.
 */
export function linkAccountMutation(services: Pick<Services, 'authService'>) {
  return mutationOptions({
    mutationKey: authMutationKeys.link,
    mutationFn: () => services.authService.linkAccountWithGoogle(),
    onSuccess: (_data, _variables, _result, { client }) => void client.invalidateQueries(),
  });
}

/**
 * Tells the backend that Firebase linked the user to Google; answers whether it accepted and never
 * fails. After a link the profile reloads, and `onLinked` runs whether or not the screen is shown.
 */
export function notifyLinkMutation(
  services: Pick<Services, 'authNotifier'>,
  onLinked?: () => void,
) {
  return mutationOptions({
    mutationKey: authMutationKeys.notifyLink,
    mutationFn: (idToken: string) => services.authNotifier.linkWithFirebaseToken(idToken),
    onSuccess: (linked, _idToken, _result, { client }) => {
      if (!linked) return;
      onLinked?.();
      void client.invalidateQueries({ queryKey: userProfileProvider.queryKey });
    },
  });
}
