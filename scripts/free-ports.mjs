// Ports for the local stacks (`npm start`'s emulator hub, the test runs, the benchmarks), chosen so
// that several of them can start on one machine at the same moment.
//
// A port that is free now may be taken before its service binds it, seconds or a build later. So a
// port is chosen below the kernel's ephemeral range (where no `listen(0)` or outgoing connection
// lands), at random, and claimed with a file in the temp folder that every other process choosing
// ports here respects until the claiming process ends.
import {
  chmodSync,
  closeSync,
  mkdirSync,
  openSync,
  readFileSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import process from 'node:process';

const claimDir = join(tmpdir(), 'lumera-port-claims');
const lowestPort = 20000;
// A claim outlives its process only if the process died without its exit handler; a day is plenty.
const staleClaimMs = 24 * 60 * 60 * 1000;
const claimed = new Set();
let releaseOnExit = false;

function ephemeralRangeStart() {
  try {
    const [start] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8')
      .trim()
      .split(/\s+/)
      .map(Number);
    return Number.isInteger(start) ? start : 32768;
  } catch {
    return 32768;
  }
}

function processIsAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

function releaseAll() {
  for (const port of claimed) release(port);
}

function release(port) {
  if (!claimed.delete(port)) return;
  try {
    unlinkSync(join(claimDir, String(port)));
  } catch {
    // already gone
  }
}

/** Claims `port` for this process; false when a live process holds it. */
function claim(port) {
  const file = join(claimDir, String(port));
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx');
      writeSync(fd, `${process.pid} ${Date.now()}\n`);
      closeSync(fd);
      if (!releaseOnExit) {
        releaseOnExit = true;
        process.once('exit', releaseAll);
      }
      claimed.add(port);
      return true;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
    }
    let holder;
    try {
      holder = readFileSync(file, 'utf8');
    } catch {
      continue; // released meanwhile
    }
    const [pid, since] = holder.trim().split(' ').map(Number);
    // A claim being written has no content yet: it is live.
    if (!pid || (processIsAlive(pid) && Date.now() - since < staleClaimMs)) return false;
    try {
      unlinkSync(file);
    } catch {
      // someone else cleared it first
    }
  }
  return false;
}

/** True when nothing listens on `port` on either loopback address. */
export function portIsFree(port) {
  return Promise.all(
    ['127.0.0.1', '::1'].map(
      (host) =>
        new Promise((resolveFree) => {
          const server = createServer();
          server.once('error', (error) =>
            resolveFree(error.code === 'EADDRNOTAVAIL' || error.code === 'EAFNOSUPPORT'),
          );
          server.listen(port, host, () => server.close(() => resolveFree(true)));
        }),
    ),
  ).then((free) => free.every(Boolean));
}

/**
 * `count` distinct ports that nothing listens on and no other process has claimed, claimed for
 * this process until it ends or `releasePorts` gives them back.
 * @param {number} count
 * @returns {Promise<number[]>}
 */
export async function claimFreePorts(count) {
  // Shared by every user's runs, as the temp folder itself is.
  if (mkdirSync(claimDir, { recursive: true }) !== undefined) chmodSync(claimDir, 0o1777);
  const highest = ephemeralRangeStart() - 1;
  if (highest - lowestPort < 1000) {
    throw new Error(
      `The ephemeral port range starts at ${highest + 1}, leaving no room for the stack's ports above ${lowestPort}.`,
    );
  }
  const ports = [];
  for (let tries = 0; ports.length < count; tries++) {
    if (tries > 1000) throw new Error('No free ports found for the local stack.');
    const port = lowestPort + Math.floor(Math.random() * (highest - lowestPort + 1));
    if (ports.includes(port) || !claim(port)) continue;
    if (await portIsFree(port)) ports.push(port);
    else release(port);
  }
  return ports;
}

/** Gives back ports claimed by `claimFreePorts` once their service no longer needs them. */
export function releasePorts(ports) {
  for (const port of ports) release(port);
}
