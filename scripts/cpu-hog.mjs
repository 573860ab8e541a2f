// Keeps every core of the machine busy for a while, as other work on a laptop does, so the test
// suite can be tried on a busy machine:
//   node scripts/cpu-hog.mjs [--per-core=1] [--minutes=15] & node scripts/test.mjs end-to-end
// The loops are threads of this one process: it stops by itself after the given time, on Ctrl-C,
// or when killed, and leaves nothing behind.
import { availableParallelism } from 'node:os';
import process from 'node:process';
import { Worker } from 'node:worker_threads';

const flags = Object.fromEntries(
  process.argv
    .slice(2)
    .map((arg) => /^--([a-z-]+)=(.*)$/.exec(arg))
    .filter(Boolean)
    .map(([, name, value]) => [name, Number(value)]),
);
const perCore = flags['per-core'] ?? 1;
const minutes = flags.minutes ?? 15;
if (!(perCore > 0 && perCore <= 16 && minutes > 0 && minutes <= 120)) {
  console.error('Usage: node scripts/cpu-hog.mjs [--per-core=N] [--minutes=M]  (N ≤ 16, M ≤ 120)');
  process.exit(2);
}

const loops = Math.round(perCore * availableParallelism());
const until = Date.now() + minutes * 60_000;
// Each loop checks the clock itself, so it ends on time however busy the machine is.
const spin = `
  const { workerData } = require('node:worker_threads');
  let x = 0;
  while (Date.now() < workerData) for (let i = 0; i < 1e6; i++) x = (x * 31 + i) | 0;
`;
const workers = Array.from(
  { length: loops },
  () => new Worker(spin, { eval: true, workerData: until }),
);
console.log(
  `cpu-hog: ${loops} busy loops on ${availableParallelism()} cores for ${minutes} min (pid ${process.pid})`,
);
const stop = () => {
  for (const worker of workers) void worker.terminate();
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
await Promise.all(workers.map((worker) => new Promise((resolve) => worker.once('exit', resolve))));
console.log('cpu-hog: stopped');
