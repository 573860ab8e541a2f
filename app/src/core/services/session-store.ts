import type { SecureStore } from '../platform/secure-store';

/** The secure store's entries: the backend token and the flag of an anonymous account. */
export const secureStoreKeys = Object.freeze({ jwt: 'jwt', isAnonymous: 'is_anonymous' } as const);

/** The one owner of the secure store's entries; everything else reads and writes them here. */
export class SessionStore {
  readonly #store: SecureStore;

  constructor(store: SecureStore) {
    this.#store = store;
  }

  /** The stored backend token, or null when there is none. */
  readToken(): Promise<string | null> {
    return this.#store.read(secureStoreKeys.jwt);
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
