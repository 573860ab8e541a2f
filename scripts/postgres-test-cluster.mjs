// A throw-away PostgreSQL cluster for tests: Debian's binaries, a private data folder under the
// temp dir, a spare port on 127.0.0.1. Anything that keeps it from starting is an error, never a skip.
import { execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import process from 'node:process';
import { freePort } from './firebase-emulator.mjs';

const databaseName = 'lumera_test';

/** Directory of the newest installed PostgreSQL's binaries. */
export function findPostgresBin() {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => existsSync(join(root, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error(
      'PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/initdb). Install it with: ' +
        'sudo apt-get update && sudo apt-get install -y postgresql',
    );
  }
  return join(root, versions[0], 'bin');
}

/**
 * Starts a private cluster and creates one database in it. Without `durable` it runs with fsync
 * and full-page writes off: the data is thrown away anyway.
 * @param {{ durable?: boolean }} [options]
 * @returns {Promise<{ url: string, stop(): Promise<void> }>}
 */
export async function startPostgres({ durable = false } = {}) {
  const bin = findPostgresBin();
  const dir = await mkdtemp(join(tmpdir(), 'lumera-pg-'));
  const dataDir = join(dir, 'data');
  const asUser = runAsOptions();
  if (asUser) chownSync(dir, asUser.uid, asUser.gid);

  const port = await freePort();
  try {
    await run(
      join(bin, 'initdb'),
      ['-D', dataDir, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'],
      asUser,
    );
    // Commits stay synchronous as in production. Options given at the start outrank ALTER SYSTEM,
    // so durability is chosen here.
    const unsafe = durable ? '' : ' -c fsync=off -c full_page_writes=off';
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1${unsafe} -c max_connections=200`;
    await run(
      join(bin, 'pg_ctl'),
      ['start', '-w', '-t', '60', '-D', dataDir, '-l', join(dir, 'server.log'), '-o', options],
      asUser,
    );
    await run(
      join(bin, 'createdb'),
      ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', databaseName],
      asUser,
    );
  } catch (error) {
    const log = readLog(join(dir, 'server.log'));
    await stopCluster(bin, dataDir, asUser).catch(() => {});
    await rm(dir, { recursive: true, force: true });
    throw new Error(
      `PostgreSQL could not start: ${error instanceof Error ? error.message : String(error)}${log}`,
      { cause: error },
    );
  }

  let stopped = false;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/${databaseName}`,
    async stop() {
      if (stopped) return;
      stopped = true;
      await stopCluster(bin, dataDir, asUser);
      await rm(dir, { recursive: true, force: true });
    },
  };
}

function stopCluster(bin, dataDir, asUser) {
  return run(join(bin, 'pg_ctl'), ['stop', '-w', '-m', 'fast', '-D', dataDir], asUser);
}

/** PostgreSQL refuses to run as root: run its tools as the `postgres` OS user then. */
function runAsOptions() {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return undefined;
  try {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    return { uid, gid };
  } catch {
    throw new Error('Running as root, but there is no `postgres` OS user to run PostgreSQL as.');
  }
}

function run(command, args, asUser) {
  return new Promise((resolveRun, rejectRun) => {
    const child = spawn(command, args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      cwd: tmpdir(),
      ...(asUser ?? {}),
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', rejectRun);
    child.once('exit', (code) => {
      if (code === 0) resolveRun();
      else rejectRun(new Error(`${command} ${args[0]} exited with ${code}: ${output.trim()}`));
    });
  });
}

function readLog(path) {
  try {
    return `\n${execFileSync('tail', ['-n', '30', path]).toString()}`;
  } catch {
    return '';
  }
}
