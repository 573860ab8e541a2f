/*
 * Passes small environment objects to loadConfig and checks the defaults, the parsed values and
 * the refusals. Because each case supplies its own object, the variables of the machine running
 * the tests have no influence. Accepted and refused inputs are tables, so a new limit is covered
 * by adding a row.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';

describe('loadConfig', () => {
  it('has a working default for every setting', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: resolve('data'),
      database: { kind: 'sqlite', file: resolve('data', 'lumera.db') },
      jwtSecret: undefined,
      jwtTtlDays: undefined,
      firebaseProjectId: 'demo-lumera',
      firebaseAuthEmulatorHost: undefined,
      authRateLimit: 30,
      logLevel: 'info',
      trustProxy: false,
      corsOrigins: [],
      production: false,
    });
    // Two levels up from server/src is the folder holding both server and app, which loadConfig
    // must reach from its own module path.
    expect(config.staticDir).toBe(resolve(import.meta.dirname, '..', '..', 'app', 'dist'));
  });

  // PORT 0 is accepted here while JWT_TTL_DAYS 0 is refused below, as their minimums are 0 and 1.
  it.each([
    [
      { DATABASE_URL: 'postgres://u@db:5432/lumera' },
      { database: { kind: 'postgres', url: 'postgres://u@db:5432/lumera' } },
    ],
    [{ DATABASE_URL: 'sqlite::memory:' }, { database: { kind: 'sqlite', file: ':memory:' } }],
    [{ DATA_DIR: '/srv/lumera' }, { database: { kind: 'sqlite', file: '/srv/lumera/lumera.db' } }],
    [
      { JWT_TTL_DAYS: '30', PORT: '0', LOG_LEVEL: 'WARN' },
      { jwtTtlDays: 30, port: 0, logLevel: 'warn' },
    ],
    [
      { FIREBASE_AUTH_EMULATOR_HOST: 'localhost:9099' },
      { firebaseAuthEmulatorHost: 'localhost:9099' },
    ],
    [
      { CORS_ORIGINS: 'https://app.example.com, http://localhost:5173' },
      { corsOrigins: ['https://app.example.com', 'http://localhost:5173'] },
    ],
  ])('reads %j', (env, expected) => {
    // Only the settings named in the row are compared, so a row says nothing about the others.
    expect(loadConfig(env)).toMatchObject(expected);
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
    [{ JWT_SECRET: 'short' }, 'JWT_SECRET'],
    [{ JWT_TTL_DAYS: '0' }, 'JWT_TTL_DAYS'],
    [{ AUTH_RATE_LIMIT: '-1' }, 'AUTH_RATE_LIMIT'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    [{ FIREBASE_PROJECT_ID: 'Bad Id' }, 'FIREBASE_PROJECT_ID'],
    [{ FIREBASE_AUTH_EMULATOR_HOST: 'localhost' }, 'FIREBASE_AUTH_EMULATOR_HOST'],
    [
      { NODE_ENV: 'production', FIREBASE_AUTH_EMULATOR_HOST: 'localhost:9099' },
      'FIREBASE_AUTH_EMULATOR_HOST',
    ],
    [{ TRUST_PROXY: 'yes' }, 'TRUST_PROXY'],
    [{ CORS_ORIGINS: '*' }, 'CORS_ORIGINS'],
    [{ CORS_ORIGINS: 'app.example.com' }, 'CORS_ORIGINS'],
    [{ CORS_ORIGINS: 'https://app.example.com/' }, 'CORS_ORIGINS'],
    [{ CORS_ORIGINS: 'https://app.example.com/path' }, 'CORS_ORIGINS'],
    [{ CORS_ORIGINS: 'https://a.example.com,,https://b.example.com' }, 'CORS_ORIGINS'],
    [{ CORS_ORIGINS: 'ftp://files.example.com' }, 'CORS_ORIGINS'],
  ])('refuses %j naming %s', (env, setting) => {
    // A string given to toThrow matches part of the message, so a row fixes which setting is
    // blamed but not the wording after the colon.
    expect(() => loadConfig(env)).toThrow(`Invalid setting ${setting}:`);
  });
});
