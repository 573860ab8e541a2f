import type { FirebaseOptions } from 'firebase/app';

/** Build-time settings of the app, parsed once. Nothing here is read from a file at run time. */
export interface AppConfig {
  /** Backend origin followed by "/api/v1", without a trailing slash. */
  readonly apiBaseUrl: string;
  readonly firebase: FirebaseOptions;
  /** Origin of the Firebase Auth emulator, or null for the real service. */
  readonly authEmulatorUrl: string | null;
  /** OAuth client id handed to the account screen's Google sign-in. */
  readonly googleClientId: string;
}

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function required(env: Env, name: string): string {
  const value = text(env, name);
  if (value === undefined) throw new Error(`Missing build setting ${name}.`);
  return value;
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The emulator must be reached under the same host name as the page: the browser keeps the storage of
 * `localhost` and `127.0.0.1` apart and would block the emulator's sign-in frame otherwise.
 */
export function alignLoopbackHost(url: string, pageHostname: string | undefined): string {
  const parsed = new URL(url);
  if (pageHostname && LOOPBACK.has(parsed.hostname) && LOOPBACK.has(pageHostname)) {
    parsed.hostname = pageHostname;
  }
  return parsed.origin;
}

/** Parses the build's settings; fails naming the first bad one. */
export function parseConfig(env: Env, pageOrigin: string | undefined): AppConfig {
  const origin = text(env, 'VITE_API_ORIGIN') ?? pageOrigin;
  if (!origin) throw new Error('Missing build setting VITE_API_ORIGIN.');
  let apiOrigin: string;
  try {
    apiOrigin = new URL(origin).origin;
  } catch {
    throw new Error(`Build setting VITE_API_ORIGIN is not a URL: ${origin}`);
  }
  const emulator = text(env, 'VITE_FIREBASE_AUTH_EMULATOR');
  let authEmulatorUrl: string | null = null;
  if (emulator) {
    try {
      authEmulatorUrl = alignLoopbackHost(
        emulator,
        pageOrigin ? new URL(pageOrigin).hostname : undefined,
      );
    } catch {
      throw new Error(`Build setting VITE_FIREBASE_AUTH_EMULATOR is not a URL: ${emulator}`);
    }
  }
  // Against the emulator any key works; the real service needs the project's own options.
  const demo = authEmulatorUrl !== null;
  const projectId = demo
    ? (text(env, 'VITE_FIREBASE_PROJECT_ID') ?? 'demo-lumera')
    : required(env, 'VITE_FIREBASE_PROJECT_ID');
  const firebase: FirebaseOptions = {
    apiKey: demo
      ? (text(env, 'VITE_FIREBASE_API_KEY') ?? 'demo-api-key')
      : required(env, 'VITE_FIREBASE_API_KEY'),
    authDomain: text(env, 'VITE_FIREBASE_AUTH_DOMAIN') ?? `${projectId}.firebaseapp.com`,
    projectId,
    appId: text(env, 'VITE_FIREBASE_APP_ID') ?? (demo ? '1:000000000000:web:demo' : undefined),
    messagingSenderId: text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID'),
    storageBucket: text(env, 'VITE_FIREBASE_STORAGE_BUCKET'),
  };
  return {
    apiBaseUrl: `${apiOrigin}/api/v1`,
    firebase,
    authEmulatorUrl,
    googleClientId: text(env, 'VITE_GOOGLE_CLIENT_ID') ?? '',
  };
}

let parsed: AppConfig | undefined;

/** The app's settings; parsed on first use so a bad build fails with a readable message. */
export function getConfig(): AppConfig {
  parsed ??= parseConfig(
    import.meta.env,
    typeof location === 'undefined' ? undefined : location.origin,
  );
  return parsed;
}
