import { lazy } from 'react';
import type { AppRoutes } from './core/navigation/app-routes';
import { shoppingListPath } from './features/shopping/api/shopping-list-path';

const PlanScreen = lazy(() =>
  import('./features/plan/plan-screen').then((m) => ({ default: m.PlanScreen })),
);

interface ShoppingListPageProps {
  readonly query: URLSearchParams;
  /** When the address was opened: its range falls back to the week from then. */
  readonly openedAt: Date;
}

// The address's days are read with the list's own code, so the first screens carry none of it.
const ShoppingListPage = lazy(() =>
  Promise.all([
    import('./features/shopping/shopping-list-screen'),
    import('./features/shopping/api/shopping-list-address'),
  ]).then(([{ ShoppingListScreen }, { shoppingRangeOfQuery }]) => ({
    default: ({ query, openedAt }: ShoppingListPageProps) => (
      <ShoppingListScreen range={shoppingRangeOfQuery(query, openedAt)} />
    ),
  })),
);

/** The most weeks ahead an address may ask the plan for. */
const MAX_PLAN_WEEK = 52;

/** The week offset of a `?week=N` query: a whole number from 0, else this week. */
function weekOf(query: URLSearchParams): number {
  const text = query.get('week') ?? '';
  const week = /^\d{1,2}$/.test(text) ? Number(text) : 0;
  return Math.min(week, MAX_PLAN_WEEK);
}

/** The pages the app opens at addresses of their own, beside the home screen at "/". */
export const appRoutes: AppRoutes = {
  '/plan': (query) => <PlanScreen week={weekOf(query)} />,
  [shoppingListPath]: (query) => <ShoppingListPage query={query} openedAt={new Date()} />,
};
