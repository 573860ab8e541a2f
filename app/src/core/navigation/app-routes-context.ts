import { createContext } from 'react';
import type { ReactNode } from 'react';

/** A page the app opens at an address of its own ("/plan?week=1"), made from the address's query. */
export type AppRoute = (query: URLSearchParams) => ReactNode;

/** The app's addresses (paths such as "/plan") and their pages; the app shell lists them. */
export type AppRoutes = Readonly<Record<string, AppRoute>>;

/** The app's addresses, apart from the hooks that open them, which load with the screens. */
export const AppRoutesContext = createContext<AppRoutes>({});
