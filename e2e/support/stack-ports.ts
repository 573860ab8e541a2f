/** Ports of the end-to-end stack, apart from those of `npm start` so both can run at once. */
export const E2E_SERVER_PORT = 8399;
export const E2E_EMULATOR_PORT = 9399;
export const E2E_BASE_URL = `http://localhost:${E2E_SERVER_PORT}`;
export const E2E_EMULATOR_URL = `http://localhost:${E2E_EMULATOR_PORT}`;
