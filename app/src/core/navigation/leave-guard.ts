import { createContext, useContext, useEffect, useRef } from 'react';
import { NavigationContext } from './navigation-context';

/**
 * Asked before the user leaves a page by its back arrow or the back gesture: true (at once, or
 * once the user has answered) lets the page go.
 */
export type LeaveGuard = () => true | Promise<boolean>;

/** The key of the page around, given by the navigation host. */
export const PageKeyContext = createContext<number | undefined>(undefined);

/** Asks `guard` before the calling page is left by going back; leaving by `pop()` is not asked. */
export function useLeaveGuard(guard: LeaveGuard): void {
  const api = useContext(NavigationContext);
  const key = useContext(PageKeyContext);
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  useEffect(() => {
    if (api === null || key === undefined) return;
    return api.setLeaveGuard(key, () => latest.current());
  }, [api, key]);
}
