import { createContext, useContext } from 'react';

/** Whether the page around is the top one with no dialog over it; true outside any page. */
export const PageUncoveredContext = createContext(true);

/** True while the user sees the calling page uncovered: no page pushed and no dialog over it. */
export function usePageUncovered(): boolean {
  return useContext(PageUncoveredContext);
}
