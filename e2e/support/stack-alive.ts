import { refusedPort } from '../../scripts/firebase-emulator.mjs';
import {
  E2E_CROSS_ORIGIN_PORT,
  E2E_EMULATOR_HUB_PORT,
  E2E_EMULATOR_LOGGING_PORT,
  E2E_EMULATOR_PORT,
  E2E_SERVER_PORT,
} from './stack-ports.js';

const parts: [string, number][] = [
  ['The Firebase Auth emulator', E2E_EMULATOR_PORT],
  ["The Firebase Auth emulator's hub", E2E_EMULATOR_HUB_PORT],
  ["The Firebase Auth emulator's logging port", E2E_EMULATOR_LOGGING_PORT],
  ['The server', E2E_SERVER_PORT],
  ['The cross-origin server', E2E_CROSS_ORIGIN_PORT],
];

/**
 * Fails at once, naming the part, when a part of this run's stack no longer accepts connections,
 * so that a journey does not wait out its timeouts on a stack that is gone.
 */
export async function expectStackAlive(): Promise<void> {
  const refused = await refusedPort(parts.map(([, port]) => port));
  if (refused === undefined) return;
  const [name] = parts.find(([, port]) => port === refused) ?? ['A part of the stack'];
  throw new Error(
    `${name} of this run (port ${refused}) is gone: the run's output names why. ` +
      'The journeys cannot pass without it.',
  );
}
