// The local stack: builds the app, starts the Firebase Auth emulator and the server on one origin.
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import pinoPretty from 'pino-pretty';
import { startAuthEmulator } from './firebase-emulator.mjs';
import { claimFreePorts, portIsFree } from './free-ports.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = Number(process.env.PORT ?? 8080);
const emulatorPort = Number(process.env.FIREBASE_EMULATOR_PORT ?? 9099);
const projectId = process.env.FIREBASE_PROJECT_ID ?? 'demo-lumera';

/**
 * Blocks until the command ends, so the two builds below finish one after the other before
 * anything is started. A status of null, when the command could not be spawned or a signal killed
 * it, also counts as failure and ends the script with code 1.
 */
function run(name, command, args, env = {}) {
  console.log(`> ${name}`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) {
    console.error(`${name} failed.`);
    process.exit(result.status ?? 1);
  }
}

// Say so before a minute of building, not after it.
for (const [name, taken] of [
  ['server', port],
  ['Auth emulator', emulatorPort],
]) {
  if (!(await portIsFree(taken))) {
    console.error(
      `Port ${taken} (the ${name}'s) is already in use: stop what runs there, or choose another with ` +
        `${name === 'server' ? 'PORT' : 'FIREBASE_EMULATOR_PORT'}=….`,
    );
    process.exit(1);
  }
}
// firebase-tools would pick the emulator's hub and logging ports from 4400 and 4500 up, the same
// ones as another emulator starting beside it; these are this stack's own.
const [hubPort, loggingPort] = await claimFreePorts(2);
console.log(
  `> ports: server ${port}, Auth emulator ${emulatorPort} (hub ${hubPort}, logging ${loggingPort}, no UI)`,
);

// The build is told the emulator's address before the emulator runs, which works because the port
// is settled above rather than picked at start.
run('building the app', 'npm', ['run', 'build', '-w', 'app'], {
  VITE_FIREBASE_AUTH_EMULATOR: `http://localhost:${emulatorPort}`,
  VITE_FIREBASE_PROJECT_ID: projectId,
});
run('building the server', 'npm', ['run', 'build', '-w', 'server']);

let stopping = false;
const children = [];

/**
 * Walks the children backwards, so the server goes down before the emulator it uses. The flag is
 * set before the first await: the exit events these stops cause, or a second Ctrl-C, then change
 * nothing. A stop that fails is swallowed so that the next one still runs.
 */
async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const stop of children.reverse()) {
    await stop().catch(() => {});
  }
  process.exit(code);
}

process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));

console.log('> starting the Firebase Auth emulator');
const emulator = await startAuthEmulator({ port: emulatorPort, hubPort, loggingPort, projectId });
children.push(() => emulator.stop());
emulator.watch((why, lastOutput) => {
  if (stopping) return;
  console.error(`${why}. Its last output:\n${lastOutput}`);
  void stopAll(1);
});

console.log('> starting the server');
const server = spawn(process.execPath, ['server/dist/main.js'], {
  cwd: root,
  // The server logs one JSON object a line; a person at the terminal reads them pretty.
  stdio: ['inherit', 'pipe', 'inherit'],
  env: {
    ...process.env,
    PORT: String(port),
    FIREBASE_PROJECT_ID: projectId,
    FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
  },
});
server.stdout.pipe(
  pinoPretty({
    colorize: process.stdout.isTTY,
    translateTime: 'SYS:HH:MM:ss',
    singleLine: true,
    ignore: 'pid,hostname',
  }),
);
children.push(
  () =>
    new Promise((resolve) => {
      // A server that has already exited emits no second exit event, so waiting for one would hang
      // the shutdown.
      if (server.exitCode !== null) return resolve();
      server.once('exit', () => resolve());
      server.kill('SIGTERM');
    }),
);
server.once('exit', (code) => {
  if (!stopping) {
    console.error(`The server stopped (exit code ${code}).`);
    void stopAll(code || 1);
  }
});

const url = `http://localhost:${port}`;
for (let attempt = 0; ; attempt++) {
  try {
    const response = await fetch(`${url}/api/v1/health`);
    if (response.ok) break;
  } catch {
    // not listening yet
  }
  // Attempts 0 to 300 each wait 100 ms, so a silent server is given at least 30 seconds.
  if (attempt > 300 || stopping) {
    console.error('The server did not answer in time.');
    await stopAll(1);
  }
  await new Promise((resolve) => setTimeout(resolve, 100));
}
console.log(`\nLumera is running at ${url}  (Ctrl-C stops it)\n`);
