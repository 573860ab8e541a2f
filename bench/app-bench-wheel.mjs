// Time from navigation until Spin works (the app's own wheel drawn, its Spin button live), for a
// signed-in user with 20 dishes, on a phone profile
// with 4× CPU throttling and a slow-4G network. Measured with an empty cache (the goal figure: every
// byte over the slow network), with the bundles in the HTTP cache, and with the service worker
// installed (the app's shell from its precache; only the API on the network). First visits are
// measured on a light and on a dark device.
//
//   node bench/app-bench-wheel.mjs [--url=http://localhost:8471] [--runs=5] [--cpu=4] [--dishes=20]
//                                  [--waterfall]   (requests of the last empty-cache load)
//                                  [--latency=ms --download=B/s --upload=B/s] [--gzip]
//                                  [--trace=file.json]   (a Chrome trace of one more empty-cache load)
//                                  [--over-previous]   (each start over the previous one's page)
//
// Without --url it starts the whole stack itself (app built for the Auth emulator, real server).
// --gzip puts a compressing proxy in front of it: what the figures would be with compression.
import { chromium } from 'playwright';
import { chromiumPath } from './lib/chromium-path.mjs';
import { parseFlags } from './lib/parse-flags.mjs';
import { percentile } from './lib/percentile.mjs';
import { startAppStack } from './lib/start-app-stack.mjs';
import { startGzipProxy } from './lib/start-gzip-proxy.mjs';
import { PHONE, signInAnonymously } from './lib/phone.mjs';

const flags = parseFlags();
const runs = Number(flags.runs ?? 5);
const cpu = Number(flags.cpu ?? 4);
const dishCount = Number(flags.dishes ?? 20);
const GOAL_MS = 2500;

// Lighthouse's "Slow 4G" (mobileSlow4G: 150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up) as it applies it
// through the DevTools protocol, which is also DevTools' own "Slow 4G" preset: the round trip scaled
// by 3.75 into a per-request latency and the throughput by 0.9 for protocol overhead.
const SLOW_4G = {
  offline: false,
  latency: Number(flags.latency ?? 150 * 3.75),
  downloadThroughput: Number(flags.download ?? Math.floor((1.6 * 1024 * 0.9 * 1024) / 8)),
  uploadThroughput: Number(flags.upload ?? Math.floor((750 * 0.9 * 1024) / 8)),
};

const DISHES = [
  'Mapo Tofu',
  'Kung Pao Chicken',
  'Fried Rice',
  'Wonton Soup',
  'Sweet and Sour Pork',
  'Dumplings',
  'Hot Pot',
  'Spring Rolls',
  'Chow Mein',
  'Peking Duck',
  'Beef Noodle Soup',
  'Steamed Fish',
  'Egg Tart',
  'Scallion Pancake',
  'Braised Pork Belly',
  'Tomato and Egg',
  'Cucumber Salad',
  'Char Siu',
  'Congee',
  'Twice-Cooked Pork',
];

/**
 * Runs in the page before its own scripts: notes the time since navigation start once Spin works:
 * the app has taken over the page (its root no longer inert), its Spin button is enabled, and the
 * wheel's turning disc in the app's root is sized, visible and painted, one more frame on so the
 * picture has been produced. Falls back to any visible square canvas with paint should the disc
 * lose its layer hint.
 */
