// The page's only script. A returning user's home screen needs their profile and dishes: asking for
// them first overlaps those round trips with the app's own start. The page preloads the app, and
// it is run only once the requests have gone out: its first long tasks would otherwise hold up the
// token's reads from IndexedDB, and the requests with them.
import { getConfig } from './config';
import { createSecureStore } from './core/platform/secure-store';
import { reportError } from './core/platform/report-error';
import { sendEarlyRequests } from './core/services/early-requests';

/** How long the app waits for the head start: storage that hangs must not keep it from starting. */
const HEAD_START_LIMIT_MS = 300;

// Async, so a broken build setting or storage fails the promise instead of throwing here.
async function headStart(): Promise<void> {
  await sendEarlyRequests(getConfig().apiBaseUrl, createSecureStore(), ['auth/me', 'dishes']);
}

async function start(): Promise<void> {
  const app = document.querySelector<HTMLLinkElement>('link[data-lumera-app]')?.href;
  // The app fails visibly on a broken build or storage once it starts; the requests are only a
  // head start.
  await Promise.race([
    headStart().catch(reportError),
    new Promise((resolve) => setTimeout(resolve, HEAD_START_LIMIT_MS)),
  ]);
  if (app !== undefined) await import(/* @vite-ignore */ app);
}

void start();
