/**
 * Resolves once the browser has a moment with nothing else to do, and after `timeoutMs` at the
 * latest: work that can wait then stays out of the way of the first screen.
 */
export function whenIdle(timeoutMs = 2_000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    } else {
      setTimeout(resolve, 0);
    }
  });
}
