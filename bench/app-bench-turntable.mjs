// Spins a wheel of 100 dishes in Chromium on a throttled phone profile and reports the script time per
// frame and the share of frames that missed the display deadline.
//
//   node bench/app-bench-turntable.mjs [--spins=3] [--painter=widget|canvas|full] [--throttle=4]
//                                      [--dishes=100] [--weights=random] [--trace] [--screenshot=wheel.png]
// --weights=random: Fresh picks' slices, sized by random odds (the widget painter).
import { chromium } from 'playwright';
import { chromiumPath } from './lib/chromium-path.mjs';
import { serveBenchPage } from './lib/serve-bench-page.mjs';
import { parseFlags } from './lib/parse-flags.mjs';
import { PHONE } from './lib/phone.mjs';

const args = parseFlags();
const spins = Number(args.spins ?? 3);
const painter = args.painter ?? 'widget';
const throttle = Number(args.throttle ?? 4);
const dishes = Number(args.dishes ?? 100);
/**
 * Any value other than `random`, a missing flag included, gives equal slices.
 */
const weights = args.weights === 'random' ? 'random' : 'equal';
const FRAME_MS = 1000 / 60;
const DEADLINE_MS = 16.7;

/**
 * Nearest-rank percentile: it returns a value that was measured, never one interpolated. With 10
 * values, p50 takes index ceil(5) - 1 = 4, the fifth smallest, and p95 takes index ceil(9.5) - 1 =
 * 9, the largest. It sorts a copy, so the caller's order stays, and an empty list gives NaN.
 */
function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}

/** Frames the display would have shown in the span, and how many of them brought no new picture. */
function missedFrames(frameTimes) {
  let missed = 0;
  for (let i = 1; i < frameTimes.length; i++) {
    const gap = frameTimes[i] - frameTimes[i - 1];
    // Gaps up to 25.05 ms pass as jitter. Above that, the gap rounds to at least two frames, so
    // each late frame adds at least one miss: 33.3 ms is 2 - 1 = 1 missed, 50 ms is 3 - 1 = 2.
    if (gap > DEADLINE_MS * 1.5) missed += Math.round(gap / FRAME_MS) - 1;
  }
  // A single timestamp spans 0 ms; the floor of 1 keeps the caller from dividing by zero.
  const expected = Math.max(1, Math.round((frameTimes.at(-1) - frameTimes[0]) / FRAME_MS));
  return { missed, expected };
}

/**
 * Declared outside the `try` so that `finally` can close whatever had started when a step failed.
 */
let server;
let browser;
try {
  server = await serveBenchPage('turntable-bench.html');
  const url = `${server.url}?painter=${painter}&dishes=${dishes}&weights=${weights}`;

  browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
  });
  const context = await browser.newContext({
    ...PHONE,
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.turntableBench !== undefined);
  const cdp = await context.newCDPSession(page);
  // Set only once the page is ready, so loading runs at full speed and the spins run throttled.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await cdp.send('Performance.enable');

  // The duration metrics are running totals in seconds, so callers subtract a reading taken before
  // the spin. A name the browser does not report reads as 0.
  const metric = async (name) => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === name)?.value ?? 0;
  };

  // One spin first so the measured ones do not include compiling the code.
  await page.evaluate(() => window.turntableBench.spin());

  if (args.trace) {
    // Where the renderer's time goes during one spin, by trace event name.
    const events = [];
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
    // Listening starts before the trace does, so the completion event cannot slip by.
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink,cc,gpu,viz',
      transferMode: 'ReportEvents',
    });
    await page.evaluate(() => window.turntableBench.spin());
    await cdp.send('Tracing.end');
    // The events are delivered after `Tracing.end`, so the list is whole only once this resolves.
    await done;
    // Thread names come as metadata events and are gathered in a pass of their own, since they
    // need not precede the events they label. The key includes the process, as a thread id alone
    // may not be unique.
    const threads = new Map();
    for (const e of events) {
      if (e.ph === 'M' && e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args.name);
    }
    const totals = new Map();
    for (const e of events) {
      // Only complete events carry a duration, in microseconds. Nested events count in their
      // parents too, so the totals overlap and do not add up to the spin's length.
      if (e.ph !== 'X' || !e.dur) continue;
      const key = `${threads.get(`${e.pid}:${e.tid}`) ?? e.tid} | ${e.name}`;
      totals.set(key, (totals.get(key) ?? 0) + e.dur / 1000);
    }
    const top = [...totals.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25);
    console.table(
      top.map(([name, ms]) => ({ 'thread | event': name, 'ms in one spin': ms.toFixed(1) })),
    );
  }

  const rows = [];
  const allScript = [];
  let allMissed = 0;
  let allExpected = 0;
  for (let i = 0; i < spins; i++) {
    const scriptBefore = await metric('ScriptDuration');
    const taskBefore = await metric('TaskDuration');
    const figures = await page.evaluate(() => window.turntableBench.spin());
    const scriptTotal = ((await metric('ScriptDuration')) - scriptBefore) * 1000;
    const taskTotal = ((await metric('TaskDuration')) - taskBefore) * 1000;
    const { missed, expected } = missedFrames(figures.frameTimes);
    allScript.push(...figures.scriptMs);
    // Summed rather than averaged per spin, so longer spins weigh more: 2 of 200 and 6 of 100
    // missed make 8 / 300 = 2.7 %, not 3.5 %.
    allMissed += missed;
    allExpected += expected;
    rows.push({
      spin: i + 1,
      frames: figures.scriptMs.length,
      'script p50 ms': percentile(figures.scriptMs, 50).toFixed(2),
      'script p95 ms': percentile(figures.scriptMs, 95).toFixed(2),
      'script max ms': Math.max(...figures.scriptMs).toFixed(2),
      'missed %': ((100 * missed) / expected).toFixed(1),
      'main-thread script ms/frame': (scriptTotal / figures.scriptMs.length).toFixed(2),
      'main-thread tasks ms/frame': (taskTotal / figures.scriptMs.length).toFixed(2),
    });
  }

  if (args.screenshot) await page.screenshot({ path: args.screenshot });

  const p95 = percentile(allScript, 95);
  const missedShare = (100 * allMissed) / allExpected;
  console.log(
    `Turntable, ${dishes} dishes (${weights} slices), ${painter} painter, 412x915 @ 2.625, CPU throttled ${throttle}x, Chromium ${browser.version()}`,
  );
  console.table(rows);
  console.log(
    `All spins: script per frame p50 ${percentile(allScript, 50).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms ` +
      `(goal <= 4 ms); missed frames ${missedShare.toFixed(1)} % (goal <= 5 %)`,
  );
  // With no spins both figures are NaN, every comparison fails and the goals count as not met.
  console.log(p95 <= 4 && missedShare <= 5 ? 'Goals met.' : 'Goals NOT met.');
} finally {
  await browser?.close();
  await server?.close();
}
