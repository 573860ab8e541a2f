import { useContext } from 'react';
import { NavigationContext, type SnackBarAction } from './navigation-context';

/**
 * Returns `showSnackBar(message, action?)`; messages queue and show one at a time, one with an
 * action (such as "Undo") for 6 seconds.
 */
export function useSnackBar(): (message: string, action?: SnackBarAction) => void {
  const api = useContext(NavigationContext);
  if (!api) throw new Error('useSnackBar must be used below NavigationHost.');
  return api.showSnackBar;
}
