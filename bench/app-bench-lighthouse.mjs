// Lighthouse's mobile run (its default: Moto G Power screen, simulated slow 4G and 4× CPU) against the
// served app's first page, for a first-time visitor. Prints the median run's scores, its metrics and
// every audit short of a pass.
//
//   node bench/app-bench-lighthouse.mjs [--url=http://localhost:8471] [--runs=3] [--report=lh.html] [--json=lh.json]
//                                       [--gzip]
//
// Without --url it starts the whole stack itself (app built for the Auth emulator, real server).
// --gzip puts a compressing proxy in front of it: what the figures would be with compression.
import { writeFile } from 'node:fs/promises';
import lighthouse from 'lighthouse';
import { launchDebuggableChromium } from './lib/launch-debuggable-chromium.mjs';
import { parseFlags } from './lib/parse-flags.mjs';
import { startAppStack } from './lib/start-app-stack.mjs';
import { startGzipProxy } from './lib/start-gzip-proxy.mjs';

const flags = parseFlags();
const runs = Math.max(1, Number(flags.runs ?? 3));
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
const GOALS = { performance: 97, accessibility: 100 };
const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
];

const score = (lhr, category) => Math.round((lhr.categories[category]?.score ?? 0) * 100);

/** What an audit found at fault: elements by their label and selector, files, console messages. */
function offenders(audit) {
  const items = audit.details?.items ?? [];
  return items
    .map((item) => {
      if (item.node) {
        const label = item.node.nodeLabel ? `"${item.node.nodeLabel.slice(0, 40)}" ` : '';
        const why = item.node.explanation?.split('\n')[1]?.trim();
        return `${label}${item.node.selector ?? item.node.snippet}${why ? ` [${why}]` : ''}`;
      }
      if (item.description) return `${item.description.slice(0, 160)}`;
      return item.url ?? item.source?.url;
    })
    .filter(Boolean)
    .slice(0, 4);
}

let stack;
let proxy;
let chromium;
try {
  stack = flags.url
    ? { baseUrl: flags.url.replace(/\/$/, ''), stop: async () => {} }
    : await startAppStack();
  // --gzip: what the figures would be if the server compressed its answers.
  proxy = flags.gzip ? await startGzipProxy(stack.baseUrl) : undefined;
  const url = `${proxy?.baseUrl ?? stack.baseUrl}/`;

  const results = [];
  for (let i = 0; i < runs; i++) {
    // A fresh profile per run: every run is a first visit.
    chromium = await launchDebuggableChromium();
    const result = await lighthouse(url, {
      port: chromium.port,
      output: ['html', 'json'],
      logLevel: 'error',
      onlyCategories: CATEGORIES,
    });
    await chromium.stop();
    chromium = undefined;
    if (!result) throw new Error('Lighthouse returned no result.');
    if (result.lhr.runtimeError) {
      throw new Error(`Lighthouse failed: ${result.lhr.runtimeError.message}`);
    }
    results.push(result);
    console.log(
      `Run ${i + 1}: ${CATEGORIES.map((c) => `${c} ${score(result.lhr, c)}`).join(', ')}`,
    );
  }

  // The run with the median performance score stands for all of them.
  const sorted = [...results].sort(
    (a, b) => score(a.lhr, 'performance') - score(b.lhr, 'performance'),
  );
  const { lhr, report } = sorted[Math.floor((sorted.length - 1) / 2)];
  if (flags.report) await writeFile(flags.report, report[0]);
  if (flags.json) await writeFile(flags.json, report[1]);

  console.log(
    `Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, ` +
      `${lhr.configSettings.throttlingMethod} throttling ` +
      `(RTT ${lhr.configSettings.throttling.rttMs} ms, ${lhr.configSettings.throttling.throughputKbps} kbit/s, ` +
      `CPU ${lhr.configSettings.throttling.cpuSlowdownMultiplier}x), ${lhr.environment.hostUserAgent}`,
  );
  console.log(`Page: ${lhr.finalDisplayedUrl} (median of ${runs} by performance)`);
  console.table(
    Object.fromEntries(METRICS.map((id) => [lhr.audits[id].title, lhr.audits[id].displayValue])),
  );

  for (const category of CATEGORIES) {
    const failing = lhr.categories[category].auditRefs
      .map((ref) => lhr.audits[ref.id])
      .filter((audit) => audit.score !== null && audit.score < 0.9)
      .filter((audit) => audit.scoreDisplayMode !== 'informative');
    console.log(`${category} ${score(lhr, category)}: ${failing.length} audit(s) short of a pass`);
    for (const audit of failing) {
      const where = offenders(audit);
      console.log(
        `  - ${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ''}` +
          where.map((w) => `\n      ${w}`).join(''),
      );
    }
  }

  const performance = score(lhr, 'performance');
  const accessibility = score(lhr, 'accessibility');
  console.log(
    `Lighthouse mobile: performance ${performance} (goal >= ${GOALS.performance}), ` +
      `accessibility ${accessibility} (goal >= ${GOALS.accessibility}), ` +
      `best practices ${score(lhr, 'best-practices')}`,
  );
  console.log(
    performance >= GOALS.performance && accessibility >= GOALS.accessibility
      ? 'Goals met.'
      : 'Goals NOT met.',
  );
} finally {
  await chromium?.stop();
  await proxy?.stop();
  await stack?.stop();
}
