// Two phones of one cook, on the whole stack over loopback: phone B records a meal ("Record Meal",
// a dish, Today, "Eat It!"), phone A shows its cooking journey. Measured from B's tap on "Eat It!"
// to the meal's entry in A's journey list, which A did not reload: B's write, its commit, the
// change stream to A, A's reload of what the change touched, and the render. Ten meals one after
// another; the median and the spread. No CPU or network throttling: the path itself is measured.
//
//   node bench/app-bench-live.mjs [--runs=10] [--url=http://localhost:8471]
//
// Without --url it starts the whole stack itself (app built for the Auth emulator, real server).
import { chromium } from 'playwright';
import { chromiumPath } from './lib/chromium-path.mjs';
import { machineLine } from './lib/machine-line.mjs';
import { parseFlags } from './lib/parse-flags.mjs';
import { percentile } from './lib/percentile.mjs';
import { startAppStack } from './lib/start-app-stack.mjs';

const flags = parseFlags();
const runs = Number(flags.runs ?? 10);
const GOAL_MS = 1_000;

const phone = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  serviceWorkers: 'block',
  locale: 'en-US',
  timezoneId: 'UTC',
};

/** In the page: writes an entry of the app's secure store, encrypted under its own key. */
async function writeSecureEntry({ key, value }) {
  const request = (r) =>
    new Promise((resolve, reject) => {
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
  const db = await request(window.indexedDB.open('lumera-secure-store'));
  try {
    const masterKey = await request(db.transaction('keys').objectStore('keys').get('master'));
    const iv = window.crypto.getRandomValues(new Uint8Array(12));
    const data = await window.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      masterKey,
      new TextEncoder().encode(value),
    );
    await request(
      db.transaction('entries', 'readwrite').objectStore('entries').put({ iv, data }, key),
    );
  } finally {
    db.close();
  }
}

/** A fresh phone through the introduction, in as a new anonymous cook; resolves with its token. */
async function enter(page, baseUrl) {
  await page.goto(`${baseUrl}/`);
  await page.getByRole('button', { name: 'Skip', exact: true }).click();
  const login = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/api/v1/auth/anonymous/login',
    { timeout: 90_000 },
  );
  await page.getByRole('button', { name: 'Browse anonymously' }).click();
  const { token } = await (await login).json();
  await page.getByRole('button', { name: 'My Dishes' }).waitFor();
  // The token is stored once the home screen is up; a reload must start signed in.
  await page.waitForTimeout(500);
  return token;
}

let stack;
let browser;
try {
  stack = flags.url
    ? { baseUrl: flags.url.replace(/\/$/, ''), stop: async () => {} }
    : await startAppStack();
  const { baseUrl } = stack;
  browser = await chromium.launch({ executablePath: chromiumPath, headless: true });

  const a = await (await browser.newContext(phone)).newPage();
  const token = await enter(a, baseUrl);
  const answer = await fetch(`${baseUrl}/api/v1/dishes`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: 'Pho', notes: '', categoryIds: [] }),
  });
  if (answer.status !== 201) throw new Error(`adding the dish answered ${answer.status}`);

  // Phone B: the same cook, signed in to Firebase and the backend as on A.
  const b = await (await browser.newContext(phone)).newPage();
  await enter(b, baseUrl);
  const firebase = await a.evaluate(() =>
    Object.entries(window.localStorage).filter(([key]) => key.startsWith('firebase:')),
  );
  await b.evaluate((entries) => {
    for (const key of Object.keys(window.localStorage))
      if (key.startsWith('firebase:')) window.localStorage.removeItem(key);
    for (const [key, value] of entries) window.localStorage.setItem(key, value);
  }, firebase);
  await b.evaluate(writeSecureEntry, { key: 'jwt', value: token });
  await b.evaluate(writeSecureEntry, { key: 'is_anonymous', value: 'true' });
  await b.reload();
  await b.getByRole('button', { name: 'Record Meal' }).waitFor();

  await a.reload();
  await a
    .getByRole('banner')
    .getByRole('button', { name: 'My Cooking Journey', exact: true })
    .click();
  await a.getByRole('heading', { name: /My Cooking Journey$/ }).waitFor();
  // Notes when each entry appears in A's list, by the machine's clock, as the page renders it.
  await a.evaluate(() => {
    window.__entriesShownAt = [];
    const count = () => document.querySelectorAll('[data-testid="meal-record"]').length;
    let last = count();
    new window.MutationObserver(() => {
      const now = count();
      if (now > last) window.__entriesShownAt.push({ count: now, at: Date.now() });
      last = now;
    }).observe(document.body, { childList: true, subtree: true });
  });
  // Both phones follow the changes before the first meal.
  await a.waitForTimeout(3_000);

  const latencies = [];
  for (let run = 1; run <= runs; run++) {
    await b.getByRole('button', { name: 'Record Meal' }).click();
    const picker = b.getByRole('dialog').filter({ hasText: 'Select Dishes' });
    await picker.getByRole('checkbox', { name: 'Pho', exact: true }).check();
    await picker.getByRole('button', { name: 'Selected' }).click();
    const dialog = b.getByRole('dialog').filter({ hasText: 'Chosen Dish: ' });
    await dialog.getByRole('button', { name: 'Today', exact: true }).click();
    const tapped = Date.now();
    await dialog.getByRole('button', { name: 'Eat It!' }).click();
    await a.waitForFunction(
      (count) => window.__entriesShownAt.some((entry) => entry.count >= count),
      run,
      { timeout: 30_000 },
    );
    const shown = await a.evaluate(
      (count) => window.__entriesShownAt.find((entry) => entry.count >= count).at,
      run,
    );
    latencies.push(shown - tapped);
    console.log(`  meal ${run}: ${shown - tapped} ms`);
    await b.getByText('Meal recorded successfully!').waitFor({ state: 'hidden', timeout: 30_000 });
  }
  console.log(machineLine({ chromium: true }));
  console.log(
    `B's meal on A's journey, ${runs} meals: median ${percentile(latencies, 50)} ms, ` +
      `p90 ${percentile(latencies, 90)} ms, min ${Math.min(...latencies)} ms, ` +
      `max ${Math.max(...latencies)} ms (goal ${GOAL_MS} ms)`,
  );
} finally {
  await browser?.close();
  await stack?.stop();
}
