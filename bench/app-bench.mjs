// The app's performance benchmarks, one after the other, each in its own process, then a summary of
// their figures against the goals.
//
//   npm run bench:app                                     every part
//   npm run app -w bench -- --only=wheel,lighthouse       (flags go to the bench workspace's script;
//   npm run app -w bench -- --skip=journey                 npm would read them as its own otherwise)
//   npm run app -w bench -- --only=wheel,lighthouse --gzip   what-if: a compressing proxy in front
//
// Parts: bundle (first-load gzip size), wheel (navigation until Spin works), lighthouse (mobile run),
// turntable (spinning 100 dishes), journey (heat map and journey page), history (opening the app
// for a five-year cook and one at the account limits on a new device). The wheel, Lighthouse and
// history parts share one stack (app, server, Auth emulator) started here.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { machineLine } from './lib/machine-line.mjs';
import { parseFlags } from './lib/parse-flags.mjs';
import { startAppStack } from './lib/start-app-stack.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const flags = parseFlags();

const PARTS = [
  { name: 'bundle', title: 'First-load bundle size', file: 'app-bench-bundle.mjs' },
  { name: 'wheel', title: 'Navigation until Spin works', file: 'app-bench-wheel.mjs', stack: true },
  { name: 'lighthouse', title: 'Lighthouse mobile', file: 'app-bench-lighthouse.mjs', stack: true },
  { name: 'turntable', title: 'Turntable spin', file: 'app-bench-turntable.mjs' },
  { name: 'journey', title: 'Journey views', file: 'app-bench-journey.mjs' },
  {
    name: 'history',
    title: 'Opening with a real history',
    file: 'app-bench-history.mjs',
    stack: true,
  },
];

const list = (value) => (value ? value.split(',').map((s) => s.trim()) : []);
const only = list(flags.only);
const skip = list(flags.skip);
const unknown = [...only, ...skip].filter((name) => !PARTS.some((p) => p.name === name));
if (unknown.length > 0) {
  console.error(
    `Unknown part(s): ${unknown.join(', ')}. Parts: ${PARTS.map((p) => p.name).join(', ')}`,
  );
  process.exit(2);
}
const chosen = PARTS.filter(
  (p) => (only.length === 0 || only.includes(p.name)) && !skip.includes(p.name),
);

let current;
let stack;
// An interrupted run ends the part running now; the stack, if up, stops itself on the same signal.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    current?.kill(signal);
    if (!stack) process.exit(signal === 'SIGINT' ? 130 : 143);
  });
}

/** Runs one part, passing its output through; resolves with its exit code and output. */
function runPart(file, args) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [path.join(here, file), ...args], {
      cwd: here,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    current = child;
    let output = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      output += chunk.toString();
    });
    child.once('exit', (code, signal) => {
      current = undefined;
      resolve({ code: code ?? signal, output });
    });
  });
}

const machine = machineLine({ chromium: true });
console.log(`Machine: ${machine}\n`);

const outcomes = [];
try {
  for (const part of chosen) {
    console.log(`\n=== ${part.title} (${part.file}) ===`);
    if (!existsSync(path.join(here, part.file))) {
      console.log(`Skipped: ${part.file} is not there.`);
      outcomes.push({ part, status: 'skipped (file missing)', lines: [] });
      continue;
    }
    const args = [];
    if (part.stack) {
      if (!stack) {
        console.log('Starting the app, the server and the Auth emulator…');
        stack = await startAppStack();
      }
      args.push(`--url=${stack.baseUrl}`);
      if (flags.gzip) args.push('--gzip');
    }
    const started = Date.now();
    const { code, output } = await runPart(part.file, args);
    const lines = output
      .split('\n')
      .filter((line) => line.includes('(goal') || /^Goals (NOT )?met\.$/.test(line.trim()));
    const seconds = Math.round((Date.now() - started) / 1000);
    outcomes.push({
      part,
      status: code === 0 ? `ran in ${seconds} s` : `FAILED (exit ${code})`,
      lines,
    });
    // The shared stack is not needed once its last user is done.
    if (stack && !chosen.slice(chosen.indexOf(part) + 1).some((p) => p.stack)) {
      await stack.stop();
      stack = undefined;
    }
  }
} finally {
  await stack?.stop();
}

console.log(`\n=== Summary ===\nMachine: ${machine}`);
for (const { part, status, lines } of outcomes) {
  console.log(`\n${part.title} [${part.name}]: ${status}`);
  for (const line of lines) console.log(`  ${line.trim()}`);
}
process.exitCode = outcomes.some((o) => o.status.startsWith('FAILED')) ? 1 : 0;
