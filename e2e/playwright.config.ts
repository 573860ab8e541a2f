/*
 * Sets up the Playwright run: tests under this folder drive an emulated Pixel 7 in Chromium
 * against E2E_BASE_URL, with time limits and worker count shared through patience.ts.
 */
import { defineConfig, devices } from '@playwright/test';
import { EXPECT_TIMEOUT, TEST_TIMEOUT, workerCount } from './support/patience.js';
import { E2E_BASE_URL } from './support/stack-ports.js';

/**
 * An empty CHROMIUM_PATH falls back too, as || skips empty strings.
 */
const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/**
 * Keys after the device spread win over the Pixel 7 preset, and a test file's own test.use, such
 * as a 360 × 640 viewport, wins over both.
 */
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  globalSetup: './support/global-setup.ts',
  fullyParallel: true,
  workers: workerCount,
  retries: 0,
  timeout: TEST_TIMEOUT,
  expect: { timeout: EXPECT_TIMEOUT },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: E2E_BASE_URL,
    locale: 'en-US',
    timezoneId: 'UTC',
    trace: 'off',
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
});
