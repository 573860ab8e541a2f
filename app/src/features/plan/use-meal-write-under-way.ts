import { useMutationState } from '@tanstack/react-query';
import { mealRecordsFutureProvider } from '../journey/api/meal-queries';

/**
 * Whether a meal write of this page is on its way (not one waiting offline). A day first asked for
 * meanwhile could answer without part of it (a batch sent one meal at a time), and the write's
 * answer would not put the rest in: such a load waits until the write is through. The meal
 * writes' keys begin with the records' key.
 */
export function useMealWriteUnderWay(): boolean {
  return (
    useMutationState({
      filters: {
        mutationKey: mealRecordsFutureProvider.queryKey,
        status: 'pending',
        predicate: (mutation) => !mutation.state.isPaused,
      },
    }).length > 0
  );
}
