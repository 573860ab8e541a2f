import {
  refusedPort,
  startAuthEmulator,
  type AuthEmulator,
} from '../scripts/firebase-emulator.mjs';
import { expect, test } from './support/fixtures.js';
import { SLOW_STEP_TIMEOUT } from './support/patience.js';

// The stack itself, as several runs on one machine start it: no page needed.
test.describe('the local stack', () => {
  test('two Auth emulators of one project started at the same moment are each their own and stay up', async () => {
    const started = await Promise.allSettled([startAuthEmulator(), startAuthEmulator()]);
    const emulators = started.flatMap((result) =>
      result.status === 'fulfilled' ? [result.value] : [],
    );
    try {
      expect(started.map((result) => result.status)).toEqual(['fulfilled', 'fulfilled']);
      const [first, second] = emulators as [AuthEmulator, AuthEmulator];
      const lost: string[] = [];
      for (const emulator of emulators) emulator.watch((why) => lost.push(why));

      const firstPorts = Object.values(first.ports);
      expect(Object.values(second.ports).filter((port) => firstPorts.includes(port))).toEqual([]);
      // Each port it was given, it holds: firebase-tools binds the last of them only after Auth
      // already answers, so a shared one shows a moment later.
      await expect.poll(() => lost, { timeout: 5000, intervals: [1000] }).toEqual([]);
      for (const emulator of emulators) {
        expect(await refusedPort(Object.values(emulator.ports))).toBeUndefined();
      }

      // Losing one is reported at once, naming it, and leaves the other alone.
      process.kill(-(await hubPid(second)), 'SIGKILL');
      await expect
        .poll(() => lost, { timeout: SLOW_STEP_TIMEOUT })
        .toEqual([
          expect.stringContaining(`The Firebase Auth emulator (port ${second.ports.auth}) exited`),
        ]);
      expect(await refusedPort(firstPorts)).toBeUndefined();
    } finally {
      await Promise.all(emulators.map((emulator) => emulator.stop()));
    }
  });
});

/** The emulator's own process, as its hub announces it. */
async function hubPid(emulator: AuthEmulator): Promise<number> {
  const hub = (await (await fetch(`http://127.0.0.1:${emulator.ports.hub}/`)).json()) as {
    pid: number;
  };
  return hub.pid;
}
