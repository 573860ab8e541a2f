export interface AuthEmulator {
  /** host:port, e.g. localhost:9099 */
  host: string;
  stop(): Promise<void>;
}
export function startAuthEmulator(options?: {
  port?: number;
  projectId?: string;
}): Promise<AuthEmulator>;
/** A port on 127.0.0.1 that nothing listens on now. */
export function freePort(): Promise<number>;
