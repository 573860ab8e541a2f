import { createContext, useCallback, useContext, useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { NavigationContext } from './navigation-context';

/** A page the app opens at an address of its own ("/plan?week=1"), made from the address's query. */
export type AppRoute = (query: URLSearchParams) => ReactNode;

/** The app's addresses (paths such as "/plan") and their pages; the app shell lists them. */
export type AppRoutes = Readonly<Record<string, AppRoute>>;

export const AppRoutesContext = createContext<AppRoutes>({});

/**
 * Returns `openAddress(address)`: pushes the page of one of the app's addresses above the stack;
 * false when no page has that address.
 */
export function useOpenAddress(): (address: string) => boolean {
  const api = useContext(NavigationContext);
  const routes = useContext(AppRoutesContext);
  return useCallback(
    (address: string) => {
      const url = new URL(address, window.location.origin);
      const route = Object.hasOwn(routes, url.pathname) ? routes[url.pathname] : undefined;
      if (api === null || route === undefined) return false;
      void api.push(route(url.searchParams));
      return true;
    },
    [api, routes],
  );
}

/**
 * Opens, once, the page of the address the app was started at (an installed app's shortcut, a
 * link): the address goes back to the home screen's, so a reload or going back lands there.
 */
export function useOpenStartAddress(): void {
  const routes = useContext(AppRoutesContext);
  const openAddress = useOpenAddress();
  const taken = useRef(false);
  useEffect(() => {
    if (taken.current) return;
    taken.current = true;
    const { pathname, search } = window.location;
    if (!Object.hasOwn(routes, pathname)) return;
    window.history.replaceState(window.history.state, '', '/');
    openAddress(pathname + search);
  }, [routes, openAddress]);
}
