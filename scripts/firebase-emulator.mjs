// Starts the Firebase Auth emulator from the project's own firebase-tools.
// Used by `npm start`, the server tests, the end-to-end tests and the benchmarks; run directly it
// keeps the emulator up until Ctrl-C.
import { spawn } from 'node:child_process';
import console from 'node:console';
import { get } from 'node:http';
import { connect } from 'node:net';
import process from 'node:process';
import { clearInterval, clearTimeout, setInterval, setTimeout } from 'node:timers';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { claimFreePorts, portIsFree, releasePorts } from './free-ports.mjs';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const firebaseBin = join(repoRoot, 'node_modules', '.bin', 'firebase');
const startTimeoutMs = 90_000;
const readyLine = 'All emulators ready';

/**
 * Starts the Auth emulator on localhost:<port> for <projectId> and resolves once it is up, its
 * own and whole: every port it uses answers and its hub names this process.
 *
 * Besides the Auth port, firebase-tools opens an emulator hub and a logging port. Left to itself it
 * picks them from 4400 and 4500 upwards, checking them all at start and binding the logging port
 * last, after Auth already answers; a second emulator starting meanwhile picks the same ones, and
 * one of the two dies a moment after it looked ready. So they are chosen here and written into its
 * configuration, like the Auth port.
 * @param {{ port?: number, projectId?: string, hubPort?: number, loggingPort?: number }} [options]
 */
export async function startAuthEmulator({
  port,
  projectId = 'demo-lumera',
  hubPort,
  loggingPort,
} = {}) {
  const chosen = await claimFreePorts(
    [port, hubPort, loggingPort].filter((given) => given === undefined).length,
  );
  const ours = [...chosen];
  port ??= chosen.shift();
  hubPort ??= chosen.shift();
  loggingPort ??= chosen.shift();
  const ports = { auth: port, hub: hubPort, logging: loggingPort };
  // Another emulator on a port would answer the readiness checks in place of ours.
  for (const [name, taken] of Object.entries(ports)) {
    if (!(await portIsFree(taken))) {
      releasePorts(ours);
      throw new Error(
        `Port ${taken} (the Auth emulator's ${name} port) is already in use: stop what runs there or choose another.`,
      );
    }
  }
  const workDir = await mkdtemp(join(tmpdir(), 'lumera-auth-emulator-'));
  const configPath = join(workDir, 'firebase.json');
  await writeFile(
    configPath,
    JSON.stringify({
      emulators: {
        auth: { host: 'localhost', port },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
      },
    }),
  );

  // The emulator writes its debug log into the working directory, and announces its hub in a file
  // per project in the temp folder, where a second emulator of the same project would read it:
  // give each one a working, temp and settings folder of its own.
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
        XDG_CONFIG_HOME: workDir,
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
    releasePorts(ours);
    await rm(workDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + startTimeoutMs;
  for (;;) {
    // firebase-tools reports a fatal error and exits a moment later; either ends the wait.
    if (exited || /^Error:/m.test(output)) {
      await stop();
      throw new Error(`The Firebase Auth emulator on port ${port} failed to start:\n${output}`);
    }
    if (output.includes(readyLine) && (await isOurs(ports, child.pid))) break;
    if (Date.now() > deadline) {
      await stop();
      throw new Error(
        `The Firebase Auth emulator on port ${port} was not ready within ${startTimeoutMs / 1000} s:\n${output}`,
      );
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  // Resolves when the emulator process ends, whether through stop() or on its own.
  const exitedPromise = exitPromise.then(({ code, signal }) => ({ code, signal, stopped }));

  /**
   * Calls `onLost` once if the emulator ends on its own or stops accepting connections on a
   * port, with what went wrong and the emulator's last lines of output. Returns a function that
   * stops watching.
   */
  const watch = (onLost) => {
    let done = false;
    const lost = (why) => {
      if (done || stopped) return;
      done = true;
      clearInterval(probe);
      onLost(why, output.trim().split('\n').slice(-40).join('\n'));
    };
    void exitedPromise.then(({ code, signal }) => {
      lost(
        `The Firebase Auth emulator (port ${port}) exited on its own (${signal ?? `exit code ${code}`})`,
      );
    });
    // A refused connection means nothing listens any more; a slow answer on a busy machine is no
    // sign of anything, so only refusals count.
    const probe = setInterval(() => {
      void refusedPort(Object.values(ports)).then((refused) => {
        if (refused !== undefined) {
          lost(`The Firebase Auth emulator no longer accepts connections on port ${refused}`);
        }
      });
    }, 1000);
    probe.unref();
    return () => {
      done = true;
      clearInterval(probe);
    };
  };

  return {
    host: `localhost:${port}`,
    ports,
    stop,
    exited: exitedPromise,
    watch,
    output: () => output,
  };
}

/** True once the hub on `ports.hub` is this process's and lists Auth on `ports.auth`. */
async function isOurs(ports, pid) {
  const hub = await getJson(`http://127.0.0.1:${ports.hub}/`);
  if (hub?.pid !== pid) return false;
  const running = await getJson(`http://127.0.0.1:${ports.hub}/emulators`);
  if (running?.auth?.port !== ports.auth) return false;
  // The emulator listens on IPv4 only; probe that address, not whatever `localhost` resolves to.
  return (await getJson(`http://127.0.0.1:${ports.auth}/`)) !== undefined;
}

function getJson(url) {
  return new Promise((resolveAnswer) => {
    const request = get(url, { timeout: 5000 }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => {
        try {
          resolveAnswer(response.statusCode === 200 ? JSON.parse(body) : undefined);
        } catch {
          resolveAnswer(undefined);
        }
      });
    });
    request.once('timeout', () => request.destroy());
    request.once('error', () => resolveAnswer(undefined));
  });
}

/** The first of `ports` on 127.0.0.1 that refuses a connection, if any. */
export async function refusedPort(ports) {
  const refusals = await Promise.all(
    ports.map(
      (port) =>
        new Promise((resolveRefused) => {
          const socket = connect({ port, host: '127.0.0.1', timeout: 5000 });
          socket.once('connect', () => {
            socket.destroy();
            resolveRefused(false);
          });
          socket.once('timeout', () => {
            socket.destroy();
            resolveRefused(false);
          });
          socket.once('error', (error) => resolveRefused(error.code === 'ECONNREFUSED'));
        }),
    ),
  );
  return ports[refusals.indexOf(true)];
}

/** A port that nothing listens on now, claimed for this process (see free-ports.mjs). */
export async function freePort() {
  const [port] = await claimFreePorts(1);
  return port;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const port = Number(process.env.FIREBASE_AUTH_EMULATOR_PORT ?? 9099);
  const projectId = process.env.FIREBASE_PROJECT_ID ?? 'demo-lumera';
  const emulator = await startAuthEmulator({ port, projectId });
  console.log(
    `Firebase Auth emulator for ${projectId} on http://${emulator.host} ` +
      `(hub ${emulator.ports.hub}, logging ${emulator.ports.logging}; Ctrl-C stops it)`,
  );
  const shutdown = () => {
    void emulator.stop().then(() => process.exit(0));
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
  emulator.watch((why, lastOutput) => {
    console.error(`${why}. Its last output:\n${lastOutput}`);
    void emulator.stop().then(() => process.exit(1));
  });
}
