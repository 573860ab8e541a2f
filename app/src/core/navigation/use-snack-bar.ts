import { useContext } from 'react';
import { NavigationContext } from './navigation-context';

/** Returns `showSnackBar(message)`; messages queue and show one at a time. */
export function useSnackBar(): (message: string) => void {
  const api = useContext(NavigationContext);
  if (!api) throw new Error('useSnackBar must be used below NavigationHost.');
  return api.showSnackBar;
}
