import { test as base } from '@playwright/test';
import type { BrowserContext } from '@playwright/test';
import { GOOGLE_API_SCRIPT_URL, googleApiStubScript } from './google-api-stub.js';
import { expectStackAlive } from './stack-alive.js';

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Keeps a browser context on this machine: the Google script loader is served by our stand-in, and
 * every other outside host (fonts and styles of the emulator's sign-in page, telemetry) is aborted, so
 * nothing waits on a network that is not there.
 */
export async function keepContextLocal(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => !LOCAL_HOSTS.has(url.hostname),
    async (route) => {
      const url = route.request().url();
      if (url === GOOGLE_API_SCRIPT_URL || url.startsWith(`${GOOGLE_API_SCRIPT_URL}?`)) {
        await route.fulfill({
          status: 200,
          contentType: 'text/javascript; charset=utf-8',
          body: googleApiStubScript,
        });
      } else {
        await route.abort('internetdisconnected');
      }
    },
  );
}

/**
 * The test every journey uses: a phone page whose context stays local (see `keepContextLocal`), with
 * service workers blocked so that every request of the app passes the routes a test sets; it starts
 * only while the run's stack is up (see `expectStackAlive`).
 */
export const test = base.extend<{ stackAlive: void }>({
  stackAlive: [
    // Playwright reads a fixture's needs from its first parameter, which must be a pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      await expectStackAlive();
      await use();
    },
    { auto: true },
  ],
  serviceWorkers: 'block',
  context: async ({ context }, use) => {
    await keepContextLocal(context);
    await use(context);
  },
});

export { expect } from '@playwright/test';
