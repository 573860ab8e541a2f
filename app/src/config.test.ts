/*
 * Checks how build settings become the app's configuration. Each case passes its own settings
 * object and page origin, so neither the real build environment nor the value cached by
 * `getConfig` plays a part. The loopback rule is tested through the parser and then directly.
 */
import { describe, expect, it } from 'vitest';
import { alignLoopbackHost, parseConfig } from './config';

describe('parseConfig', () => {
  it('defaults to the page origin and the demo project on the emulator', () => {
    const config = parseConfig(
      { VITE_FIREBASE_AUTH_EMULATOR: 'http://localhost:9099' },
      'http://127.0.0.1:8080',
    );
    expect(config.apiBaseUrl).toBe('http://127.0.0.1:8080/api/v1');
    expect(config.firebase.projectId).toBe('demo-lumera');
    // Page and emulator are both loopback, so the page's host replaces `localhost` while port 9099
    // stays.
    expect(config.authEmulatorUrl).toBe('http://127.0.0.1:9099');
  });

  it('takes the configured backend origin without a trailing slash', () => {
    const config = parseConfig(
      {
        VITE_API_ORIGIN: 'https://api.example.com/',
        VITE_FIREBASE_API_KEY: 'key',
        VITE_FIREBASE_PROJECT_ID: 'lumera-prod',
      },
      'https://app.example.com',
    );
    expect(config.apiBaseUrl).toBe('https://api.example.com/api/v1');
    expect(config.authEmulatorUrl).toBeNull();
    expect(config.firebase.authDomain).toBe('lumera-prod.firebaseapp.com');
  });

  // The parser checks the backend origin, emulator, project id and API key in that order. Each row
  // therefore has one bad setting that is reached first, and `toThrow` looks for its name within
  // the message.
  it.each([
    [{ VITE_FIREBASE_PROJECT_ID: 'p' }, 'VITE_FIREBASE_API_KEY'],
    [{ VITE_FIREBASE_API_KEY: 'k' }, 'VITE_FIREBASE_PROJECT_ID'],
    [
      { VITE_API_ORIGIN: 'not a url', VITE_FIREBASE_AUTH_EMULATOR: 'http://localhost:1' },
      'VITE_API_ORIGIN',
    ],
    [{ VITE_FIREBASE_AUTH_EMULATOR: 'nope' }, 'VITE_FIREBASE_AUTH_EMULATOR'],
  ])('fails naming the bad setting (%o)', (env, name) => {
    expect(() => parseConfig(env, 'https://app.example.com')).toThrow(name);
  });
});

describe('alignLoopbackHost', () => {
  it.each([
    ['http://localhost:9099', 'localhost', 'http://localhost:9099'],
    ['http://localhost:9099', '127.0.0.1', 'http://127.0.0.1:9099'],
    ['http://127.0.0.1:9099', 'localhost', 'http://localhost:9099'],
    ['http://localhost:9099', 'lumera.example.com', 'http://localhost:9099'],
    ['http://emulator.test:9099', 'localhost', 'http://emulator.test:9099'],
  ])('%s seen from %s is %s', (url, host, expected) => {
    expect(alignLoopbackHost(url, host)).toBe(expected);
  });
});
