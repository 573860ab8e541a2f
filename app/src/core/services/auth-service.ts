import { isJsonMap } from '../models/json-map';
import type { FirebaseAuth } from '../platform/firebase-auth';
import type { ApiService } from './api-service';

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
  readonly #api: ApiService;

  /** `api` sends the link request and holds the stored token and flag. */
  constructor(firebaseAuth: FirebaseAuth, api: ApiService) {
    this.#firebaseAuth = firebaseAuth;
    this.#api = api;
  }

  /** True exactly when the store marks the account as anonymous. */
  isAnonymous(): Promise<boolean> {
    return this.#api.session.isAnonymous();
  }

  /**
   * Runs the Google sign-in and the backend link. On failure it prints why, signs out of Firebase
   * when the Google sign-in had already replaced the anonymous user, and fails with the same error.
   */
  async linkAccountWithGoogle(): Promise<void> {
    const session = this.#api.session;
    const anonymousJwt = await session.readToken();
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

      // Its own headers: the stored anonymous token as bearer, a content type without charset.
      const response = await this.#api.request('POST', 'auth/link/firebase', {
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${anonymousJwt}` },
        body: JSON.stringify({ firebaseToken: idToken }),
      });
      const body: unknown = JSON.parse(await response.text());
      if (response.status !== 200) {
        const error = isJsonMap(body) ? body.error : undefined;
        throw new Error(`Failed to link account on backend: ${describe(error)}`);
      }
      const token = isJsonMap(body) ? body.token : undefined;
      if (typeof token !== 'string') throw new TypeError('The link answer holds no token.');
      await session.writeToken(token);
      await session.setAnonymous(false);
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

/** The container's plain provider of its one `AuthService`, on the same REST client. */
export function authServiceProvider(firebaseAuth: FirebaseAuth, api: ApiService): AuthService {
  return new AuthService(firebaseAuth, api);
}
