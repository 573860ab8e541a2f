/*
 * Turns environment variables into one typed settings object. Values are read trimmed, with blank
 * counted as unset; a missing one gets its default or stays undefined, and the first one that
 * breaks its format or range throws a ConfigError, so no partly valid object is returned. The data
 * folder is resolved before the database setting is parsed, because the default SQLite file lies
 * inside it.
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * `kind` decides which other field exists, so test it before reading `file` or `url`.
 */
export type DatabaseConfig = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/** Every setting of the server, parsed once from the environment. */
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  database: DatabaseConfig;
  /** Unset: a random secret is generated once into `dataDir`. */
  jwtSecret: string | undefined;
  /** Unset: backend tokens never expire. */
  jwtTtlDays: number | undefined;
  firebaseProjectId: string;
  /** host:port of the Firebase Auth emulator; unset in production. */
  firebaseAuthEmulatorHost: string | undefined;
  /** Requests per minute and client address on the sign-in and link endpoints. */
  authRateLimit: number;
  staticDir: string;
  logLevel: LogLevel;
  trustProxy: boolean;
  /** Origins of pages served elsewhere that may call the API; none by default. */
  corsOrigins: string[];
  production: boolean;
}

export class ConfigError extends Error {
  constructor(setting: string, problem: string) {
    super(`Invalid setting ${setting}: ${problem}`);
    this.name = 'ConfigError';
  }
}

/**
 * Taken from the module's own location, not the working directory, so the default static folder is
 * the same wherever the server is started. It relies on this module lying one folder below the
 * package root.
 */
const serverPackageDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const logLevels: readonly LogLevel[] = [
  'fatal',
  'error',
  'warn',
  'info',
  'debug',
  'trace',
  'silent',
];

/** Reads the settings from `env`, failing with a message that names the first bad one. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  // A blank value counts as unset: PORT holding only spaces gives the default 8080, not an error.
  const read = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = read(name);
    if (raw === undefined) return fallback;
    // The digit test is needed because Number alone would accept 1e3 or 0x10. Both bounds are
    // inclusive: for PORT, 65535 passes and 70000 is refused.
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      throw new ConfigError(name, `expected a whole number from ${min} to ${max}, got "${raw}"`);
    }
    return Number(raw);
  };

  const production = read('NODE_ENV') === 'production';
  const dataDir = resolve(read('DATA_DIR') ?? './data');

  const jwtSecret = read('JWT_SECRET');
  if (jwtSecret !== undefined && jwtSecret.length < 32) {
    throw new ConfigError('JWT_SECRET', 'must be at least 32 characters long');
  }
  const ttl = read('JWT_TTL_DAYS');
  // The fallback 0 is never returned, since the setting is known to be present here. An unset
  // value must stay undefined, which means tokens without expiry.
  const jwtTtlDays = ttl === undefined ? undefined : integer('JWT_TTL_DAYS', 0, 1, 36_500);

  const firebaseProjectId = read('FIREBASE_PROJECT_ID') ?? 'demo-lumera';
  if (!/^[a-z0-9-]{4,40}$/.test(firebaseProjectId)) {
    throw new ConfigError(
      'FIREBASE_PROJECT_ID',
      `"${firebaseProjectId}" is not a Firebase project id`,
    );
  }
  const firebaseAuthEmulatorHost = read('FIREBASE_AUTH_EMULATOR_HOST');
  if (firebaseAuthEmulatorHost !== undefined) {
    if (production) {
      throw new ConfigError(
        'FIREBASE_AUTH_EMULATOR_HOST',
        'must not be set when NODE_ENV=production (the emulator issues unsigned tokens)',
      );
    }
    if (!/^[A-Za-z0-9.-]+:\d{1,5}$/.test(firebaseAuthEmulatorHost)) {
      throw new ConfigError(
        'FIREBASE_AUTH_EMULATOR_HOST',
        `expected host:port, got "${firebaseAuthEmulatorHost}"`,
      );
    }
  }

  const rawLogLevel = (read('LOG_LEVEL') ?? 'info').toLowerCase();
  // Searching the typed list both validates the text and narrows it to LogLevel without a cast.
  const logLevel = logLevels.find((level) => level === rawLogLevel);
  if (logLevel === undefined) {
    throw new ConfigError(
      'LOG_LEVEL',
      `expected one of ${logLevels.join(', ')}, got "${rawLogLevel}"`,
    );
  }

  const trustProxy = read('TRUST_PROXY') ?? 'false';
  if (trustProxy !== 'true' && trustProxy !== 'false') {
    throw new ConfigError('TRUST_PROXY', `expected true or false, got "${trustProxy}"`);
  }

  // PORT, DATABASE_URL, AUTH_RATE_LIMIT and CORS_ORIGINS are checked only here, so with both a
  // short JWT_SECRET and a bad PORT the error names JWT_SECRET.
  return {
    port: integer('PORT', 8080, 0, 65_535),
    host: read('HOST') ?? '127.0.0.1',
    dataDir,
    database: parseDatabaseUrl(read('DATABASE_URL'), dataDir),
    jwtSecret,
    jwtTtlDays,
    firebaseProjectId,
    firebaseAuthEmulatorHost,
    authRateLimit: integer('AUTH_RATE_LIMIT', 30, 1, 1_000_000),
    staticDir: resolve(read('STATIC_DIR') ?? resolve(serverPackageDir, '..', 'app', 'dist')),
    logLevel,
    trustProxy: trustProxy === 'true',
    corsOrigins: parseOrigins('CORS_ORIGINS', read('CORS_ORIGINS')),
    production,
  };
}

/** A comma-separated list of exact origins (scheme, host and port, nothing after them). */
function parseOrigins(setting: string, list: string | undefined): string[] {
  if (list === undefined) return [];
  // An empty entry, as after a trailing comma, is not a URL and fails the whole list instead of
  // being skipped.
  return list.split(',').map((entry) => {
    const text = entry.trim();
    let url: URL | undefined;
    try {
      url = new URL(text);
    } catch {
      url = undefined;
    }
    // The browser sends the origin without a trailing slash; one here would never match.
    if (url === undefined || !/^https?:$/.test(url.protocol) || url.origin !== text) {
      // Text that the URL parser would rewrite ends here too, such as an https origin with an
      // explicit :443 or capitals in the host.
      throw new ConfigError(
        setting,
        `expected origins such as https://app.example.com, separated by commas, got "${text}"`,
      );
    }
    return url.origin;
  });
}

function parseDatabaseUrl(url: string | undefined, dataDir: string): DatabaseConfig {
  if (url === undefined) return { kind: 'sqlite', file: resolve(dataDir, 'lumera.db') };
  if (/^postgres(ql)?:\/\//.test(url)) return { kind: 'postgres', url };
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length);
    if (file === '') throw new ConfigError('DATABASE_URL', 'sqlite: needs a file path');
    // The in-memory name must stay as it is, since resolve would turn it into a file path. Other
    // relative paths start from the working directory, not from dataDir.
    return { kind: 'sqlite', file: file === ':memory:' ? file : resolve(file) };
  }
  throw new ConfigError('DATABASE_URL', 'expected postgres://…, postgresql://… or sqlite:<file>');
}
