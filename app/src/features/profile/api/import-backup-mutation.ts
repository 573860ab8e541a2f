import { mutationOptions } from '@tanstack/react-query';
import type { Services } from '../../../core/services/services';
import { currentKitchenId } from '../../kitchen/api/current-kitchen';

/** The mutation keys of the account's data writes. */
export const backupMutationKeys = Object.freeze({
  importBackup: ['backup', 'import'],
} as const);

/** Imports a backup's text; then everything loads afresh, as any of it may have grown. */
export function importBackupMutation(services: Pick<Services, 'importService'>) {
  return mutationOptions({
    mutationKey: backupMutationKeys.importBackup,
    mutationFn: (text: string, { client }) =>
      services.importService.importBackup(text, {
        kitchenId: currentKitchenId(client),
      }),
    onSuccess: (_data, _text, _result, { client }) => void client.invalidateQueries(),
  });
}
