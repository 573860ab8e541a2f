import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
// The emulator helper is plain JavaScript shared with `npm start`.
import { startAuthEmulator } from '../../scripts/firebase-emulator.mjs';
import {
  E2E_BASE_URL,
  E2E_CROSS_ORIGIN_PORT,
  E2E_CROSS_ORIGIN_URL,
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

/** Builds the app into a new folder, with the given build settings. */
function buildApp(settings: Record<string, string> = {}): string {
  // The build holds the emulator's port, so each run builds into a folder of its own.
  const appDist = mkdtempSync(join(tmpdir(), 'lumera-e2e-app-'));
  // Each run has its own output folder, so runs on one machine need not wait for each other's build.
  run(
    'npm',
    ['run', 'build', '-w', 'app', '--', '--outDir', appDist, '--emptyOutDir', '--bypass-lock'],
    {
      VITE_FIREBASE_AUTH_EMULATOR: E2E_EMULATOR_URL,
      VITE_FIREBASE_PROJECT_ID: 'demo-lumera',
      ...settings,
    },
  );
  return appDist;
}

/**
 * Builds the app for the emulator, then starts the emulator and the server on a fresh database;
 * and a second server on another origin whose build calls the first one's API.
 */
export default async function globalSetup() {
  const appDist = buildApp();
  const crossOriginDist = buildApp({ VITE_API_ORIGIN: E2E_BASE_URL });
  run('npm', ['run', 'build', '-w', 'server']);

  const emulator = await startAuthEmulator({ port: E2E_EMULATOR_PORT, projectId: 'demo-lumera' });
  const dataDirs: string[] = [];
  const startServer = (port: number, staticDir: string, env: Record<string, string> = {}) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumera-e2e-'));
    dataDirs.push(dataDir);
    return spawn(process.execPath, ['server/dist/main.js'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        NODE_ENV: 'test',
        PORT: String(port),
        DATA_DIR: dataDir,
        STATIC_DIR: staticDir,
        FIREBASE_PROJECT_ID: 'demo-lumera',
        FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
        AUTH_RATE_LIMIT: '100000',
        LOG_LEVEL: 'warn',
        ...env,
      },
    });
  };
  const servers = [
    startServer(E2E_SERVER_PORT, appDist, { CORS_ORIGINS: E2E_CROSS_ORIGIN_URL }),
    startServer(E2E_CROSS_ORIGIN_PORT, crossOriginDist),
  ];
  await Promise.all([
    waitFor(`${E2E_BASE_URL}/api/v1/health`),
    waitFor(`${E2E_CROSS_ORIGIN_URL}/api/v1/health`),
  ]);

  return async () => {
    await Promise.all(
      servers.map((server) => {
        server.kill('SIGTERM');
        return new Promise((resolve) => server.once('exit', resolve));
      }),
    );
    await emulator.stop();
    for (const dir of [...dataDirs, appDist, crossOriginDist]) {
      rmSync(dir, { recursive: true, force: true });
    }
  };
}
