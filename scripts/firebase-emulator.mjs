// Starts the Firebase Auth emulator from the project's own firebase-tools.
// Used by `npm start`, the server tests and the end-to-end tests; run directly it keeps
// the emulator up until Ctrl-C.
import { spawn } from 'node:child_process';
import console from 'node:console';
import { get } from 'node:http';
import { createServer } from 'node:net';
import process from 'node:process';
import { clearTimeout, setTimeout } from 'node:timers';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const firebaseBin = join(repoRoot, 'node_modules', '.bin', 'firebase');
const startTimeoutMs = 90_000;

/**
 * Starts the Auth emulator on localhost:<port> for <projectId> and resolves once it answers HTTP.
 * @param {{ port?: number, projectId?: string }} [options]
 * @returns {Promise<{ host: string, stop(): Promise<void>, exited: Promise<{ code: number | null, signal: string | null, stopped: boolean }> }>}
 */
export async function startAuthEmulator({ port = 9099, projectId = 'demo-lumera' } = {}) {
  // Another emulator on the port would answer the readiness check in place of ours.
  if (!(await portIsFree(port))) {
    throw new Error(
      `Port ${port} is already in use: stop what runs there or choose another emulator port.`,
    );
  }
  const workDir = await mkdtemp(join(tmpdir(), 'lumera-auth-emulator-'));
  const configPath = join(workDir, 'firebase.json');
  await writeFile(
    configPath,
    JSON.stringify({
      emulators: {
        auth: { host: 'localhost', port },
        ui: { enabled: false },
        logging: { level: 'WARN' },
      },
    }),
  );

  // The emulator writes its debug log into the working directory, and announces its hub in a file
  // per project in the temp folder, where a second emulator of the same project would find it and
  // refuse to start: give each one a temp folder of its own.
  const child = spawn(
    firebaseBin,
    ['emulators:start', '--only', 'auth', '--project', projectId, '--config', configPath],
    {
      cwd: workDir,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        TMPDIR: workDir,
        FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
        NO_UPDATE_NOTIFIER: '1',
      },
    },
  );
  let output = '';
  const keep = (chunk) => {
    output = (output + chunk.toString()).slice(-20_000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);

  let exited = false;
  const exitPromise = new Promise((resolveExit) => {
    child.once('exit', (code, signal) => {
      exited = true;
      resolveExit({ code, signal });
    });
  });

  const killGroup = (signal) => {
    if (exited) return;
    try {
      process.kill(-child.pid, signal);
    } catch {
      // the group is already gone
    }
  };
  // A crashed parent must not leave the emulator running.
  const onParentExit = () => killGroup('SIGKILL');
  process.once('exit', onParentExit);

  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    process.removeListener('exit', onParentExit);
    killGroup('SIGTERM');
    const timer = setTimeout(() => killGroup('SIGKILL'), 10_000);
    await exitPromise;
    clearTimeout(timer);
    await rm(workDir, { recursive: true, force: true });
  };

  // The emulator listens on IPv4 only; probe that address, not whatever `localhost` resolves to.
  const url = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + startTimeoutMs;
  for (;;) {
    if (exited) {
      await stop();
      throw new Error(
        `The Firebase Auth emulator exited before it was ready (port ${port} in use?):\n${output}`,
      );
    }
    if (await answers(url)) break;
    if (Date.now() > deadline) {
      await stop();
      throw new Error(
        `The Firebase Auth emulator did not answer on ${url} within ${startTimeoutMs / 1000} s:\n${output}`,
      );
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  // Resolves when the emulator process ends, whether through stop() or on its own.
  const exitedPromise = exitPromise.then(({ code, signal }) => ({ code, signal, stopped }));
  return { host: `localhost:${port}`, stop, exited: exitedPromise };
}

/** A port on 127.0.0.1 that nothing listens on now. */
export function freePort() {
  return new Promise((resolvePort, rejectPort) => {
    const server = createServer();
    server.once('error', rejectPort);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

function portIsFree(port) {
  return Promise.all(
    ['127.0.0.1', '::1'].map(
      (host) =>
        new Promise((resolveFree) => {
          const server = createServer();
          server.once('error', (error) =>
            resolveFree(error.code === 'EADDRNOTAVAIL' || error.code === 'EAFNOSUPPORT'),
          );
          server.listen(port, host, () => server.close(() => resolveFree(true)));
        }),
    ),
  ).then((free) => free.every(Boolean));
}

function answers(url) {
  return new Promise((resolveAnswer) => {
    const request = get(url, { timeout: 2000 }, (response) => {
      response.resume();
      resolveAnswer(response.statusCode === 200);
    });
    request.once('timeout', () => request.destroy());
    request.once('error', () => resolveAnswer(false));
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const port = Number(process.env.FIREBASE_AUTH_EMULATOR_PORT ?? 9099);
  const projectId = process.env.FIREBASE_PROJECT_ID ?? 'demo-lumera';
  const emulator = await startAuthEmulator({ port, projectId });
  console.log(
    `Firebase Auth emulator for ${projectId} on http://${emulator.host} (Ctrl-C stops it)`,
  );
  const shutdown = () => {
    void emulator.stop().then(() => process.exit(0));
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
  void emulator.exited.then(({ code, signal, stopped }) => {
    if (stopped) return;
    console.error(
      `The Firebase Auth emulator stopped on its own (${signal ?? `exit code ${code}`})`,
    );
    process.exit(1);
  });
}
