// Loaded into the service worker ahead of the precache's own routes (see the build). It answers
// the app's navigations with the page built for this device's first screen, as the server does,
// so an installed app paints its first screen before any of its code has run; any navigation it
// cannot place, and every other request, is left to the precache and the network.
import { firstScreenCookies, firstScreenPages } from './first-screen-pages';

// The worker's own globals, of which the app's DOM typings know nothing.
interface NavigationEvent extends Event {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface CookieStore {
  get(name: string): Promise<{ readonly value: string } | null>;
}
interface WorkerScope {
  readonly cookieStore?: CookieStore;
  readonly location: Location;
  readonly navigator: Navigator;
  addEventListener(type: 'fetch', listener: (event: NavigationEvent) => void): void;
}
const worker = self as unknown as WorkerScope;

async function readCookies(store: CookieStore): Promise<Map<string, string>> {
  const cookies = new Map<string, string>();
  for (const name of firstScreenCookies) {
    const cookie = await store.get(name);
    if (cookie) cookies.set(name, cookie.value);
  }
  return cookies;
}

/** The precached copy of one of the site's pages (kept under its address and a revision query). */
function precached(path: string): Promise<Response | undefined> {
  return caches.match(new URL(path, worker.location.href).href, { ignoreSearch: true });
}

/** The device's built page, else the shell, from the precache. */
async function precachedPage(store: CookieStore): Promise<Response | undefined> {
  const cookies = await readCookies(store);
  for (const page of [...firstScreenPages(cookies, worker.navigator.languages), '/index.html']) {
    const response = await precached(page);
    if (response) return response;
  }
  return undefined;
}

/** A navigation to one of the app's own screens: not the API, the auth helper or a file. */
function isAppNavigation(request: Request): boolean {
  if (request.mode !== 'navigate' || request.method !== 'GET') return false;
  const url = new URL(request.url);
  if (url.origin !== worker.location.origin) return false;
  if (/^\/(api|__)(\/|$)/.test(url.pathname)) return false;
  return !(url.pathname.split('/').pop() ?? '').includes('.');
}

worker.addEventListener('fetch', (event) => {
  const store = worker.cookieStore;
  // Without a cookie store (not every browser gives workers one) the precache's shell it is.
  if (store === undefined || !isAppNavigation(event.request)) return;
  event.stopImmediatePropagation();
  const { request } = event;
  // With nothing to serve from the precache, the navigation goes to the server as it would with no
  // worker at all: a page, not the API, so not through the app's client.
  event.respondWith(
    precachedPage(store)
      .catch(() => undefined)
      .then((page) => page ?? fetch(request)),
  );
});
