import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import type { Auth, UserRecord } from 'firebase-admin/auth';
import { HttpError, unauthorized } from '../http/http-error.js';

/** What the backend takes from a verified Firebase ID token. */
export interface FirebaseIdentity {
  uid: string;
  signInProvider: string;
  /** True when the Firebase user carries a real identity (Google, email), not only an anonymous one. */
  linked: boolean;
  email: string | null;
  name: string | null;
}

export interface FirebaseVerifier {
  verify(idToken: string): Promise<FirebaseIdentity>;
  close(): Promise<void>;
}

interface VerifierOptions {
  projectId: string;
  emulatorHost: string | undefined;
}

/** Verifies Firebase ID tokens for one project with firebase-admin. */
export function createFirebaseVerifier({
  projectId,
  emulatorHost,
}: VerifierOptions): FirebaseVerifier {
  // firebase-admin reads the emulator switch from the environment on every call; the
  // configuration decides it, so that unsigned emulator tokens are never accepted by accident.
  if (emulatorHost === undefined) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  else process.env.FIREBASE_AUTH_EMULATOR_HOST = emulatorHost;

  const app = initializeApp({ projectId }, `lumera-${randomUUID()}`);
  const auth = getAuth(app);

  return {
    async verify(idToken) {
      // firebase-admin reads the header and payload without checking they are objects, and a
      // token of `null` makes it throw a TypeError: such tokens are refused before it sees them.
      if (!hasObjectHeaderAndPayload(idToken)) throw unauthorized('Invalid Firebase ID token');
      let decoded;
      try {
        decoded = await auth.verifyIdToken(idToken);
      } catch (error) {
        throw toHttpError(error);
      }
      // Google-signed tokens always carry these; an emulator token can claim anything.
      const firebase: unknown = decoded.firebase;
      if (typeof firebase !== 'object' || firebase === null) {
        throw unauthorized('Invalid Firebase ID token');
      }
      const identities: unknown = decoded.firebase.identities ?? {};
      const signInProvider: unknown = decoded.firebase.sign_in_provider;
      if (typeof signInProvider !== 'string' || typeof identities !== 'object') {
        throw unauthorized('Invalid Firebase ID token');
      }
      const identity: FirebaseIdentity = {
        uid: decoded.uid,
        signInProvider,
        linked: signInProvider !== 'anonymous' || Object.keys(identities ?? {}).length > 0,
        email: typeof decoded.email === 'string' ? decoded.email : null,
        name: typeof decoded['name'] === 'string' ? decoded['name'] : null,
      };
      // A user linked to Google after signing in anonymously gets a token without the Google
      // profile's name (and at times its e-mail); the provider data of the user record has them.
      if (identity.linked && (identity.email === null || identity.name === null)) {
        return { ...identity, ...(await providerProfile(auth, identity)) };
      }
      return identity;
    },
    close: () => deleteApp(app),
  };
}

/**
 * The name and e-mail of the user record, from its Google provider data first. Best effort: an
 * Admin SDK without credentials to read users keeps what the token said.
 */
async function providerProfile(
  auth: Auth,
  identity: FirebaseIdentity,
): Promise<Pick<FirebaseIdentity, 'email' | 'name'>> {
  let record: UserRecord;
  try {
    record = await auth.getUser(identity.uid);
  } catch {
    return { email: identity.email, name: identity.name };
  }
  const google = record.providerData.find((info) => info.providerId === 'google.com');
  const text = (value: string | undefined) => (value === undefined || value === '' ? null : value);
  return {
    email: identity.email ?? text(google?.email) ?? text(record.email),
    name: identity.name ?? text(google?.displayName) ?? text(record.displayName),
  };
}

/** Whether the token is three dot-separated parts whose first two are base64url JSON objects. */
function hasObjectHeaderAndPayload(token: string): boolean {
  const parts = token.split('.');
  if (parts.length !== 3) return false;
  return parts.slice(0, 2).every((part) => {
    try {
      const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    } catch {
      return false;
    }
  });
}

const networkCodes = new Set(['app/network-error', 'app/network-timeout', 'auth/internal-error']);
// A failed fetch of Google's public keys reaches us only as the message of an argument error.
const keyFetchFailure = /^(Error while making request|Error fetching (public keys|Json Web Keys))/;

/**
 * 503 only when Firebase could not be reached (the keys, or the emulator's user lookup); any
 * other failure, whatever firebase-admin throws for it, is a token the caller must not use.
 */
export function toHttpError(error: unknown): HttpError {
  const code =
    typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string'
      ? error.code
      : '';
  const message = error instanceof Error ? error.message : '';
  if (networkCodes.has(code) || (code === 'auth/argument-error' && keyFetchFailure.test(message))) {
    return new HttpError(503, 'Firebase Authentication is unavailable');
  }
  return unauthorized(
    code === 'auth/id-token-expired'
      ? 'Firebase ID token has expired'
      : 'Invalid Firebase ID token',
  );
}
