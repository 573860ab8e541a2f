export interface AuthEmulator {
  /** host:port, e.g. localhost:9099 */
  host: string;
  stop(): Promise<void>;
  /** Resolves when the emulator process ends; `stopped` tells whether stop() ended it. */
  exited: Promise<{ code: number | null; signal: string | null; stopped: boolean }>;
}
export function startAuthEmulator(options?: {
  port?: number;
  projectId?: string;
}): Promise<AuthEmulator>;
/** A port on 127.0.0.1 that nothing listens on now. */
export function freePort(): Promise<number>;
