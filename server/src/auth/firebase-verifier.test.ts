import { describe, expect, it } from 'vitest';
import { toHttpError } from './firebase-verifier.js';

/** An error as firebase-admin throws it: an Error with a prefixed code. */
const firebaseError = (code: string, message: string) =>
  Object.assign(new Error(message), { code });

describe('what a failed verification answers', () => {
  // Shapes firebase-admin gives for failures the emulator tests cannot cause, such as an
  // unreachable key server.
  it.each([
    [firebaseError('app/network-error', 'Error while making request: connect ECONNREFUSED'), 503],
    [firebaseError('app/network-timeout', 'Error while making request: timeout'), 503],
    [firebaseError('auth/internal-error', 'An internal error has occurred.'), 503],
    [
      firebaseError('auth/argument-error', 'Error while making request: getaddrinfo ENOTFOUND'),
      503,
    ],
    [firebaseError('auth/argument-error', 'Error fetching public keys for Google certs: x'), 503],
    [firebaseError('auth/argument-error', 'Firebase ID token has invalid signature.'), 401],
    [firebaseError('auth/id-token-expired', 'Firebase ID token has expired.'), 401],
    [new TypeError("Cannot read properties of null (reading 'aud')"), 401],
    [new SyntaxError('Unexpected token'), 401],
    ['a thrown string', 401],
  ])('%s → %i', (error, status) => {
    expect(toHttpError(error).statusCode).toBe(status);
  });
});
