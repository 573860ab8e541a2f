import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../../scripts/firebase-emulator.mjs';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The real server in a process of its own, as `npm run serve` runs it. */
export interface ServerProcess {
  /** http://127.0.0.1:<port>/api/v1 */
  api: string;
  /** The server's process id, for its CPU time. */
  pid: number;
  /** Kills the process with the signal and resolves once it is gone. */
  kill(signal: NodeJS.Signals): Promise<void>;
  /** Whatever it wrote to stdout and stderr, for failure messages. */
  output(): string;
}

/**
 * Starts `src/main.ts` in one Node process (tsx as a loader, so a signal reaches the server
 * itself, not a wrapper) and resolves once its health check answers. `options.serverDir` runs
 * another checkout's server, for figures side by side.
 */
export async function startServerProcess(
  env: Record<string, string>,
  options: { serverDir?: string } = {},
): Promise<ServerProcess> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: options.serverDir ?? serverDir,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      AUTH_RATE_LIMIT: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((resolveExit) => child.once('exit', () => resolveExit()));
  let gone = false;
  void exited.then(() => (gone = true));

  const api = `http://127.0.0.1:${port}/api/v1`;
  const kill = async (signal: NodeJS.Signals) => {
    if (!gone) child.kill(signal);
    await exited;
  };
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (gone) throw new Error(`the server exited before it was ready:\n${output}`);
    try {
      const answer = await fetch(`${api}/health`);
      if (answer.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await kill('SIGKILL');
      throw new Error(`the server did not become ready:\n${output}`);
    }
    await new Promise((resolveWait) => setTimeout(resolveWait, 50));
  }
  return { api, pid: child.pid ?? 0, kill, output: () => output };
}

export interface HttpAnswer {
  status: number;
  body: unknown;
}

/** A request as the app sends it, over real HTTP. */
export async function request(
  api: string,
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<HttpAnswer> {
  const headers: Record<string, string> = {
    'content-type': 'application/json; charset=UTF-8',
    ...options.headers,
  };
  if (options.token !== undefined) headers['authorization'] = `Bearer ${options.token}`;
  const response = await fetch(`${api}${path}`, {
    method,
    headers,
    ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
  });
  const text = await response.text();
  return { status: response.status, body: text === '' ? undefined : JSON.parse(text) };
}
