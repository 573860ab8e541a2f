// Times the cooking-journey views in Chromium on a throttled phone profile: one paint of the heat map
// with a year of counts, a re-render of the grid with new counts, opening the journey page with
// 2,000 records, the same page with and without its figures side by side, and one paint of the
// year card against the heat map's.
//
//   node bench/app-bench-journey.mjs [--paints=200] [--opens=5] [--pairs=20] [--throttle=4]
import { chromium } from 'playwright';
import { chromiumPath } from './lib/chromium-path.mjs';
import { serveBenchPage } from './lib/serve-bench-page.mjs';
import { parseFlags } from './lib/parse-flags.mjs';
import { PHONE } from './lib/phone.mjs';

const args = parseFlags();
const paints = Number(args.paints ?? 200);
const opens = Number(args.opens ?? 5);
const pairs = Number(args.pairs ?? 20);
const throttle = Number(args.throttle ?? 4);
const PAINT_GOAL_MS = 4;
const OPEN_GOAL_MS = 500;
// The figures may cost the page a fifth more; the card at most five heat-map paints.
const INSIGHTS_RATIO_GOAL = 1.2;
const CARD_RATIO_GOAL = 5;

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}

const summary = (values) => ({
  p50: percentile(values, 50).toFixed(2),
  p95: percentile(values, 95).toFixed(2),
  max: Math.max(...values).toFixed(2),
});

let server;
let browser;
try {
  server = await serveBenchPage('journey-bench.html');
  const { url } = server;

  browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
  });
  const context = await browser.newContext({
    ...PHONE,
    timezoneId: 'UTC',
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.journeyBench !== undefined);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });

  // Warm-up runs, so the measured ones do not include compiling the code.
  await page.evaluate(() => window.journeyBench.paintGrid(20));
  await page.evaluate(() => window.journeyBench.rerenderGrid(5));
  const paintMs = await page.evaluate((n) => window.journeyBench.paintGrid(n), paints);
  const rerenderMs = await page.evaluate(
    (n) => window.journeyBench.rerenderGrid(n),
    Math.ceil(paints / 4),
  );
  // The warm-up also asks for the card's typeface; it is there before the timed paints. Then the
  // heat map and the card in turn, so both are timed at the same load of the machine.
  await page.evaluate(() => window.journeyBench.paintCard(5));
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const { grid: gridTurnMs, card: cardMs } = await page.evaluate(
    (n) => window.journeyBench.paintGridAndCard(n),
    paints,
  );
  const freshCardMs = await page.evaluate(() => window.journeyBench.paintFreshCard(5));

  const openRows = [];
  for (let i = 0; i < opens; i++) {
    const opened = await page.evaluate(() => window.journeyBench.openJourney());
    const scrolled =
      i === 0 ? await page.evaluate(() => window.journeyBench.scrollJourneyToEnd()) : null;
    await page.evaluate(() => window.journeyBench.closeJourney());
    openRows.push({
      open: i === 0 ? '1 (cold)' : String(i + 1),
      'first screen ms': opened.ms.toFixed(1),
      'entries rendered': opened.entries,
      'scroll to all 2,000 ms': scrolled ? scrolled.ms.toFixed(0) : '',
      'longest frame meanwhile ms': scrolled ? scrolled.longestFrame.toFixed(0) : '',
    });
  }
  // With and without the figures, in turn (each pair in alternating order), after a warm-up of both.
  // The figure is the median of the pairs' ratios: each pair runs at the machine's load of the moment.
  const withInsights = [];
  const withoutInsights = [];
  const pairRatios = [];
  for (let i = -1; i < pairs; i++) {
    const times = {};
    for (const insights of i % 2 === 0 ? [true, false] : [false, true]) {
      const opened = await page.evaluate((on) => window.journeyBench.openJourney(on), insights);
      await page.evaluate(() => window.journeyBench.closeJourney());
      times[insights] = opened.ms;
    }
    if (i < 0) continue;
    withInsights.push(times.true);
    withoutInsights.push(times.false);
    pairRatios.push(times.true / times.false);
  }
  const withMs = percentile(withInsights, 50);
  const withoutMs = percentile(withoutInsights, 50);
  const insightsRatio = percentile(pairRatios, 50);
  const gridP50 = percentile(gridTurnMs, 50);
  const cardP50 = percentile(cardMs, 50);
  const cardRatio = cardP50 / gridP50;

  const warmOpens = openRows.slice(1).map((row) => Number(row['first screen ms']));
  const openMs = percentile(
    warmOpens.length > 0 ? warmOpens : [Number(openRows[0]['first screen ms'])],
    50,
  );
  const coldMs = Number(openRows[0]['first screen ms']);

  console.log(
    `Journey views, 412x915 @ 2.625, CPU throttled ${throttle}x, Chromium ${browser.version()}`,
  );
  console.table({
    'grid paint, a year of counts (ms)': summary(paintMs),
    'grid re-render with new counts (ms)': summary(rerenderMs),
    'year card paint, 1080x1350 (ms)': summary(cardMs),
    'year card on a new canvas, drawn (ms)': summary(freshCardMs),
  });
  console.table(openRows);
  const paintP95 = percentile(paintMs, 95);
  console.log(
    `Grid paint p95 ${paintP95.toFixed(2)} ms (goal <= ${PAINT_GOAL_MS} ms); journey page with 2,000 records ` +
      `shown in ${coldMs.toFixed(0)} ms cold, ${openMs.toFixed(0)} ms warm median (goal <= ${OPEN_GOAL_MS} ms)`,
  );
  console.table({
    'journey page with its figures (ms)': summary(withInsights),
    'journey page without them (ms)': summary(withoutInsights),
  });
  console.log(
    `Journey page with the figures ${withMs.toFixed(0)} ms vs ${withoutMs.toFixed(0)} ms without (medians); ` +
      `median ratio of ${pairs} pairs ${insightsRatio.toFixed(2)}x (goal <= ${INSIGHTS_RATIO_GOAL}x)`,
  );
  console.log(
    `Year card paint p50 ${cardP50.toFixed(2)} ms vs heat-map paint p50 ${gridP50.toFixed(2)} ms: ` +
      `${cardRatio.toFixed(2)}x (goal <= ${CARD_RATIO_GOAL}x)`,
  );
  const met =
    paintP95 <= PAINT_GOAL_MS &&
    coldMs <= OPEN_GOAL_MS &&
    insightsRatio <= INSIGHTS_RATIO_GOAL &&
    cardRatio <= CARD_RATIO_GOAL;
  console.log(met ? 'Goals met.' : 'Goals NOT met.');
} finally {
  await browser?.close();
  await server?.close();
}
