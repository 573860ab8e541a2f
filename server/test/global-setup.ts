import type { TestProject } from 'vitest/node';
import { freePort, startAuthEmulator } from '../../scripts/firebase-emulator.mjs';
import { startPostgres } from '../../scripts/postgres-test-cluster.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
    authEmulatorHost: string;
  }
}

export default async function setup(project: TestProject) {
  // A spare port, so the tests run beside `npm start` (9099) and beside other test runs.
  const emulatorPort = Number(process.env.LUMERA_TEST_EMULATOR_PORT ?? (await freePort()));
  // Both must start: a missing PostgreSQL fails the run instead of skipping half of it.
  const [postgres, emulator] = await Promise.allSettled([
    startPostgres(),
    startAuthEmulator({ port: emulatorPort, projectId: 'demo-lumera' }),
  ]);
  if (postgres.status === 'fulfilled' && emulator.status === 'fulfilled') {
    project.provide('postgresUrl', postgres.value.url);
    project.provide('authEmulatorHost', emulator.value.host);
    return async () => {
      await Promise.all([postgres.value.stop(), emulator.value.stop()]);
    };
  }
  if (postgres.status === 'fulfilled') await postgres.value.stop();
  if (emulator.status === 'fulfilled') await emulator.value.stop();
  throw postgres.status === 'rejected'
    ? postgres.reason
    : emulator.status === 'rejected' && emulator.reason;
}
