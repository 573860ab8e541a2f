import type { SecureStore } from '../platform/secure-store';

/** The secure store's entries: the backend token and the flag of an anonymous account. */
export const secureStoreKeys = Object.freeze({ jwt: 'jwt', isAnonymous: 'is_anonymous' } as const);

/** The one owner of the secure store's entries; everything else reads and writes them here. */
export class SessionStore {
  readonly #store: SecureStore;
  /** A sign-in on its way to a backend token, if any. */
  #signingIn: Promise<unknown> | undefined;

  constructor(store: SecureStore) {
    this.#store = store;
  }

  /** The stored backend token, or null when there is none. */
  readToken(): Promise<string | null> {
    return this.#store.read(secureStoreKeys.jwt);
  }

  /**
   * The token for a request: while a sign-in is on its way to one and none is stored yet, the
   * one it stores. The screens of the new user start as soon as Firebase reports the user, before
   * the backend has issued the token; sent then, their requests could only be refused.
   */
  async tokenForRequest(): Promise<string | null> {
    const token = await this.readToken();
    const signingIn = this.#signingIn;
    if (token !== null || signingIn === undefined) return token;
    await signingIn.catch(() => undefined);
    return this.readToken();
  }

  /** Runs a sign-in; requests made meanwhile without a token wait until it has ended. */
  async signIn<T>(work: () => Promise<T>): Promise<T> {
    const signingIn = work();
    this.#signingIn = signingIn;
    try {
      return await signingIn;
    } finally {
      if (this.#signingIn === signingIn) this.#signingIn = undefined;
    }
  }

  writeToken(token: string): Promise<void> {
    return this.#store.write(secureStoreKeys.jwt, token);
  }

  deleteToken(): Promise<void> {
    return this.#store.delete(secureStoreKeys.jwt);
  }

  /** True exactly when the flag holds the text "true". */
  async isAnonymous(): Promise<boolean> {
    return (await this.#store.read(secureStoreKeys.isAnonymous)) === 'true';
  }

  /** Marks the account as anonymous, or (false) forgets the mark. */
  setAnonymous(anonymous: boolean): Promise<void> {
    return anonymous
      ? this.#store.write(secureStoreKeys.isAnonymous, 'true')
      : this.#store.delete(secureStoreKeys.isAnonymous);
  }
}
