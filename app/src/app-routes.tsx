import { lazy } from 'react';
import type { AppRoutes } from './core/navigation/app-routes-context';
import { shoppingListPath } from './features/shopping/api/shopping-list-path';

// The pages open above the home screen, so they come with its code, which reads their queries:
// the first visit carries none of it.
const AddressPage = lazy(() =>
  import('./features/turntable/home-screen').then((m) => ({ default: m.AddressPage })),
);

/** The pages the app opens at addresses of their own, beside the home screen at "/". */
export const appRoutes: AppRoutes = {
  '/plan': (query) => <AddressPage page="plan" query={query} openedAt={new Date()} />,
  [shoppingListPath]: (query) => (
    <AddressPage page="shopping" query={query} openedAt={new Date()} />
  ),
};
