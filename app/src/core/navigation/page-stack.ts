import { useContext, type ReactNode } from 'react';
import { NavigationContext } from './navigation-context';

/** The navigator of pages: lower pages stay mounted while others are pushed above them. */
export interface PageStack {
  /** Pushes a page; resolves with what it is popped with (undefined for the back gesture). */
  push<T = unknown>(page: ReactNode): Promise<T | undefined>;
  pop(result?: unknown): void;
  /** Goes back as the back arrow and gesture do: the page's leave guard is asked first. */
  back(): void;
  /** Replaces the top page without a new history entry. */
  replace(page: ReactNode): void;
  popToFirst(): void;
}

export function usePageStack(): PageStack {
  const api = useContext(NavigationContext);
  if (!api) throw new Error('usePageStack must be used below NavigationHost.');
  return api;
}
