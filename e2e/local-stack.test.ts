import { execFileSync } from 'node:child_process';
import {
  refusedPort,
  startAuthEmulator,
  type AuthEmulator,
} from '../scripts/firebase-emulator.mjs';
import { expect, test } from './support/fixtures.js';
import { SLOW_STEP_TIMEOUT } from './support/patience.js';

// The stack itself, as several runs on one machine start it: no page needed.
test.describe('the local stack', () => {
  test('two Auth emulators of one project started at the same moment each hold ports of their own', async () => {
    const started = await Promise.allSettled([startAuthEmulator(), startAuthEmulator()]);
    const emulators = started.flatMap((result) =>
      result.status === 'fulfilled' ? [result.value] : [],
    );
    try {
      expect(started.map((result) => result.status)).toEqual(['fulfilled', 'fulfilled']);
      const [first, second] = emulators as [AuthEmulator, AuthEmulator];
      const lost: string[] = [];
      for (const emulator of emulators) emulator.watch((why) => lost.push(why));

      // Each listens on every port it names, and nothing of the other's: firebase-tools binds the
      // logging port only after Auth answers, so one left to pick its own could take the other's.
      const listeners = listeningProcesses();
      for (const emulator of emulators) {
        const pid = await hubPid(emulator);
        expect(Object.values(emulator.ports).map((port) => listeners.get(port))).toEqual(
          Object.values(emulator.ports).map(() => pid),
        );
      }
      expect(lost).toEqual([]);

      // Losing one is reported at once, naming it, and leaves the other alone.
      process.kill(-(await hubPid(second)), 'SIGKILL');
      await expect
        .poll(() => lost, { timeout: SLOW_STEP_TIMEOUT })
        .toEqual([
          expect.stringContaining(`The Firebase Auth emulator (port ${second.ports.auth}) exited`),
        ]);
      expect(await refusedPort(Object.values(first.ports))).toBeUndefined();
    } finally {
      await Promise.all(emulators.map((emulator) => emulator.stop()));
    }
  });
});

/** The process listening on each local TCP port, as `ss` shows them. */
function listeningProcesses(): Map<number, number> {
  const listeners = new Map<number, number>();
  for (const line of execFileSync('ss', ['-ltnpH'], { encoding: 'utf8' }).split('\n')) {
    const match = /:(\d+)\s.*\bpid=(\d+)/.exec(line);
    if (match) listeners.set(Number(match[1]), Number(match[2]));
  }
  return listeners;
}

/** The emulator's own process, as its hub announces it. */
async function hubPid(emulator: AuthEmulator): Promise<number> {
  const hub = (await (await fetch(`http://127.0.0.1:${emulator.ports.hub}/`)).json()) as {
    pid: number;
  };
  return hub.pid;
}
