export interface AuthEmulator {
  /** host:port, as FIREBASE_AUTH_EMULATOR_HOST wants it. */
  readonly host: string;
  stop(): Promise<void>;
}

export function startAuthEmulator(options?: { port?: number; projectId?: string }): Promise<AuthEmulator>;
