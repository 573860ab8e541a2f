/*
 * Runs `AuthService` with a real `ApiService` against an HTTP fixture, an in-memory store and a
 * fake Firebase. Each test builds its objects through `setup`, scripts the backend's answer where
 * one is needed, then checks four traces: the requests received, the Firebase calls, the stored
 * entries and the debug lines. The fixture is shared by the tests, so its request list is emptied
 * after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFakeFirebaseAuth } from '../../test/fake-firebase-auth';
import type { FakeFirebaseAuth } from '../../test/fake-firebase-auth';
import { createMemorySecureStore } from '../platform/secure-store';
import type { SecureStore } from '../platform/secure-store';
import { ApiService } from './api-service';
import { AuthService } from './auth-service';
import { answer, startHttpFixture } from './start-http-fixture';
import type { HttpFixture } from './start-http-fixture';

let fixture: HttpFixture;

beforeAll(async () => {
  fixture = await startHttpFixture();
});
afterAll(() => fixture.close());
// Restoring the mocks gives `console.debug` back. Setting the length to 0 empties the fixture's
// own array in place, so the request counts below start from zero.
afterEach(() => {
  vi.restoreAllMocks();
  fixture.requests.length = 0;
});

interface Setup {
  readonly service: AuthService;
  readonly store: SecureStore;
  readonly firebase: FakeFirebaseAuth;
  readonly debug: string[];
}

/**
 * An argument replaces the default entries as a whole: `{ is_anonymous: 'true' }` gives a store
 * without a `jwt`.
 */
function setup(stored: Record<string, string> = { jwt: 'anon-jwt', is_anonymous: 'true' }): Setup {
  const store = createMemorySecureStore(stored);
  const firebase = createFakeFirebaseAuth({
    currentUser: { uid: 'anon-uid', isAnonymous: true },
    googleAccount: { uid: 'google-uid', isAnonymous: false, email: 'cook@example.com' },
  });
  const debug: string[] = [];
  vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => {
    debug.push(args.map(String).join(' '));
  });
  // The service's API client and the test hold the same store, so the tests can read back what a
  // link wrote or left alone.
  return {
    service: new AuthService(firebase, new ApiService(`${fixture.origin}/api/v1`, store)),
    store,
    firebase,
    debug,
  };
}

describe('isAnonymous', () => {
  it.each([
    ['no entry', undefined, false],
    ['"true"', 'true', true],
    ['"false"', 'false', false],
    ['"TRUE" (only the exact text counts)', 'TRUE', false],
    ['"1"', '1', false],
  ])('with %s', async (_title, value, expected) => {
    // `undefined` stands for a missing entry and must give an empty store, not an entry holding
    // undefined.
    const { service } = setup(value === undefined ? {} : { is_anonymous: value });
    await expect(service.isAnonymous()).resolves.toBe(expected);
  });
});

