import { useQueryClient } from '@tanstack/react-query';
import { useStore } from 'jotai';
import { lazy, useEffect } from 'react';
import { usePageStack } from '../../core/navigation/page-stack';
import { reportError } from '../../core/platform/report-error';
import { whenIdle } from '../../core/platform/when-idle';
import { useServices } from '../../core/services/use-services';
import { userProfileProvider } from '../auth/api/user-profile-provider';
import { pendingJoinCodeProvider } from '../kitchen/api/join-link';

const JoinKitchenScreen = lazy(() =>
  import('../kitchen/join-kitchen-screen').then((m) => ({ default: m.JoinKitchenScreen })),
);

/**
 * The kitchen's part of a signed-in start, from the home screen so that a first visit's code
 * carries none of it: the kitchen loads, and an invitation the app was opened with shows.
 */
export function useKitchenStart(signedIn: boolean): void {
  const store = useStore();
  const queryClient = useQueryClient();
  const services = useServices();

  // Every data write names the kitchen it is made in, so the kitchen is at hand before the first
  // one, though the home screen does not show it. A backend that knows no kitchens says nothing
  // of them in the profile, and is not asked.
  useEffect(() => {
    if (!signedIn) return;
    whenIdle()
      .then(() => queryClient.fetchQuery(userProfileProvider(services)))
      .then(async (profile) => {
        if (profile.kitchenMembers === undefined) return;
        // The kitchen's requests load only here, after the home screen is up.
        const { kitchenProvider } = await import('../kitchen/api/kitchen-queries');
        await queryClient.prefetchQuery(kitchenProvider(services));
      })
      .catch(reportError);
  }, [signedIn, queryClient, services]);

  // An invitation the app was opened with shows once the user is signed in, however they got
  // there; the address goes back to the app's own, so a reload does not ask again.
  const { push } = usePageStack();
  useEffect(() => {
    if (!signedIn) return undefined;
    const open = () => {
      const code = store.get(pendingJoinCodeProvider);
      if (code === null) return;
      store.set(pendingJoinCodeProvider, null);
      history.replaceState(history.state, '', '/');
      void push(<JoinKitchenScreen code={code} />);
    };
    open();
    return store.sub(pendingJoinCodeProvider, open);
  }, [signedIn, store, push]);
}
