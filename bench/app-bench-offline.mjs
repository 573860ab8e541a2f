// The installed app offline, side by side with the same installed app online, on a phone profile with
// 4× CPU throttling and a slow-4G network:
//   1. navigation to the wheel drawn, opened offline (shell from the service worker, data from the
//      offline copy) against opened online (shell from the service worker, data from the network);
//   2. 100 likes queued offline and synced after reconnecting, from the reconnect until the server
//      holds all of them, against the same 100 likes sent online one after another from the page.
//
//   node bench/app-bench-offline.mjs [--url=http://localhost:8471] [--runs=5] [--cpu=4] [--writes=100]
//                                    [--server-port=8473 --emulator-port=9473]
//
// Without --url it starts the whole stack itself (app built for the Auth emulator, real server).
import { chromium } from 'playwright';
import { chromiumPath } from './lib/chromium-path.mjs';
import { parseFlags } from './lib/parse-flags.mjs';
import { percentile } from './lib/percentile.mjs';
import { startAppStack } from './lib/start-app-stack.mjs';
import { PHONE, signInAnonymously } from './lib/phone.mjs';

const flags = parseFlags();
const runs = Number(flags.runs ?? 5);
const cpu = Number(flags.cpu ?? 4);
const writes = Number(flags.writes ?? 100);
const OPEN_GOAL = 1.0;
const SYNC_GOAL = 1.5;

// DevTools' "Slow 4G", as the wheel benchmark applies it.
const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: Math.floor((1.6 * 1024 * 0.9 * 1024) / 8),
  uploadThroughput: Math.floor((750 * 0.9 * 1024) / 8),
};

