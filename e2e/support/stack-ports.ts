// Ports of the end-to-end stack. Each run claims free ones of its own (see scripts/free-ports.mjs),
// so several runs and `npm start` can share a machine; the runner claims them once and its workers
// inherit them through the environment.
import { claimFreePorts } from '../../scripts/free-ports.mjs';

const names = [
  'E2E_SERVER_PORT',
  'E2E_CROSS_ORIGIN_PORT',
  'E2E_EMULATOR_PORT',
  'E2E_EMULATOR_HUB_PORT',
  'E2E_EMULATOR_LOGGING_PORT',
] as const;

const missing = names.filter((name) => !process.env[name]);
if (missing.length > 0) {
  const ports = await claimFreePorts(missing.length);
  missing.forEach((name, index) => (process.env[name] = String(ports[index])));
}

export const E2E_SERVER_PORT = Number(process.env.E2E_SERVER_PORT);
export const E2E_EMULATOR_PORT = Number(process.env.E2E_EMULATOR_PORT);
export const E2E_EMULATOR_HUB_PORT = Number(process.env.E2E_EMULATOR_HUB_PORT);
export const E2E_EMULATOR_LOGGING_PORT = Number(process.env.E2E_EMULATOR_LOGGING_PORT);
export const E2E_BASE_URL = `http://localhost:${E2E_SERVER_PORT}`;
export const E2E_EMULATOR_URL = `http://localhost:${E2E_EMULATOR_PORT}`;
// A second server serves a build of the app that calls the first one's API: another origin.
export const E2E_CROSS_ORIGIN_PORT = Number(process.env.E2E_CROSS_ORIGIN_PORT);
export const E2E_CROSS_ORIGIN_URL = `http://localhost:${E2E_CROSS_ORIGIN_PORT}`;

/** Every port of the run, in one line. */
export function describeStackPorts(): string {
  return (
    `server ${E2E_SERVER_PORT}, cross-origin server ${E2E_CROSS_ORIGIN_PORT}, ` +
    `Auth emulator ${E2E_EMULATOR_PORT} (hub ${E2E_EMULATOR_HUB_PORT}, logging ${E2E_EMULATOR_LOGGING_PORT}, no UI)`
  );
}
