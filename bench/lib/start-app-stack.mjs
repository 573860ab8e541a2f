import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startAuthEmulator } from '../../scripts/firebase-emulator.mjs';
import { claimFreePorts } from '../../scripts/free-ports.mjs';

const ownRoot = fileURLToPath(new URL('../..', import.meta.url));

/** Runs an npm script quietly in `root`; its output is shown only when it fails. */
function npm(root, args, env = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk) => {
      output = (output + chunk.toString()).slice(-20_000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`npm ${args.join(' ')} failed (exit ${code}):\n${output}`));
    });
  });
}

async function waitForHealth(url, server) {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`The server exited with ${server.exitCode}.`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} did not answer within 30 s`);
}

/**
 * The whole product as users get it: the app built for the Auth emulator, served by the real server
 * on a fresh SQLite database, with the emulator behind it. Ports left out are chosen free, so a
 * benchmark runs beside `npm start`, the tests and other benchmarks; losing the emulator or the
 * server ends the process, naming it. `root` is the checkout whose app and server run (another
 * one's, to measure it side by side).
 * @param {{ serverPort?: number, emulatorPort?: number, root?: string }} [options]
 * @returns {Promise<{ baseUrl: string, appDir: string, stop(): Promise<void> }>}
 */
export async function startAppStack({ serverPort, emulatorPort, root = ownRoot } = {}) {
  const [hubPort, loggingPort, ...chosen] = await claimFreePorts(
    2 + [serverPort, emulatorPort].filter((port) => port === undefined).length,
  );
  serverPort ??= chosen.shift();
  emulatorPort ??= chosen.shift();
  console.log(
    `Stack ports: server ${serverPort}, Auth emulator ${emulatorPort} ` +
      `(hub ${hubPort}, logging ${loggingPort}, no UI)`,
  );
  const appDir = await mkdtemp(path.join(tmpdir(), 'lumera-bench-app-'));
  const dataDir = await mkdtemp(path.join(tmpdir(), 'lumera-bench-data-'));
  const emulatorStarted = startAuthEmulator({
    port: emulatorPort,
    hubPort,
    loggingPort,
    projectId: 'demo-lumera',
  });
  // Keep a failed start from surfacing as an unhandled rejection while the builds run.
  emulatorStarted.catch(() => {});
  let server;
  // An interrupted run must not leave the detached emulator behind.
  const onSignal = (signal) => {
    void stop().finally(() => process.exit(signal === 'SIGINT' ? 130 : 143));
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  let stopping = false;
  // A benchmark without its stack measures nothing: end it, saying which part went.
  const lose = (why) => {
    if (stopping) return;
    console.error(`${why}; the benchmark stops.`);
    void stop().finally(() => process.exit(1));
  };
  const stop = async () => {
    stopping = true;
    process.removeListener('SIGINT', onSignal);
    process.removeListener('SIGTERM', onSignal);
    if (server && server.exitCode === null) {
      const exited = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGTERM');
      await exited;
    }
    const emulator = await emulatorStarted.catch(() => undefined);
    await emulator?.stop();
    await rm(appDir, { recursive: true, force: true });
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    await Promise.all([
      npm(
        root,
        ['run', 'build', '-w', 'app', '--', '--outDir', appDir, '--emptyOutDir', '--bypass-lock'],
        {
          VITE_FIREBASE_AUTH_EMULATOR: `http://localhost:${emulatorPort}`,
          VITE_FIREBASE_PROJECT_ID: 'demo-lumera',
        },
      ),
      // The server's sources may be mid-edit by someone else; a type error still leaves a usable
      // build, so only a missing one stops the run.
      npm(root, ['run', 'build', '-w', 'server']).catch((error) => {
        if (!existsSync(path.join(root, 'server', 'dist', 'main.js'))) throw error;
        console.warn(`Server build failed; running the JavaScript it emitted.\n${error.message}`);
      }),
    ]);
    const emulator = await emulatorStarted;

    server = spawn(process.execPath, ['server/dist/main.js'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        NODE_ENV: 'test',
        PORT: String(serverPort),
        DATA_DIR: dataDir,
        STATIC_DIR: appDir,
        FIREBASE_PROJECT_ID: 'demo-lumera',
        FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
        AUTH_RATE_LIMIT: '100000',
        LOG_LEVEL: 'warn',
      },
    });
    const baseUrl = `http://localhost:${serverPort}`;
    await waitForHealth(`${baseUrl}/api/v1/health`, server);
    server.once('exit', (code, signal) =>
      lose(`The server (port ${serverPort}) exited on its own (${signal ?? `exit code ${code}`})`),
    );
    emulator.watch((why, lastOutput) => lose(`${why}. Its last output:\n${lastOutput}`));
    return { baseUrl, appDir, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
