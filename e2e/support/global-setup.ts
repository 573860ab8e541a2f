import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
// The emulator helper is plain JavaScript shared with `npm start`.
import { startAuthEmulator } from '../../scripts/firebase-emulator.mjs';
import { workerCount } from './patience.js';
import {
  E2E_BASE_URL,
  E2E_CROSS_ORIGIN_PORT,
  E2E_CROSS_ORIGIN_URL,
  E2E_EMULATOR_HUB_PORT,
  E2E_EMULATOR_LOGGING_PORT,
  E2E_EMULATOR_PORT,
  E2E_EMULATOR_URL,
  E2E_SERVER_PORT,
  describeStackPorts,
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

async function waitFor(url: string, server: ChildProcess, name: string) {
  for (let attempt = 0; attempt < 600; attempt++) {
    if (server.exitCode !== null || server.signalCode !== null) {
      throw new Error(
        `The ${name} exited before it answered (${server.exitCode ?? server.signalCode}).`,
      );
    }
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The ${name} did not answer on ${url}.`);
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
 * A run whose stack has lost a part cannot pass: say which and why, and stop the run as Ctrl-C
 * would, instead of letting every journey left fail on its own.
 */
let abortedBecause: string | undefined;
function abortRun(why: string, lastOutput?: string) {
  if (abortedBecause !== undefined) return;
  abortedBecause = why;
  const output = lastOutput === undefined ? '' : `. Its last output:\n${lastOutput}`;
  console.error(`\n\nThe end-to-end run stops: ${why}${output}\n`);
  process.exitCode = 1;
  process.kill(process.pid, 'SIGINT');
}

/**
 * Builds the app for the emulator, then starts the emulator and the server on a fresh database;
 * and a second server on another origin whose build calls the first one's API.
 */
export default async function globalSetup() {
  console.log(`End-to-end stack ports: ${describeStackPorts()}; up to ${workerCount} workers`);
  const appDist = buildApp();
  const crossOriginDist = buildApp({ VITE_API_ORIGIN: E2E_BASE_URL });
  run('npm', ['run', 'build', '-w', 'server']);

  const emulator = await startAuthEmulator({
    port: E2E_EMULATOR_PORT,
    hubPort: E2E_EMULATOR_HUB_PORT,
    loggingPort: E2E_EMULATOR_LOGGING_PORT,
    projectId: 'demo-lumera',
  });
  // Once the stack is up, losing any part of it ends the run.
  let watching = false;
  let stopping = false;
  const dataDirs: string[] = [];
  const startServer = (
    name: string,
    port: number,
    staticDir: string,
    env: Record<string, string> = {},
  ) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumera-e2e-'));
    dataDirs.push(dataDir);
    const server = spawn(process.execPath, ['server/dist/main.js'], {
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
    server.once('exit', (code, signal) => {
      if (watching && !stopping) {
        abortRun(
          `the ${name} (port ${port}) exited on its own (${signal ?? `exit code ${code}`}); its errors are above`,
        );
      }
    });
    return server;
  };
  const server = startServer('server', E2E_SERVER_PORT, appDist, {
    CORS_ORIGINS: E2E_CROSS_ORIGIN_URL,
  });
  const crossOriginServer = startServer(
    'cross-origin server',
    E2E_CROSS_ORIGIN_PORT,
    crossOriginDist,
  );
  const servers = [server, crossOriginServer];
  let unwatch = () => {};
  const stop = async () => {
    stopping = true;
    unwatch();
    await Promise.all(
      servers.map((child) => {
        if (child.exitCode !== null || child.signalCode !== null) return undefined;
        child.kill('SIGTERM');
        return new Promise((resolve) => child.once('exit', resolve));
      }),
    );
    await emulator.stop();
    for (const dir of [...dataDirs, appDist, crossOriginDist]) {
      rmSync(dir, { recursive: true, force: true });
    }
    if (abortedBecause !== undefined) {
      console.error(`The end-to-end run stopped early: ${abortedBecause}`);
    }
  };
  try {
    await Promise.all([
      waitFor(`${E2E_BASE_URL}/api/v1/health`, server, 'server'),
      waitFor(`${E2E_CROSS_ORIGIN_URL}/api/v1/health`, crossOriginServer, 'cross-origin server'),
    ]);
  } catch (error) {
    await stop();
    throw error;
  }
  watching = true;
  unwatch = emulator.watch((why, lastOutput) => {
    if (!stopping) abortRun(why, lastOutput);
  });
  return stop;
}
