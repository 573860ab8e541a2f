import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism, cpus } from 'node:os';
import { chromiumPath } from './chromium-path.mjs';

function chromiumVersion() {
  try {
    return execFileSync(chromiumPath, ['--version'], { encoding: 'utf8', stdio: 'pipe' }).trim();
  } catch {
    return 'unknown Chromium';
  }
}

/**
 * One line naming the machine a figure was taken on: cores, CPU model, Chromium when asked for,
 * Node, then `also` (what else the figure depends on, such as the database), then the date.
 * @param {{ chromium?: boolean, also?: (string | undefined)[] }} [options]
 */
export function machineLine({ chromium = false, also = [] } = {}) {
  let model = cpus()[0]?.model ?? 'unknown CPU';
  try {
    const found = /^model name\s*:\s*(.+)$/m.exec(readFileSync('/proc/cpuinfo', 'utf8'));
    if (found) model = found[1].trim();
  } catch {
    // not Linux: keep what Node reports
  }
  const parts = [
    `nproc ${availableParallelism()}`,
    model,
    ...(chromium ? [chromiumVersion()] : []),
    `Node ${process.version}`,
    ...also.filter((part) => part !== undefined && part !== ''),
    new Date().toISOString(),
  ];
  return parts.join(', ');
}
