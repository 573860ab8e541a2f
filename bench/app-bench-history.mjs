// Opening the app with a real history, on a new device: a signed-in cook whose phone has the
// app's code in its HTTP cache but no offline copy of the data, on slow 4G with 4× CPU. Two
// cooks: five years of cooking (5,475 meals, 100 dishes) and one at the account's limits (200,000
// meals over ten years with the one it records, 5,000 dishes). For each, the median of `--runs` starts:
//   - the home screen's heat map shown, against the arrival of the day counts' answer;
//   - the journey's first entries shown after its action is tapped, against the arrival of the
//     answer that holds them (its first page; the whole list where there are no pages);
//   - the API bytes on the wire to open the app (every /api answer until the home screen is done);
//   - the JS heap once the journey is open (after a garbage collection);
//   - the requests a recorded meal makes, with their answers' sizes.
//
//   node bench/app-bench-history.mjs [--url=http://localhost:8471] [--runs=3] [--cpu=4]
//                                    [--root=/path/to/another/checkout] [--only=five-year]
//                                    [--wait-ms=300000]
//
// Without --url it starts the whole stack itself from this checkout, or from --root's (its app and
// server built there), so two builds can be measured the same way.
import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright';
import { chromiumPath } from './lib/chromium-path.mjs';
import { machineLine } from './lib/machine-line.mjs';
import { parseFlags } from './lib/parse-flags.mjs';
import { percentile } from './lib/percentile.mjs';
import { startAppStack } from './lib/start-app-stack.mjs';

const flags = parseFlags();
const runs = Number(flags.runs ?? 3);
const cpu = Number(flags.cpu ?? 4);
// How long a screen may take to show; a build that reads the whole list at the limits needs more.
const waitMs = Number(flags['wait-ms'] ?? 300_000);

// DevTools' "Slow 4G", as the other app benchmarks apply it.
const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: Math.floor((1.6 * 1024 * 0.9 * 1024) / 8),
  uploadThroughput: Math.floor((750 * 0.9 * 1024) / 8),
};

const GOALS = {
  heatMapRatio: 1.2,
  journeyRatio: 1.2,
  openBytes: 60_000,
  limitsRatio: 1.5,
  heapBytes: 40_000_000,
};

const DAY = 86_400_000;
const MEAL_TYPES = ['breakfast', 'lunch', 'dinner', 'supper'];

const COOKS = [
  { name: 'five-year', title: 'five-year cook', meals: 5_475, dishes: 100, years: 5 },
  // One meal short of the limit, so that the meal it records is the 200,000th rather than refused.
  { name: 'limits', title: 'at the account limits', meals: 199_999, dishes: 5_000, years: 10 },
].filter((cook) => flags.only === undefined || flags.only.split(',').includes(cook.name));

/** A backup of `cook`'s catalogue and meals, the meals spread evenly over its years up to now. */
function backupOf(cook) {
  const categories = Array.from({ length: 10 }, (_, i) => ({
    id: randomUUID(),
    name: `Kind ${i}`,
  }));
  const dishes = Array.from({ length: cook.dishes }, (_, i) => ({
    id: randomUUID(),
    name: `Dish number ${i}`,
    notes: i % 3 === 0 ? 'Some notes about this dish' : '',
    likeCount: i % 7,
    isLiked: i % 7 > 0 ? 1 : 0,
    categoryIds: [categories[i % 10].id, categories[(i + 3) % 10].id],
  }));
  const span = cook.years * 365 * DAY;
  const start = Date.now() - span;
  const records = Array.from({ length: cook.meals }, (_, i) => ({
    id: randomUUID(),
    dishId: dishes[(i * 7) % dishes.length].id,
    mealType: MEAL_TYPES[i % 4],
    recordDate: new Date(start + Math.floor(((i + 0.5) * span) / cook.meals)).toISOString(),
  }));
  return { categories, dishes, records };
}

