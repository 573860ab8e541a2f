import type { Page } from '@playwright/test';

// Chromium reports every failed or refused fetch on the console by itself; with a broken backend
// those are expected, anything else on the console's error channel is not.
const expectedNetworkNoise = [/^Failed to load resource\b/];

/** What went wrong in a page beyond the network: uncaught errors and console errors. */
export interface PageFaults {
  /** Uncaught exceptions and unhandled rejections, then unexpected console errors. */
  unexpected(): string[];
}

/** Starts collecting a page's uncaught errors and console errors. */
export function watchPageFaults(page: Page): PageFaults {
  const faults: string[] = [];
  page.on('pageerror', (error) => faults.push(`uncaught: ${error.stack ?? error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    if (expectedNetworkNoise.some((pattern) => pattern.test(text))) return;
    faults.push(`console.error: ${text}`);
  });
  return { unexpected: () => [...faults] };
}
