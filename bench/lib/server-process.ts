import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** The server's own directory beside this workspace. */
export const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server');

/** The real server in a process of its own, as the server's stress tests start it. */
export interface ServerProcess {
  /** http://127.0.0.1:<port>/api/v1 */
  api: string;
  pid: number;
  kill(signal: NodeJS.Signals): Promise<void>;
  output(): string;
}

type StartServerProcess = (
  env: Record<string, string>,
  options?: { serverDir?: string },
) => Promise<ServerProcess>;

// Loaded by a computed path: the benchmarks use the stress tests' helper without compiling the
// server's code into this workspace.
const helper = pathToFileURL(join(serverDir, 'test', 'stress', 'server-process.ts')).href;
export const { startServerProcess } = (await import(helper)) as {
  startServerProcess: StartServerProcess;
};

/**
 * A server on a data folder of its own, taking the emulator's tokens and any number of sign-ins;
 * `stop` ends it and removes the folder.
 */
export async function startThrowawayServer(
  prefix: string,
  emulatorHost: string,
  databaseUrl: string | undefined,
): Promise<ServerProcess & { stop(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  const server = await startServerProcess({
    AUTH_RATE_LIMIT: '1000000',
    DATA_DIR: dataDir,
    STATIC_DIR: join(dataDir, 'none'),
    FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
    ...(databaseUrl === undefined ? {} : { DATABASE_URL: databaseUrl }),
  });
  return {
    ...server,
    async stop() {
      await server.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
