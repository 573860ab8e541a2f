import { atom } from 'jotai';
import { isJsonMap } from '../models/json-map';
import { firebaseAuthAtom } from '../platform/firebase-auth';
import type { FirebaseAuth } from '../platform/firebase-auth';
import type { SecureStore } from '../platform/secure-store';
import { apiBaseUrlAtom, secureStoreAtom } from './api-service';
import { defaultRequestTimeoutMs } from './early-requests';

const jwtKey = 'jwt';
const isAnonymousKey = 'is_anonymous';

/** A Firebase Authentication failure carries a code such as "auth/popup-closed-by-user". */
function firebaseAuthErrorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  const { code } = error;
  return typeof code === 'string' && code.startsWith('auth/') ? code : undefined;
}

function describe(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * Links the anonymous backend account to a Google account in one step: signs in to Firebase with
 * Google and sends the stored anonymous backend token together with the new Firebase ID token, so the
 * backend can move the data into the Google account, whether that account is new or already exists.
 */
export class AuthService {
  readonly #firebaseAuth: FirebaseAuth;
  readonly #storage: SecureStore;
  readonly #baseUrl: string;
  readonly #requestTimeoutMs: number;

  constructor(
    firebaseAuth: FirebaseAuth,
    storage: SecureStore,
    baseUrl: string,
    options: { requestTimeoutMs?: number } = {},
  ) {
    this.#firebaseAuth = firebaseAuth;
    this.#storage = storage;
    this.#baseUrl = baseUrl;
    this.#requestTimeoutMs = options.requestTimeoutMs ?? defaultRequestTimeoutMs;
  }

  /** True exactly when the store marks the account as anonymous. */
  async isAnonymous(): Promise<boolean> {
    return (await this.#storage.read(isAnonymousKey)) === 'true';
  }

  /**
   * Runs the Google sign-in and the backend link. On failure it prints why, signs out of Firebase
   * when the Google sign-in had already replaced the anonymous user, and fails with the same error.
   */
  async linkAccountWithGoogle(): Promise<void> {
    const anonymousJwt = await this.#storage.read(jwtKey);
    if (anonymousJwt === null) {
      // Without the anonymous token the backend cannot tell whose data to keep.
      const message = 'No anonymous JWT found. Cannot link account.';
      console.debug(message);
      throw new Error(message);
    }

    let signedInWithGoogle = false;
    try {
      const credential = await this.#firebaseAuth.signInWithGoogle();
      signedInWithGoogle = true;
      const idToken = await credential.user?.getIdToken(false);
      if (!idToken) throw new Error('Failed to get Firebase ID Token.');

      const response = await fetch(`${this.#baseUrl}/auth/link/firebase`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${anonymousJwt}`,
        },
        body: JSON.stringify({ firebaseToken: idToken }),
        signal: AbortSignal.timeout(this.#requestTimeoutMs),
      });
      const body: unknown = JSON.parse(await response.text());
      if (response.status !== 200) {
        const error = isJsonMap(body) ? body.error : undefined;
        throw new Error(`Failed to link account on backend: ${describe(error)}`);
      }
      const token = isJsonMap(body) ? body.token : undefined;
      if (typeof token !== 'string') throw new TypeError('The link answer holds no token.');
      await this.#storage.write(jwtKey, token);
      await this.#storage.delete(isAnonymousKey);
      console.debug('Account successfully linked!');
    } catch (error) {
      const code = firebaseAuthErrorCode(error);
      if (code !== undefined) console.debug(`Firebase auth error during linking: ${code}`);
      else console.debug(`An unexpected error occurred during linking: ${String(error)}`);
      // A cancelled or refused Google sign-in left the anonymous user signed in: keep it.
      if (signedInWithGoogle) await this.#firebaseAuth.signOut();
      throw error;
    }
  }
}

/** The container's `AuthService`, on the same store and backend as the REST client. */
export const authServiceProvider = atom((get) => {
  const firebaseAuth = get(firebaseAuthAtom);
  const storage = get(secureStoreAtom);
  const baseUrl = get(apiBaseUrlAtom);
  if (firebaseAuth === null || storage === null || baseUrl === null) {
    throw new Error(
      'The container has not configured Firebase Auth, the secure store and the API.',
    );
  }
  return new AuthService(firebaseAuth, storage, baseUrl);
});
