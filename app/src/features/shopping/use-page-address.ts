import { useEffect, useState } from 'react';

function depthOf(state: unknown): unknown {
  return typeof state === 'object' && state !== null && 'lumeraDepth' in state
    ? state.lumeraDepth
    : undefined;
}

/**
 * Shows `address` in the browser's address bar while this page's own history entry is the
 * current one, so a reload comes back to it. A dialog above the page has an entry of its own, and
 * closing it lands on the page's entry again later: the address is put there once it has.
 */
export function usePageAddress(address: string): void {
  // A pushed page renders after its entry was pushed: the entry then is the page's.
  const [ownDepth] = useState(() => depthOf(window.history.state));
  useEffect(() => {
    const apply = () => {
      if (depthOf(window.history.state) === ownDepth) {
        window.history.replaceState(window.history.state, '', address);
      }
    };
    apply();
    window.addEventListener('popstate', apply);
    return () => window.removeEventListener('popstate', apply);
  }, [address, ownDepth]);
}