function watchForSpin() {
  const painted = (canvas) => {
    if (canvas.width === 0 || canvas.width !== canvas.height) return false;
    if (window.getComputedStyle(canvas).visibility !== 'visible') return false;
    const ctx = canvas.getContext('2d');
    if (!ctx) return false;
    // A quarter of the way down the middle: inside the slices, clear of the hub.
    const alpha = ctx.getImageData(canvas.width / 2, canvas.height / 4, 1, 1).data[3];
    return alpha > 0;
  };
  const check = () => {
    const root = document.getElementById('root');
    const canvases = root && !root.inert ? [...root.querySelectorAll('canvas')] : [];
    const discs = canvases.filter((c) => window.getComputedStyle(c).willChange === 'transform');
    const candidates = discs.length > 0 ? discs : canvases;
    const spin = [...(root?.querySelectorAll('button') ?? [])].find((button) =>
      /Spin|转一转/.test(button.textContent ?? ''),
    );
    if (spin && !spin.disabled && candidates.some(painted)) {
      requestAnimationFrame(() => {
        window.__spinWorksAt = performance.now();
      });
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/**
 * Runs in the page before its own scripts: notes the frame in which the home screen's frame (the
 * app bar's title and the Spin button) first stands in the page, the largest contentful paint, and
 * the layout shifts.
 */
function watchFirstPaint() {
  window.__layoutShift = 0;
  // The scripts the page itself asks for, before the app adds any: those the first screen needs.
  document.addEventListener('DOMContentLoaded', () => {
    window.__pageScripts = [
      ...document.querySelectorAll('script[src], link[rel="modulepreload"]'),
    ].map((element) => element.src || element.href);
  });
  new window.PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.hadRecentInput) window.__layoutShift += entry.value;
    }
  }).observe({ type: 'layout-shift', buffered: true });
  new window.PerformanceObserver((list) => {
    const entries = list.getEntries();
    window.__largestPaint = entries[entries.length - 1].startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const check = (now) => {
    const spin = [...document.querySelectorAll('button')].some((button) =>
      /Spin|转一转/.test(button.textContent ?? ''),
    );
    if (spin && document.querySelector('header h1')) {
      // Drawn in this frame, which starts at `now`.
      window.__frameAt = now;
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/**
 * Runs in the page before its own scripts, on a device that prefers dark: notes the frame in which
 * the screen first stands in the dark theme (the app's dark background behind its main content).
 */
function watchDarkPaint() {
  const check = (now) => {
    const main = document.querySelector('main');
    if (main && window.getComputedStyle(main).backgroundColor === 'rgb(18, 18, 18)') {
      window.__darkAt = now;
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

function loadFigures() {
  const navigation = performance.getEntriesByType('navigation')[0];
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  const resources = performance.getEntriesByType('resource');
  // The app's entry bundle: what is left after it has arrived is the page's own work.
  const entry = resources.find((resource) => /\/assets\/index-[^/]*\.js$/.test(resource.name));
  const spin = window.__spinWorksAt;
  // The network's floor for Spin: the last of the scripts it cannot do without (those the
  // page asks for: the early start, the app's entry, the home screen and the chunks they share),
  // and the dish list.
  const needed = new Set(window.__pageScripts ?? []);
  const scripts = resources.filter((resource) => needed.has(resource.name));
  const dishes = resources.find((resource) => /\/api\/v1\/dishes$/.test(resource.name));
  return {
    spin,
    html: navigation?.responseEnd ?? NaN,
    frame: window.__frameAt ?? NaN,
    lastScript: Math.max(...scripts.map((resource) => resource.responseEnd)),
    dishes: dishes?.responseEnd ?? NaN,
    lcp: window.__largestPaint ?? NaN,
    cls: window.__layoutShift ?? NaN,
    entry: entry?.responseEnd ?? NaN,
    fcp: paint?.startTime ?? NaN,
    domContentLoaded: navigation?.domContentLoadedEventEnd ?? NaN,
    load: navigation?.loadEventEnd ?? NaN,
  };
}

/**
 * Waits until `condition` (an expression) holds in the page, checked every 100 ms by the page
 * itself. Not Playwright's wait: its first use in a document installs Playwright's own page script,
 * whose compile and run took a throttled start 50–100 ms of main thread, counted in every figure.
 */
async function waitInPage(cdp, condition, timeoutMs = 120_000) {
  const { exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression: `new Promise((resolve, reject) => {
      const until = performance.now() + ${timeoutMs};
      const check = () => {
        if (${condition}) resolve();
        else if (performance.now() > until) reject(new Error('timed out'));
        else setTimeout(check, 100);
      };
      check();
    })`,
    awaitPromise: true,
  });
  if (exceptionDetails) {
    throw new Error(`Waiting for ${condition}: ${exceptionDetails.exception?.description}`);
  }
}

/** A phone context with a user signed in through the UI (unthrottled) who owns `dishCount` dishes. */
async function signedInPage(browser, baseUrl, { serviceWorkers }) {
  const context = await browser.newContext({
    ...PHONE,
    serviceWorkers,
  });
  const page = await context.newPage();
  page.on('request', (request) => {
    const { hostname } = new URL(request.url());
    if (!['localhost', '127.0.0.1', '[::1]'].includes(hostname)) outside.add(hostname);
  });
  const token = await signInAnonymously(page, baseUrl);
  for (const name of DISHES.slice(0, dishCount)) {
    const response = await fetch(`${baseUrl}/api/v1/dishes`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ name, notes: '', categoryIds: [] }),
    });
    if (response.status !== 201) throw new Error(`Adding a dish answered ${response.status}`);
  }
  if (serviceWorkers === 'allow') {
    // Installed, with its precache filled, before the first measured start.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
  }
  await context.addInitScript(watchForSpin);
  await context.addInitScript(watchFirstPaint);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return { context, page, cdp };
}

/** One start of the app, timed from navigation; with the requests it made when `requests` is set. */
async function measure({ page, cdp }, baseUrl, requests) {
  const finished = [];
  const onFinished = (request) => finished.push(request);
  if (requests) page.on('requestfinished', onFinished);
  // From a blank page, as when the app is opened: a fresh renderer process with nothing compiled.
  // Over the previous start's page, the same process would reuse what V8 compiled for that one.
  if (!flags['over-previous']) await page.goto('about:blank');
  await page.goto(`${baseUrl}/`, { waitUntil: 'commit', timeout: 120_000 });
  await waitInPage(cdp, 'window.__spinWorksAt !== undefined');
  await waitInPage(cdp, "performance.getEntriesByType('navigation')[0]?.loadEventEnd > 0");
  // The wheel drawn from the device's offline copy may come before the dish list's answer, the
  // floor of the cached starts: the figures wait for it.
  await waitInPage(
    cdp,
    "performance.getEntriesByType('resource').some((resource) => /\\/api\\/v1\\/dishes$/.test(resource.name) && resource.responseEnd > 0)",
    60_000,
  );
  const figures = await page.evaluate(loadFigures);
  // The measured screen must be the signed-in home with the wheel, not a sign-in page.
  await page.getByRole('button', { name: 'Spin', exact: true }).waitFor({ timeout: 30_000 });
  page.off('requestfinished', onFinished);
  if (!requests) return figures;
  const origin = await page.evaluate(() => performance.timeOrigin);
  requests.length = 0;
  for (const request of finished) {
    const timing = request.timing();
    const start = timing.startTime - origin;
    // Requests of the page before, still finishing as this one began, are not this start's.
    if (start < 0) continue;
    const sizes = await request.sizes().catch(() => null);
    requests.push({
      request: `${request.method()} ${new URL(request.url()).pathname}`.slice(0, 60),
      'start ms': Math.round(start),
      'end ms': Math.round(start + timing.responseEnd),
      'body bytes': sizes?.responseBodySize ?? '',
    });
  }
  return figures;
}

/**
 * A first visit: a fresh profile (no cookie, nothing cached) opening the app under the same
 * profile, until the app has taken over its first screen and a second has passed; on a device
 * that prefers `colorScheme`.
 */
async function firstVisit(browser, baseUrl, colorScheme = 'light') {
  const context = await browser.newContext({
    ...PHONE,
    serviceWorkers: 'block',
    colorScheme,
  });
  await context.addInitScript(watchFirstPaint);
  if (colorScheme === 'dark') await context.addInitScript(watchDarkPaint);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await page.goto(`${baseUrl}/`, { waitUntil: 'load', timeout: 120_000 });
  await waitInPage(
    cdp,
    "Object.keys(document.getElementById('root') ?? {}).some((key) => key.startsWith('__react'))",
  );
  await page.getByRole('button', { name: 'Skip', exact: true }).waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1000);
  const figures = await page.evaluate(() => ({
    html: performance.getEntriesByType('navigation')[0].responseEnd,
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    lcp: window.__largestPaint ?? NaN,
    cls: window.__layoutShift ?? NaN,
    dark: window.__darkAt ?? NaN,
  }));
  await context.close();
  return figures;
}

const outside = new Set();
let stack;
let proxy;
let browser;
try {
  stack = flags.url
    ? { baseUrl: flags.url.replace(/\/$/, ''), stop: async () => {} }
    : await startAppStack();
  // --gzip: what the figures would be if the server compressed its answers.
  proxy = flags.gzip ? await startGzipProxy(stack.baseUrl) : undefined;
  const baseUrl = proxy?.baseUrl ?? stack.baseUrl;
  browser = await chromium.launch({ executablePath: chromiumPath, headless: true });

  const rows = [];
  const series = { empty: [], http: [], worker: [], afterEntry: [] };
  const waterfall = [];

  const visits = [];
  const darkVisits = [];
  for (let i = 0; i < runs; i++) {
    visits.push(await firstVisit(browser, baseUrl));
    darkVisits.push(await firstVisit(browser, baseUrl, 'dark'));
  }

  // Every request goes to the throttled network: no service worker, no HTTP cache.
  const plain = await signedInPage(browser, baseUrl, { serviceWorkers: 'block' });
  await plain.cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  for (let i = 0; i < runs; i++) {
    const figures = await measure(plain, baseUrl, flags.waterfall ? waterfall : null);
    series.empty.push(figures.spin);
    series.afterEntry.push(figures.spin - figures.entry);
    rows.push({ cache: 'empty', run: i + 1, ...figures });
  }
  if (flags.trace) {
    // Not counted: tracing itself slows the page.
    await browser.startTracing(plain.page, {
      path: flags.trace,
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8.execute',
        'blink',
        'v8',
        'disabled-by-default-v8.compile',
        'disabled-by-default-v8.cpu_profiler',
      ],
    });
    const traced = await measure(plain, baseUrl);
    await browser.stopTracing();
    console.log(
      `Traced load (not counted): entry bundle arrived ${Math.round(traced.entry)} ms, Spin works ${Math.round(traced.spin)} ms`,
    );
  }
  // The bundles from the HTTP cache (they are immutable); index.html and the API from the network.
  await plain.cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  await measure(plain, baseUrl);
  for (let i = 0; i < runs; i++) {
    const figures = await measure(plain, baseUrl);
    series.http.push(figures.spin);
    rows.push({ cache: 'HTTP cache', run: i + 1, ...figures });
  }
  await plain.context.close();

  // The installed app: the service worker answers the page and its bundles, the API is online.
  const installed = await signedInPage(browser, baseUrl, { serviceWorkers: 'allow' });
  await measure(installed, baseUrl);
  for (let i = 0; i < runs; i++) {
    const figures = await measure(installed, baseUrl);
    series.worker.push(figures.spin);
    rows.push({ cache: 'service worker', run: i + 1, ...figures });
  }
  await installed.context.close();

  const ms = (value) => (Number.isFinite(value) ? Math.round(value) : '');
  console.log(
    `Spin works after navigation, ${dishCount} dishes, 412x915 @ 2.625, CPU throttled ${cpu}x, ` +
      `network latency ${SLOW_4G.latency} ms, down ${SLOW_4G.downloadThroughput} B/s, ` +
      `up ${SLOW_4G.uploadThroughput} B/s, Chromium ${browser.version()}`,
  );
  console.table(
    rows.map((r) => ({
      cache: r.cache,
      run: r.run,
      'Spin works ms': ms(r.spin),
      'entry bundle arrived ms': ms(r.entry),
      'first contentful paint ms': ms(r.fcp),
      'DOMContentLoaded ms': ms(r.domContentLoaded),
      'load event ms': ms(r.load),
    })),
  );
  if (flags.waterfall) {
    console.log('Requests of the last empty-cache load:');
    console.table(waterfall.sort((a, b) => a['start ms'] - b['start ms']));
  }
  if (outside.size > 0) console.log(`Requests to outside hosts: ${[...outside].join(', ')}`);
  const median = (values) => percentile(values, 50);
  const ratio = (value) => (Number.isFinite(value) ? value.toFixed(2) : '?');
  console.table(
    visits.map((v, i) => ({
      'first visit': i + 1,
      'HTML arrived ms': ms(v.html),
      'first contentful paint ms': ms(v.fcp),
      'largest contentful paint ms': ms(v.lcp),
      'LCP / HTML': ratio(v.lcp / v.html),
      CLS: v.cls.toFixed(3),
    })),
  );
  console.log(
    `First visit on a dark device (median of ${runs}): painted dark at ${ms(median(darkVisits.map((v) => v.dark)))} ms, ` +
      `${ratio(median(darkVisits.map((v) => v.dark / v.html)))} × the HTML's arrival ` +
      `(first contentful paint ${ms(median(darkVisits.map((v) => v.fcp)))} ms)`,
  );
  const of = (cache) => rows.filter((r) => r.cache === cache);
  const empties = of('empty');
  const cached = [...of('HTTP cache'), ...of('service worker')];
  console.table(
    rows.map((r) => ({
      cache: r.cache,
      run: r.run,
      'HTML arrived ms': ms(r.html),
      'frame painted ms': ms(r.frame),
      'last script arrived ms': ms(r.lastScript),
      'dishes arrived ms': ms(r.dishes),
      'frame / HTML': ratio(r.frame / r.html),
      'Spin works / last script': ratio(r.spin / r.lastScript),
      'Spin works / dishes': ratio(r.spin / r.dishes),
      CLS: r.cls.toFixed(3),
    })),
  );
  console.log(
    `Ratios (median of ${runs}): first visit LCP / HTML ${ratio(median(visits.map((v) => v.lcp / v.html)))} (goal <= 1.3); ` +
      `empty cache frame / HTML ${ratio(median(empties.map((r) => r.frame / r.html)))} (goal <= 1.3), ` +
      `Spin works / last script ${ratio(median(empties.map((r) => r.spin / r.lastScript)))} (goal <= 1.2); ` +
      `HTTP cache Spin works / dishes ${ratio(median(of('HTTP cache').map((r) => r.spin / r.dishes)))}, ` +
      `service worker Spin works / dishes ${ratio(median(of('service worker').map((r) => r.spin / r.dishes)))} (goal <= 1.2); ` +
      `largest CLS ${Math.max(...visits.map((v) => v.cls), ...empties.map((r) => r.cls), ...cached.map((r) => r.cls)).toFixed(3)} (goal <= 0.02)`,
  );
  const [empty, http, worker] = [series.empty, series.http, series.worker].map((values) =>
    Math.round(percentile(values, 50)),
  );
  console.log(
    `Spin works: median ${empty} ms with an empty cache (goal <= ${GOAL_MS} ms); ` +
      `${http} ms with the bundles in the HTTP cache, ${worker} ms from the service worker; median of ${runs}`,
  );
  console.log(
    `Empty cache: the entry bundle arrived ${Math.round(percentile(series.afterEntry, 50))} ms before Spin worked (median)`,
  );
  const frameMs = (cache) => Math.round(median(of(cache).map((r) => r.frame)));
  console.log(
    `Home frame painted (median): ${frameMs('empty')} ms with an empty cache, ` +
      `${frameMs('HTTP cache')} ms with the bundles in the HTTP cache, ${frameMs('service worker')} ms from the service worker`,
  );
  console.log(empty <= GOAL_MS ? 'Goals met.' : 'Goals NOT met.');
} finally {
  await browser?.close();
  await proxy?.stop();
  await stack?.stop();
}
