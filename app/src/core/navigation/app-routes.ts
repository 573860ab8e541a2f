import { useCallback, useContext, useEffect, useRef } from 'react';
import { AppRoutesContext } from './app-routes-context';
import { NavigationContext } from './navigation-context';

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
