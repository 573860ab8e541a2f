/*
 * Builds throwaway backends for tests and sends them requests in process. Creating an app chains a
 * fresh database, a config with its own temporary data directory and the built Fastify instance;
 * its `close` must run afterwards to remove what was made. Requests go through Fastify's `inject`,
 * so no port is opened. The session helpers get a Firebase user, trade its ID token at a login
 * route and return the backend's token for later calls. Vitest's `inject` supplies the PostgreSQL
 * URL and the emulator host, so both must be provided before a test starts.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { buildApp } from '../src/app.js';
import type { BuildOptions } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import type { Config, DatabaseConfig } from '../src/config.js';
import { anonymousUser, googleUser } from './firebase-tokens.js';
import type { FirebaseTestUser, GoogleProfile } from './firebase-tokens.js';

export type DialectName = 'sqlite' | 'postgres';

/** Both databases, for `describe.each`. */
export const dialects: DialectName[] = ['sqlite', 'postgres'];

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  close(): Promise<void>;
}

/** A fresh, empty database of the given kind and a way to remove it. */
export async function createTestDatabase(
  kind: DialectName,
): Promise<{ database: DatabaseConfig; drop(): Promise<void> }> {
  if (kind === 'sqlite') {
    // Only the directory is made here, not the database file. Dropping the whole directory also
    // removes files SQLite puts beside `test.db`, such as a write-ahead log.
    const dir = mkdtempSync(join(tmpdir(), 'lumera-sqlite-'));
    return {
      database: { kind: 'sqlite', file: join(dir, 'test.db') },
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const adminUrl = inject('postgresUrl');
  // The name goes into SQL unquoted, because CREATE DATABASE takes no bind parameters. Hence no
  // hyphens, a leading letter, and lower case only, so PostgreSQL's case folding leaves it equal
  // to the name in the URL below.
  const name = `t_${randomUUID().replaceAll('-', '')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  // Swaps only the database name; credentials, host, port and query parameters stay as in the
  // admin URL.
  url.pathname = `/${name}`;
  return {
    database: { kind: 'postgres', url: url.toString() },
    drop: async () => {
      // Connects through the admin URL, since PostgreSQL refuses to drop the database a session is
      // connected to. FORCE ends sessions still open on it, which would otherwise make the drop
      // fail.
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

/** The settings of a test server: the run's emulator, a fixed secret, no static site, quiet logs. */
export function testConfig(database: DatabaseConfig, env: Record<string, string> = {}): Config {
  // `env` is spread after the defaults, so a test can override any of them, while `database`
  // replaces whatever `loadConfig` chose. A caller using this function directly has to delete the
  // directory itself.
  const dataDir = mkdtempSync(join(tmpdir(), 'lumera-data-'));
  return {
    ...loadConfig({
      DATA_DIR: dataDir,
      JWT_SECRET: 'test-secret-that-is-long-enough-0123456789',
      FIREBASE_AUTH_EMULATOR_HOST: inject('authEmulatorHost'),
      AUTH_RATE_LIMIT: '100000',
      STATIC_DIR: join(dataDir, 'no-static-site'),
      LOG_LEVEL: 'silent',
      ...env,
    }),
    database,
  };
}

/** The real app on a fresh database of the given kind. */
export async function createTestApp(
  kind: DialectName,
  env: Record<string, string> = {},
  options: BuildOptions = {},
): Promise<TestApp> {
  const { database, drop } = await createTestDatabase(kind);
  const config = testConfig(database, env);
  const app = await buildApp(config, options);
  return {
    app,
    config,
    // The app closes first, so it can finish with its database before that is removed.
    close: async () => {
      await app.close();
      await drop();
      rmSync(config.dataDir, { recursive: true, force: true });
    },
  };
}

export interface ApiAnswer {
  status: number;
  body: unknown;
  text: string;
  headers: Record<string, unknown>;
}

/** Requests as the app sends them: a JSON content type always, the token when there is one. */
export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  path: string,
  options: {
    token?: string;
    body?: unknown;
    rawBody?: string;
    contentType?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<ApiAnswer> {
  const headers: Record<string, string> = {
    'content-type': options.contentType ?? 'application/json; charset=UTF-8',
    ...options.headers,
  };
  if (options.token !== undefined) headers['authorization'] = `Bearer ${options.token}`;
  // `rawBody` wins over `body`, even as an empty string, which lets a test send malformed JSON. A
  // `body` of null is sent as the text `null`; only undefined means no payload.
  const payload =
    options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const response = await app.inject({
    method,
    url: `/api/v1${path}`,
    headers,
    ...(payload === undefined ? {} : { payload }),
  });
  const text = response.body;
  let body: unknown = undefined;
  if (text !== '') {
    try {
      body = JSON.parse(text);
    } catch {
      // An answer that isn't JSON is kept as plain text, so a test can still check its status; an
      // empty one leaves `body` undefined.
      body = text;
    }
  }
  return { status: response.statusCode, body, text, headers: response.headers };
}

/** Signs a new anonymous user in to the backend as the app does; answers its backend token. */
export async function anonymousSession(
  app: FastifyInstance,
): Promise<{ token: string; firebase: FirebaseTestUser }> {
  const firebase = await anonymousUser();
  // This route takes the Firebase token as the bearer token, whereas the Google login sends it in
  // the body without an authorization header.
  const answer = await call(app, 'POST', '/auth/anonymous/login', { token: firebase.idToken });
  return { token: tokenOf(answer), firebase };
}

/** Signs a Google user in to the backend as the app does. */
export async function googleSession(
  app: FastifyInstance,
  profile: GoogleProfile = {},
): Promise<{ token: string; firebase: FirebaseTestUser }> {
  const firebase = await googleUser(profile);
  const answer = await call(app, 'POST', '/auth/login/firebase', {
    body: { firebaseToken: firebase.idToken },
  });
  return { token: tokenOf(answer), firebase };
}

/** The "token" of a 200 answer. */
export function tokenOf(answer: ApiAnswer): string {
  const body = answer.body;
  if (answer.status !== 200 || typeof body !== 'object' || body === null || !('token' in body)) {
    // Includes the raw answer, so a failed login shows the server's reason at once rather than as
    // a later unauthorized request.
    throw new Error(`expected a token, got ${answer.status} ${answer.text}`);
  }
  return String(body.token);
}
