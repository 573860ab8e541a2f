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
/** How long a page that paints nothing (a hidden tab) keeps the app's code waiting. */
const AFTER_PAINT_LIMIT_MS = 1_000;

// Async, so a broken build setting or storage fails the promise instead of throwing here.
async function headStart(): Promise<void> {
  await sendEarlyRequests(getConfig().apiBaseUrl, createSecureStore(), ['auth/me', 'dishes']);
}

/**
 * Resolves once the page's first content is on screen (its paint entry comes with the frame's
 * presentation, not merely its production); a hidden page paints nothing, so it waits no longer
 * than the limit.
 */
function afterFirstPaint(limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntriesByName('first-contentful-paint').length) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'paint', buffered: true });
    setTimeout(() => {
      observer.disconnect();
      resolve();
    }, limitMs);
  });
}

/** A screen the page paints whole asks for the app's code only once it is painted (see the build). */
async function preloadAfterPaint(): Promise<void> {
  const links = document.querySelectorAll<HTMLLinkElement>('link[data-after-first-paint]');
  if (links.length === 0) return;
  await afterFirstPaint(AFTER_PAINT_LIMIT_MS);
  for (const link of links) {
    const preload = document.createElement('link');
    preload.rel = 'modulepreload';
    preload.crossOrigin = '';
    preload.href = link.href;
    document.head.append(preload);
  }
}

async function start(): Promise<void> {
  const app = document.querySelector<HTMLLinkElement>('link[data-lumera-app]')?.href;
  // The app fails visibly on a broken build or storage once it starts; the requests are only a
  // head start.
  await Promise.all([
    Promise.race([
      headStart().catch(reportError),
      new Promise((resolve) => setTimeout(resolve, HEAD_START_LIMIT_MS)),
    ]),
    preloadAfterPaint(),
  ]);
  if (app !== undefined) await import(/* @vite-ignore */ app);
}

void start();
