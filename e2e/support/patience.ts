import { availableParallelism } from 'node:os';

// How long the journeys wait, and how many run at once. A laptop with other work open, or a machine
// shared with other runs, answers several times slower than a quiet one: the waits are generous,
// and a stack that is gone fails a journey at once instead (see stack-alive.ts).

/** The wait for what a screen shows, unless a step says otherwise. */
export const EXPECT_TIMEOUT = 30_000;
/** The wait for steps that take many round trips: a sync, a sign-in pop-up, a spin. */
export const SLOW_STEP_TIMEOUT = 2 * EXPECT_TIMEOUT;
/** A whole journey. */
export const TEST_TIMEOUT = 180_000;

/**
 * Journeys at once: each drives a Chromium (browser, renderer and GPU processes) and a worker
 * process, beside the run's two servers and the emulator, so two cores a worker after two for
 * those; `E2E_WORKERS` overrides it.
 */
export const workerCount =
  Number(process.env.E2E_WORKERS) ||
  Math.max(1, Math.min(6, Math.floor((availableParallelism() - 2) / 2)));