/** In the page before its scripts: notes when the wheel's disc is first painted. */
function watchForWheel() {
  const painted = (canvas) => {
    if (canvas.width === 0 || canvas.width !== canvas.height) return false;
    if (window.getComputedStyle(canvas).visibility !== 'visible') return false;
    const ctx = canvas.getContext('2d');
    if (!ctx) return false;
    return ctx.getImageData(canvas.width / 2, canvas.height / 4, 1, 1).data[3] > 0;
  };
  const check = () => {
    const canvases = [...document.querySelectorAll('canvas')];
    const discs = canvases.filter((c) => window.getComputedStyle(c).willChange === 'transform');
    if ((discs.length > 0 ? discs : canvases).some(painted)) {
      requestAnimationFrame(() => {
        window.__wheelDrawnAt = performance.now();
      });
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function api(baseUrl, token, method, endpoint, body) {
  const response = await fetch(`${baseUrl}/api/v1/${endpoint}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${endpoint} answered ${response.status}`);
  return response.status === 204 ? undefined : response.json();
}

/** An installed app in a phone context, signed in anonymously, owning `dishCount` dishes. */
async function installedApp(browser, baseUrl, dishCount) {
  const context = await browser.newContext({
    ...PHONE,
    serviceWorkers: 'allow',
  });
  const page = await context.newPage();
  const token = await signInAnonymously(page, baseUrl);
  for (let i = 0; i < dishCount; i++) {
    await api(baseUrl, token, 'POST', 'dishes', {
      name: `Dish ${String(i + 1).padStart(3, '0')}`,
      notes: '',
      categoryIds: [],
    });
  }
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await context.addInitScript(watchForWheel);
  // One visit online with the dishes, so the offline copy holds them.
  await page.reload();
  await page.getByRole('button', { name: 'Spin', exact: true }).waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return { context, page, cdp, token };
}

/** One start of the app from a blank page; resolves with the time to the wheel drawn. */
async function openApp(page, baseUrl) {
  await page.goto('about:blank');
  await page.goto(`${baseUrl}/`, { waitUntil: 'commit', timeout: 120_000 });
  await page.waitForFunction(() => window.__wheelDrawnAt !== undefined, null, {
    timeout: 120_000,
    polling: 100,
  });
  const drawn = await page.evaluate(() => window.__wheelDrawnAt);
  await page.getByRole('button', { name: 'Spin', exact: true }).waitFor({ timeout: 30_000 });
  return drawn;
}

async function likeCount(baseUrl, token) {
  const { data } = await api(baseUrl, token, 'GET', 'dishes');
  return data.reduce((sum, dish) => sum + dish.likeCount, 0);
}

let stack;
let browser;
try {
  stack = flags.url
    ? { baseUrl: flags.url.replace(/\/$/, ''), stop: async () => {} }
    : await startAppStack({
        serverPort: flags['server-port'] ? Number(flags['server-port']) : undefined,
        emulatorPort: flags['emulator-port'] ? Number(flags['emulator-port']) : undefined,
      });
  const { baseUrl } = stack;
  browser = await chromium.launch({ executablePath: chromiumPath, headless: true });

  // 1. Opening: online and offline starts alternate, so drift on a busy machine hits both alike.
  const app = await installedApp(browser, baseUrl, 20);
  await openApp(app.page, baseUrl);
  const online = [];
  const offline = [];
  for (let i = 0; i < runs; i++) {
    await app.context.setOffline(false);
    online.push(await openApp(app.page, baseUrl));
    await app.context.setOffline(true);
    offline.push(await openApp(app.page, baseUrl));
  }
  await app.context.close();

  // 2. Syncing: the same likes, once sent one after another from the page, once queued and synced.
  const sync = await installedApp(browser, baseUrl, writes);
  const { data: dishes } = await api(baseUrl, sync.token, 'GET', 'dishes');
  const sequentialMs = await sync.page.evaluate(
    async ({ ids, token }) => {
      const started = performance.now();
      for (const id of ids) {
        const response = await fetch(`/api/v1/dishes/${id}/like`, {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${token}`,
            'Idempotency-Key': globalThis.crypto.randomUUID(),
          },
        });
        if (!response.ok) throw new Error(`like answered ${response.status}`);
      }
      return performance.now() - started;
    },
    { ids: dishes.map((dish) => dish.id), token: sync.token },
  );
  if ((await likeCount(baseUrl, sync.token)) !== writes) throw new Error('Sequential likes lost');
  // A fresh start, so the list shows the likes above and the queue starts empty.
  await openApp(sync.page, baseUrl);
  await sync.page.getByRole('button', { name: 'My Dishes' }).click();
  await sync.context.setOffline(true);
  for (const dish of dishes) {
    await sync.page.getByRole('button', { name: `Like ${dish.name}`, exact: true }).click();
  }
  await sync.page
    .getByText(`Offline · ${writes} changes waiting`)
    .filter({ visible: true })
    .waitFor();
  const reconnected = Date.now();
  await sync.context.setOffline(false);
  while ((await likeCount(baseUrl, sync.token)) < 2 * writes) {
    if (Date.now() - reconnected > 600_000) throw new Error('The queue did not sync in 10 minutes');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const syncedMs = Date.now() - reconnected;
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const total = await likeCount(baseUrl, sync.token);
  await sync.context.close();

  const openOnline = percentile(online, 50);
  const openOffline = percentile(offline, 50);
  const openRatio = openOffline / openOnline;
  const syncRatio = syncedMs / sequentialMs;
  console.log(
    `Installed app, 412x915 @ 2.625, CPU throttled ${cpu}x, slow 4G (latency ${SLOW_4G.latency} ms), ` +
      `Chromium ${browser.version()}`,
  );
  console.table(
    online.map((value, i) => ({
      run: i + 1,
      'online: wheel drawn ms': Math.round(value),
      'offline: wheel drawn ms': Math.round(offline[i]),
    })),
  );
  console.log(
    `Opened offline: wheel drawn ${Math.round(openOffline)} ms against ${Math.round(openOnline)} ms online, ` +
      `median of ${runs}: ${openRatio.toFixed(2)} × (goal <= ${OPEN_GOAL} ×)`,
  );
  console.log(
    `${writes} queued likes synced in ${Math.round(syncedMs)} ms after reconnecting against ` +
      `${Math.round(sequentialMs)} ms sent online one after another: ${syncRatio.toFixed(2)} × ` +
      `(goal <= ${SYNC_GOAL} ×); the server then held ${total - writes} of the ${writes} queued likes`,
  );
  const met = openRatio <= OPEN_GOAL && syncRatio <= SYNC_GOAL && total === 2 * writes;
  console.log(met ? 'Goals met.' : 'Goals NOT met.');
} finally {
  await browser?.close();
  await stack?.stop();
}