describe('linkAccountWithGoogle', () => {
  it('sends both tokens, stores the new token and forgets the anonymous flag', async () => {
    const { service, store, firebase, debug } = setup();
    fixture.respond((_request, response) => answer(response, 200, '{"token":"linked-jwt"}'));

    await service.linkAccountWithGoogle();

    expect(fixture.requests).toHaveLength(1);
    const request = fixture.requests[0];
    // The length check above does not narrow the type; this throw does, for the lines that follow.
    if (request === undefined) throw new Error('no request');
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/v1/auth/link/firebase');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer anon-jwt');
    expect(JSON.parse(request.body.toString('utf8'))).toEqual({
      firebaseToken: 'fake-id-token-google-uid',
    });
    // One token request, made with `false`, so no forced refresh. By now `currentUser` is the
    // Google user.
    expect(firebase.currentUser?.tokenRequests).toEqual([false]);
    await expect(store.read('jwt')).resolves.toBe('linked-jwt');
    // Clearing the flag removes the entry; it does not store "false".
    await expect(store.read('is_anonymous')).resolves.toBeNull();
    expect(firebase.calls).not.toContain('signOut');
    expect(firebase.currentUser?.uid).toBe('google-uid');
    expect(debug).toEqual(['Account successfully linked!']);
  });

  // Each row gives a title, status, body and expected message. An undefined message means a
  // `SyntaxError`: the body is parsed before the status is looked at, so the HTML page fails in
  // `JSON.parse` and the 500 is never reported. In the 400 row `body.error` is undefined, which
  // the service prints as "null".
  it.each([
    [
      'a refusal with an error text',
      409,
      '{"error":"Google account already linked"}',
      'Failed to link account on backend: Google account already linked',
    ],
    [
      'a refusal without an error member',
      400,
      '{"message":"x"}',
      'Failed to link account on backend: null',
    ],
    ['a 500 whose body is not JSON', 500, '<html>oops</html>', undefined],
    ['a 200 without a token', 200, '{"ok":true}', 'The link answer holds no token.'],
  ])(
    'after %s: fails, signs out of Firebase and keeps the stored token',
    async (_t, status, body, message) => {
      const { service, store, firebase, debug } = setup();
      fixture.respond((_request, response) => answer(response, status, body));

      // Turns the rejection into a value that several checks can examine. Had the link succeeded,
      // `failure` would be undefined and the first check would fail.
      const failure: unknown = await service
        .linkAccountWithGoogle()
        .catch((error: unknown) => error);

      expect(failure).toBeInstanceOf(Error);
      if (message !== undefined) expect(String(failure)).toContain(message);
      else expect(failure).toBeInstanceOf(SyntaxError);
      expect(debug).toEqual([`An unexpected error occurred during linking: ${String(failure)}`]);
      expect(firebase.calls).toContain('signOut');
      expect(firebase.currentUser).toBeNull();
      // The new token is written only after the status and token checks pass, so the anonymous
      // account's entries survive a failed link.
      await expect(store.read('jwt')).resolves.toBe('anon-jwt');
      await expect(store.read('is_anonymous')).resolves.toBe('true');
    },
  );

  it('a closed Google pop-up leaves the anonymous user signed in and the backend untouched', async () => {
    const { service, store, firebase, debug } = setup();
    firebase.googleAccount = null;

    await expect(service.linkAccountWithGoogle()).rejects.toMatchObject({
      code: 'auth/popup-closed-by-user',
    });

    expect(debug).toEqual(['Firebase auth error during linking: auth/popup-closed-by-user']);
    // The sign-in itself failed, so the anonymous user was never replaced and must not be signed
    // out.
    expect(firebase.calls).not.toContain('signOut');
    expect(firebase.currentUser?.uid).toBe('anon-uid');
    expect(fixture.requests).toHaveLength(0);
    await expect(store.read('jwt')).resolves.toBe('anon-jwt');
  });

  it('a Google user without an ID token is a failure after which Firebase is signed out', async () => {
    const { service, firebase, debug } = setup();
    // The first token request after the pop-up is the one the link needs.
    firebase.failNext('getIdToken', new Error('token service down'));

    await expect(service.linkAccountWithGoogle()).rejects.toThrow('token service down');

    expect(debug).toEqual([
      'An unexpected error occurred during linking: Error: token service down',
    ]);
    // The Google sign-in had already succeeded when the token request failed, which is what makes
    // the service sign out.
    expect(firebase.calls).toContain('signOut');
    expect(fixture.requests).toHaveLength(0);
  });

  it('without a stored backend token it fails before any sign-in', async () => {
    const { service, firebase, debug } = setup({ is_anonymous: 'true' });

    await expect(service.linkAccountWithGoogle()).rejects.toThrow(
      'No anonymous JWT found. Cannot link account.',
    );

    // The missing token is detected before the `try` block, so the message is printed once,
    // without the "unexpected error" prefix.
    expect(debug).toEqual(['No anonymous JWT found. Cannot link account.']);
    expect(firebase.calls).toEqual([]);
    expect(fixture.requests).toHaveLength(0);
  });
});