async function api(baseUrl, token, method, endpoint, body) {
  const response = await fetch(`${baseUrl}/api/v1/${endpoint}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) {
    throw new Error(`${method} ${endpoint} answered ${response.status}: ${await response.text()}`);
  }
  return response.status === 204 ? undefined : response.json();
}

/** Imports the cook's data in parts that keep under the import's size limit. */
async function seed(baseUrl, token, cook) {
  const { categories, dishes, records } = backupOf(cook);
  const part = 60_000;
  for (let from = 0; from < records.length || from === 0; from += part) {
    await api(baseUrl, token, 'POST', 'import', {
      format: 'lumera-export',
      version: 1,
      categories,
      dishes,
      records: records.slice(from, from + part),
    });
  }
  const { data } = await api(baseUrl, token, 'GET', 'records/counts?timezone=%2B00%3A00');
  const stored = data.reduce((sum, day) => sum + day.count, 0);
  if (stored !== cook.meals) throw new Error(`Seeded ${stored} meals, not ${cook.meals}`);
}

/** In the page before its scripts: notes when the heat map and the journey's list first show. */
function watchScreens() {
  const inked = (canvas) => {
    if (!canvas || canvas.width === 0) return false;
    const ratio = canvas.width / parseFloat(canvas.style.width || '1');
    // The second column's Thursday: inside the range whatever the day, grey or green once painted.
    const pixel = canvas.getContext('2d').getImageData(30 * ratio, (30 + 21 * 3 + 9) * ratio, 1, 1);
    return pixel.data[3] > 0;
  };
  const check = () => {
    const now = performance.now();
    if (
      window.__heatMapAt === undefined &&
      inked(document.querySelector('[data-testid="home-journey"] canvas'))
    ) {
      window.__heatMapAt = now;
    }
    if (window.__listAt === undefined && document.querySelector('[data-testid="meal-record"]')) {
      window.__listAt = now;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** The page's /api answers so far: path with query, when each ended, bytes on the wire and decoded. */
function apiAnswers(page) {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname.startsWith('/api/'))
      .map((entry) => {
        const url = new URL(entry.name);
        return {
          path: url.pathname.slice('/api/v1/'.length) + url.search,
          start: entry.startTime,
          end: entry.responseEnd,
          wire: entry.transferSize,
          body: entry.decodedBodySize,
        };
      }),
  );
}

/** The answer that fills the journey's list: its first page, or the whole list without pages. */
const isListAnswer = (path) => /^records(\?(?!.*from=)|$)/.test(path);
const isCountsAnswer = (path) => path.startsWith('records/counts');

/**
 * Follows the page's /api requests as Playwright sees them: which are under way, and each one's
 * method, path and answer sizes (on the wire and decoded) once it ended.
 */
function trackApi(page) {
  const underWay = new Set();
  const ended = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) underWay.add(request);
  });
  page.on('requestfailed', (request) => underWay.delete(request));
  page.on('requestfinished', async (request) => {
    if (!underWay.has(request)) return;
    const url = new URL(request.url());
    const sizes = await request.sizes().catch(() => undefined);
    const body = await (await request.response())?.body().catch(() => undefined);
    ended.push({
      method: request.method(),
      path: url.pathname.slice('/api/v1/'.length) + url.search,
      wire: (sizes?.responseBodySize ?? 0) + (sizes?.responseHeadersSize ?? 0),
      body: body?.length ?? 0,
    });
    underWay.delete(request);
  });
  return {
    ended,
    /** Resolves once no /api request has been under way for `quietMs`. */
    async settle(quietMs = 1500) {
      let quietSince = Date.now();
      while (Date.now() - quietSince < quietMs) {
        if (underWay.size > 0) quietSince = Date.now();
        await page.waitForTimeout(100);
      }
    },
  };
}

/** A phone context signed in anonymously, holding `cook`'s data; the app's code in its cache. */
async function signedInCook(browser, baseUrl, cook) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    // The code comes from the HTTP cache: this is a device that has opened the app before.
    serviceWorkers: 'block',
    reducedMotion: 'reduce',
  });
  const page = await context.newPage();
  await page.goto(`${baseUrl}/`);
  await page.getByRole('button', { name: 'Skip', exact: true }).click();
  const login = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/api/v1/auth/anonymous/login',
    { timeout: 90_000 },
  );
  await page.getByRole('button', { name: 'Browse anonymously' }).click();
  const { token } = await (await login).json();
  await page.getByRole('button', { name: 'My Dishes' }).waitFor();
  await seed(baseUrl, token, cook);
  await context.addInitScript(watchScreens);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('HeapProfiler.enable');
  return { context, page, cdp, token, api: trackApi(page) };
}

/** One start on a device without a copy: the app opened, then the journey. */
async function openOnce({ page, cdp, api }, baseUrl) {
  // Off the app's own pages, the copy is removed without the app writing it back.
  await cdp.send('Network.emulateNetworkConditions', {
    ...SLOW_4G,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.goto(`${baseUrl}/api/v1/health`);
  await page.evaluate(
    () =>
      new Promise((resolve) => {
        const request = window.indexedDB.open('lumera-offline');
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains('query-cache')) return resolve(undefined);
          const clear = db
            .transaction('query-cache', 'readwrite')
            .objectStore('query-cache')
            .clear();
          clear.onsuccess = () => resolve(db.close());
        };
        request.onerror = () => resolve(undefined);
      }),
  );
  await page.goto('about:blank');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });

  await page.goto(`${baseUrl}/`, { waitUntil: 'commit', timeout: waitMs });
  await page.waitForFunction(() => window.__heatMapAt !== undefined, null, {
    timeout: waitMs,
    polling: 200,
  });
  await page.getByRole('button', { name: 'Spin', exact: true }).waitFor({ timeout: waitMs });
  await api.settle();
  const heatMapAt = await page.evaluate(() => window.__heatMapAt);
  const opened = await apiAnswers(page);
  const counts = opened.find((answer) => isCountsAnswer(answer.path));
  const dishes = opened.find((answer) => answer.path === 'dishes');
  const openBytes = opened.reduce((sum, answer) => sum + answer.wire, 0);

  const tapped = await page.evaluate(() => performance.now());
  await page
    .getByRole('banner')
    .getByRole('button', { name: 'My Cooking Journey', exact: true })
    .tap();
  await page.waitForFunction(() => window.__listAt !== undefined, null, {
    timeout: waitMs,
    polling: 200,
  });
  const listAt = await page.evaluate(() => window.__listAt);
  await api.settle();
  const afterJourney = await apiAnswers(page);
  // The answer the list was drawn from: the one it asked for after the tap, or, where the home
  // screen read the whole list already, that one.
  const list =
    afterJourney.find((answer) => isListAnswer(answer.path) && answer.start >= tapped) ??
    afterJourney.find((answer) => isListAnswer(answer.path));
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');

  return {
    heatMapMs: heatMapAt,
    countsMs: counts?.end ?? NaN,
    dishesMs: dishes?.end ?? NaN,
    listMs: listAt - tapped,
    // Negative where the home screen had read the whole list before the tap.
    listAnswerMs: list ? list.end - tapped : NaN,
    listAnswerWire: list?.wire ?? NaN,
    openBytes,
    openAnswers: opened.map((answer) => `${answer.path.split('?')[0]} ${answer.wire}`),
    heap: usedSize,
  };
}

/** Records one meal from the wheel; the requests it made, and their answers' sizes. */
async function recordOnce({ page, api }) {
  await page.getByRole('button', { name: 'Back' }).first().tap();
  await api.settle();
  await page.getByRole('button', { name: 'Spin', exact: true }).tap();
  const dialog = page.getByRole('dialog').filter({ hasText: 'Chosen Dish' });
  await dialog.waitFor({ timeout: 60_000 });
  const before = api.ended.length;
  await dialog.getByRole('button', { name: 'Eat It!' }).tap();
  try {
    await page.getByText('Meal recorded successfully!').waitFor({ timeout: 120_000 });
  } catch (error) {
    const shot = path.join(tmpdir(), 'history-record-failed.png');
    await page.screenshot({ path: shot });
    console.error(`The meal was not recorded; the screen is in ${shot}. Its requests:`);
    console.error(api.ended.slice(before));
    throw error;
  }
  await api.settle(3000);
  return api.ended.slice(before).map((answer) => ({
    request: `${answer.method} ${answer.path.replace(/[0-9a-f-]{36}/g, ':id')}`,
    wire: answer.wire,
    body: answer.body,
  }));
}

const median = (values) => percentile(values, 50);
const ms = (value) => `${Math.round(value).toLocaleString('en')} ms`;
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;

let stack;
let browser;
try {
  stack = flags.url
    ? { baseUrl: flags.url.replace(/\/$/, ''), stop: async () => {} }
    : await startAppStack({
        serverPort: Number(flags['server-port'] ?? 8475),
        emulatorPort: Number(flags['emulator-port'] ?? 9475),
        ...(flags.root ? { root: flags.root } : {}),
      });
  const { baseUrl } = stack;
  browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
  console.log(`Machine: ${machineLine({ chromium: true })}`);
  console.log(
    `Stack: ${flags.url ?? `built from ${flags.root ?? 'this checkout'}`}; slow 4G (latency ${SLOW_4G.latency} ms), ` +
      `CPU throttled ${cpu}x, 412x915 @ 2.625, the app's code in the HTTP cache, no offline copy`,
  );

  const results = [];
  for (const cook of COOKS) {
    const device = await signedInCook(browser, baseUrl, cook);
    const starts = [];
    for (let i = 0; i < runs; i++) starts.push(await openOnce(device, baseUrl));
    const recorded = await recordOnce(device);
    await device.context.close();
    const figure = (key) => median(starts.map((start) => start[key]));
    results.push({
      cook,
      heatMapMs: figure('heatMapMs'),
      countsMs: figure('countsMs'),
      listMs: figure('listMs'),
      listAnswerMs: figure('listAnswerMs'),
      listAnswerWire: figure('listAnswerWire'),
      openBytes: figure('openBytes'),
      heap: figure('heap'),
      openAnswers: starts.at(-1).openAnswers,
      recorded,
    });
    console.table(
      starts.map((start, i) => ({
        run: i + 1,
        'heat map shown': ms(start.heatMapMs),
        'counts arrived': ms(start.countsMs),
        'dishes arrived': ms(start.dishesMs),
        'journey list shown (from tap)': ms(start.listMs),
        'its answer arrived (from tap)': ms(start.listAnswerMs),
        'API bytes to open': kB(start.openBytes),
        'heap after journey': `${(start.heap / 1e6).toFixed(1)} MB`,
      })),
    );
  }

  console.log('\n=== Figures (medians) ===');
  for (const result of results) {
    const { cook } = result;
    console.log(
      `\n${cook.title}: ${cook.meals.toLocaleString('en')} meals, ${cook.dishes.toLocaleString('en')} dishes`,
    );
    const heatRatio = result.heatMapMs / result.countsMs;
    const listRatio = result.listMs / result.listAnswerMs;
    console.log(
      `Home heat map shown ${ms(result.heatMapMs)}, counts arrived ${ms(result.countsMs)}: ` +
        `${heatRatio.toFixed(2)} × (goal <= ${GOALS.heatMapRatio} ×)`,
    );
    console.log(
      `Journey list shown ${ms(result.listMs)} after the tap, its answer (${kB(result.listAnswerWire)} on the wire) ` +
        `arrived at ${ms(result.listAnswerMs)}: ${listRatio.toFixed(2)} × (goal <= ${GOALS.journeyRatio} ×)`,
    );
    console.log(
      `API bytes on the wire to open the app ${kB(result.openBytes)} (goal <= ${kB(GOALS.openBytes)}): ${result.openAnswers.join(', ')}`,
    );
    console.log(
      `JS heap after opening the journey ${(result.heap / 1e6).toFixed(1)} MB (goal <= 40 MB)`,
    );
    console.log(
      `Recording a meal asked: ${result.recorded.map((r) => `${r.request} (${r.body} B, ${r.wire} B on the wire)`).join('; ')}`,
    );
    result.met = [
      heatRatio <= GOALS.heatMapRatio || cook.name === 'limits',
      listRatio <= GOALS.journeyRatio || cook.name === 'limits',
      result.openBytes <= GOALS.openBytes || cook.name === 'limits',
      result.heap <= GOALS.heapBytes || cook.name === 'five-year',
    ];
  }
  const five = results.find((result) => result.cook.name === 'five-year');
  const limits = results.find((result) => result.cook.name === 'limits');
  let limitsMet = true;
  if (five && limits) {
    const heat = limits.heatMapMs / five.heatMapMs;
    const list = limits.listMs / five.listMs;
    console.log(
      `\nAt the limits against the five-year cook: heat map ${heat.toFixed(2)} ×, journey list ${list.toFixed(2)} × ` +
        `(goal <= ${GOALS.limitsRatio} ×)`,
    );
    // What a write asks for must not grow with the history: the same answers at both sizes.
    const sizes = (result) =>
      result.recorded.map((r) => `${r.request.split('?')[0]} ${r.body}`).join(', ');
    const sameWrite =
      limits.recorded.length === five.recorded.length &&
      limits.recorded.every((r, i) => Math.abs(r.body - (five.recorded[i]?.body ?? 0)) <= 64);
    console.log(
      `A recorded meal's answers: ${sizes(five)} (five-year) against ${sizes(limits)} (limits): ` +
        `${sameWrite ? 'none grows with the history' : 'they grow with the history'} (goal: none grows)`,
    );
    limitsMet = heat <= GOALS.limitsRatio && list <= GOALS.limitsRatio && sameWrite;
  }
  const met = limitsMet && results.every((result) => result.met.every(Boolean));
  console.log(met ? 'Goals met.' : 'Goals NOT met.');
} finally {
  await browser?.close();
  await stack?.stop();
}
