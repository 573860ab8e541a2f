import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism, cpus } from 'node:os';
import { chromiumPath } from './chromium-path.mjs';

/** One line naming the machine a figure was taken on: cores, CPU model, Chromium, Node, date. */
export function machineLine() {
  let model = cpus()[0]?.model ?? 'unknown CPU';
  try {
    const found = /^model name\s*:\s*(.+)$/m.exec(readFileSync('/proc/cpuinfo', 'utf8'));
    if (found) model = found[1].trim();
  } catch {
    // not Linux: keep what Node reports
  }
  let chromium = 'unknown Chromium';
  try {
    chromium = execFileSync(chromiumPath, ['--version'], {
      encoding: 'utf8',
      stdio: 'pipe',
    }).trim();
  } catch {
    // reported as unknown
  }
  return `nproc ${availableParallelism()}, ${model}, ${chromium}, Node ${process.version}, ${new Date().toISOString()}`;
}
