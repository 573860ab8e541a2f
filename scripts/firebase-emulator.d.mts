export interface AuthEmulator {
  /** host:port, e.g. localhost:9099 */
  host: string;
  /** Every port the emulator listens on: Auth itself, its hub and its logging port. */
  ports: { auth: number; hub: number; logging: number };
  stop(): Promise<void>;
  /** Resolves when the emulator process ends; `stopped` tells whether stop() ended it. */
  exited: Promise<{ code: number | null; signal: string | null; stopped: boolean }>;
  /**
   * Calls `onLost` once if the emulator ends on its own or a port of it refuses connections, with
   * a sentence naming it and its last lines of output. Returns a function that stops watching.
   */
  watch(onLost: (why: string, lastOutput: string) => void): () => void;
  /** The emulator's latest output. */
  output(): string;
}
/** Ports left out are chosen free (see free-ports.mjs). */
export function startAuthEmulator(options?: {
  port?: number;
  projectId?: string;
  hubPort?: number;
  loggingPort?: number;
}): Promise<AuthEmulator>;
/** The first of `ports` on 127.0.0.1 that refuses a connection, if any. */
export function refusedPort(ports: number[]): Promise<number | undefined>;
/** A port that nothing listens on now, claimed for this process (see free-ports.mjs). */
export function freePort(): Promise<number>;
