import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
// The emulator helper is plain JavaScript shared with `npm start`.
import { startAuthEmulator } from '../../scripts/firebase-emulator.mjs';
import {
  E2E_BASE_URL,
  E2E_EMULATOR_PORT,
  E2E_EMULATOR_URL,
  E2E_SERVER_PORT,
} from './stack-ports.js';

const root = fileURLToPath(new URL('../..', import.meta.url));

function run(command: string, args: string[], env: Record<string, string> = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

async function waitFor(url: string) {
  for (let attempt = 0; attempt < 300; attempt++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} did not answer`);
}

/** Builds the app for the emulator, then starts the emulator and the server on a fresh database. */
export default async function globalSetup() {
  // The build holds the emulator's port, so each run builds into a folder of its own.
  const appDist = mkdtempSync(join(tmpdir(), 'lumera-e2e-app-'));
  // Each run has its own output folder, so runs on one machine need not wait for each other's build.
  run(
    'npm',
    ['run', 'build', '-w', 'app', '--', '--outDir', appDist, '--emptyOutDir', '--bypass-lock'],
    {
      VITE_FIREBASE_AUTH_EMULATOR: E2E_EMULATOR_URL,
      VITE_FIREBASE_PROJECT_ID: 'demo-lumera',
    },
  );
  run('npm', ['run', 'build', '-w', 'server']);

  const emulator = await startAuthEmulator({ port: E2E_EMULATOR_PORT, projectId: 'demo-lumera' });
  const dataDir = mkdtempSync(join(tmpdir(), 'lumera-e2e-'));
  const server = spawn(process.execPath, ['server/dist/main.js'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(E2E_SERVER_PORT),
      DATA_DIR: dataDir,
      STATIC_DIR: appDist,
      FIREBASE_PROJECT_ID: 'demo-lumera',
      FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
      AUTH_RATE_LIMIT: '100000',
      LOG_LEVEL: 'warn',
    },
  });
  await waitFor(`${E2E_BASE_URL}/api/v1/health`);

  return async () => {
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
    await emulator.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(appDist, { recursive: true, force: true });
  };
}
