// Ports of the end-to-end stack. They differ per run (and from `npm start`'s), so several runs can
// share a machine; the runner sets them once and its workers inherit them through the environment.
process.env.E2E_SERVER_PORT ??= String(20000 + (process.pid % 10000) * 2);

export const E2E_SERVER_PORT = Number(process.env.E2E_SERVER_PORT);
export const E2E_EMULATOR_PORT = Number(process.env.E2E_EMULATOR_PORT ?? E2E_SERVER_PORT + 1);
export const E2E_BASE_URL = `http://localhost:${E2E_SERVER_PORT}`;
export const E2E_EMULATOR_URL = `http://localhost:${E2E_EMULATOR_PORT}`;
// A second server serves a build of the app that calls the first one's API: another origin.
process.env.E2E_CROSS_ORIGIN_PORT ??= String(E2E_SERVER_PORT + 20000);
export const E2E_CROSS_ORIGIN_PORT = Number(process.env.E2E_CROSS_ORIGIN_PORT);
export const E2E_CROSS_ORIGIN_URL = `http://localhost:${E2E_CROSS_ORIGIN_PORT}`;
