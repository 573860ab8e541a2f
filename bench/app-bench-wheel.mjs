// Time from navigation to the wheel drawn, for a signed-in user with 20 dishes, on a phone profile
// with 4× CPU throttling and a slow-4G network. Measured with an empty cache (the goal figure: a
// returning user after an update, or with an evicted cache) and with a warm HTTP cache.
//
//   node bench/app-bench-wheel.mjs [--url=http://localhost:8471] [--runs=5] [--cpu=4] [--dishes=20]
//                                  [--waterfall]   (requests of the last empty-cache load)
//
// Without --url it starts the whole stack itself (app built for the Auth emulator, real server).
import { chromium } from 'playwright';
import { chromiumPath } from './lib/chromium-path.mjs';
import { parseFlags } from './lib/parse-flags.mjs';
import { percentile } from './lib/percentile.mjs';
import { startAppStack } from './lib/start-app-stack.mjs';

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
 * Runs in the page before its own scripts: waits for the wheel's turning disc to be sized, visible and
 * painted, then for one more frame so the picture has been produced, and notes the time since
 * navigation start. Falls back to any visible square canvas with paint should the disc lose its
 * layer hint.
 */
function watchForWheel() {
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
    const canvases = [...document.querySelectorAll('canvas')];
    const discs = canvases.filter((c) => window.getComputedStyle(c).willChange === 'transform');
    const candidates = discs.length > 0 ? discs : canvases;
    if (candidates.some(painted)) {
      requestAnimationFrame(() => {
        window.__wheelDrawnAt = performance.now();
      });
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

function loadFigures() {
  const navigation = performance.getEntriesByType('navigation')[0];
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  return {
    wheel: window.__wheelDrawnAt,
    fcp: paint?.startTime ?? NaN,
    domContentLoaded: navigation?.domContentLoadedEventEnd ?? NaN,
    load: navigation?.loadEventEnd ?? NaN,
  };
}

let stack;
let browser;
try {
  stack = flags.url
    ? { baseUrl: flags.url.replace(/\/$/, ''), stop: async () => {} }
    : await startAppStack();
  const { baseUrl } = stack;
  browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    // Every request goes to the (throttled) network, not a service worker's cache.
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const outside = new Set();
  page.on('request', (request) => {
    const { hostname } = new URL(request.url());
    if (!['localhost', '127.0.0.1', '[::1]'].includes(hostname)) outside.add(hostname);
  });

  // Signed in once, unthrottled, the way a user does it.
  await page.goto(`${baseUrl}/`);
  await page.getByRole('button', { name: 'Skip', exact: true }).click();
  const login = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/api/v1/auth/anonymous/login',
  );
  await page.getByRole('button', { name: 'Browse anonymously' }).click();
  const answer = await login;
  if (answer.status() !== 200) throw new Error(`Anonymous sign-in answered ${answer.status()}`);
  const { token } = await answer.json();
  await page.getByRole('button', { name: 'My Dishes' }).waitFor();
  for (const name of DISHES.slice(0, dishCount)) {
    const response = await fetch(`${baseUrl}/api/v1/dishes`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ name, notes: '', categoryIds: [] }),
    });
    if (response.status !== 201) throw new Error(`Adding a dish answered ${response.status}`);
  }

  await context.addInitScript(watchForWheel);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });

  const measure = async () => {
    await page.goto(`${baseUrl}/`, { waitUntil: 'commit', timeout: 120_000 });
    await page.waitForFunction(() => window.__wheelDrawnAt !== undefined, null, {
      timeout: 120_000,
      polling: 250,
    });
    await page.waitForFunction(
      () => performance.getEntriesByType('navigation')[0]?.loadEventEnd > 0,
    );
    const figures = await page.evaluate(loadFigures);
    // The measured screen must be the signed-in home with the wheel, not a sign-in page.
    await page.getByRole('button', { name: 'Spin', exact: true }).waitFor({ timeout: 30_000 });
    return figures;
  };

  const rows = [];
  const series = { cold: [], warm: [] };
  let waterfall = [];
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  for (let i = 0; i < runs; i++) {
    const finished = [];
    const onFinished = (request) => finished.push(request);
    page.on('requestfinished', onFinished);
    const figures = await measure();
    page.off('requestfinished', onFinished);
    const origin = await page.evaluate(() => performance.timeOrigin);
    waterfall = await Promise.all(
      finished.map(async (request) => {
        const timing = request.timing();
        const sizes = await request.sizes().catch(() => null);
        const start = timing.startTime - origin;
        return {
          request: `${request.method()} ${new URL(request.url()).pathname}`.slice(0, 60),
          'start ms': Math.round(start),
          'end ms': Math.round(start + timing.responseEnd),
          'body bytes': sizes?.responseBodySize ?? '',
        };
      }),
    );
    series.cold.push(figures.wheel);
    rows.push({ cache: 'empty', run: i + 1, ...figures });
  }
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  await measure(); // fills the HTTP cache
  for (let i = 0; i < runs; i++) {
    const figures = await measure();
    series.warm.push(figures.wheel);
    rows.push({ cache: 'warm', run: i + 1, ...figures });
  }

  const ms = (value) => (Number.isFinite(value) ? Math.round(value) : '');
  console.log(
    `Wheel drawn after navigation, ${dishCount} dishes, 412x915 @ 2.625, CPU throttled ${cpu}x, ` +
      `network latency ${SLOW_4G.latency} ms, down ${SLOW_4G.downloadThroughput} B/s, ` +
      `up ${SLOW_4G.uploadThroughput} B/s, Chromium ${browser.version()}`,
  );
  console.table(
    rows.map((r) => ({
      cache: r.cache,
      run: r.run,
      'wheel drawn ms': ms(r.wheel),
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
  const cold = percentile(series.cold, 50);
  const warm = percentile(series.warm, 50);
  console.log(
    `Wheel drawn: median ${Math.round(cold)} ms with an empty cache (goal <= ${GOAL_MS} ms), ` +
      `${Math.round(warm)} ms with a warm HTTP cache, median of ${runs}`,
  );
  console.log(cold <= GOAL_MS ? 'Goals met.' : 'Goals NOT met.');
} finally {
  await browser?.close();
  await stack?.stop();
}
