import { useContext, type ReactNode } from 'react';
import { NavigationContext, type Close } from './navigation-context';

export type { Close };

/**
 * Returns `showDialog`: it renders a modal (usually an MUI `Dialog` with `open`) above everything and
 * resolves with the value given to `close`; the back gesture or a tap outside resolves with undefined.
 */
export function useDialog(): <T>(render: (close: Close<T>) => ReactNode) => Promise<T | undefined> {
  const api = useContext(NavigationContext);
  if (!api) throw new Error('useDialog must be used below NavigationHost.');
  return api.showDialog;
}
