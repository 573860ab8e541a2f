// A stand-in for Firebase Authentication in component tests, where neither the emulator's pop-up nor
// its network can run. It reports auth-state events asynchronously, as Firebase does.
import type { AuthCredential, AuthUser, FirebaseAuth } from '../core/platform/firebase-auth';

export interface FakeUserSeed {
  readonly uid?: string;
  readonly isAnonymous?: boolean;
  readonly email?: string | null;
  readonly displayName?: string | null;
}

export type FakeAuthOperation =
  | 'signInAnonymously'
  | 'signInWithGoogle'
  | 'signOut'
  | 'getIdToken'
  | 'deleteCurrentUser'
  | 'reauthenticateWithGoogle';

/** A fake Firebase user; its ID tokens read "fake-id-token-<uid>". */
export class FakeAuthUser implements AuthUser {
  readonly uid: string;
  readonly isAnonymous: boolean;
  readonly email: string | null;
  readonly displayName: string | null;
  /** The `forceRefresh` argument of each `getIdToken` call. */
  readonly tokenRequests: boolean[] = [];
  readonly #auth: FakeFirebaseAuth;

  constructor(auth: FakeFirebaseAuth, seed: FakeUserSeed) {
    this.#auth = auth;
    this.uid = seed.uid ?? `uid-${Math.random().toString(36).slice(2, 10)}`;
    this.isAnonymous = seed.isAnonymous ?? true;
    this.email = seed.email ?? null;
    this.displayName = seed.displayName ?? null;
  }

  async getIdToken(forceRefresh = false): Promise<string> {
    this.tokenRequests.push(forceRefresh);
    await this.#auth.run('getIdToken');
    return `fake-id-token-${this.uid}`;
  }
}

type Step = { error?: Error; held?: Promise<void> };

export interface FakeFirebaseAuthOptions {
  /** The sign-in restored from the device at start; none by default. */
  readonly currentUser?: FakeUserSeed | null;
  /** The account the Google pop-up signs in; null means the user closes the pop-up. */
  readonly googleAccount?: FakeUserSeed | null;
}

/** Firebase Auth in memory: calls are logged, and each operation can be made to fail or wait. */
export class FakeFirebaseAuth implements FirebaseAuth {
  /** Names of the operations called, in order (token requests included). */
  readonly calls: FakeAuthOperation[] = [];
  /** The account the next Google sign-in picks; null: the pop-up is closed. */
  googleAccount: FakeUserSeed | null;
  #currentUser: FakeAuthUser | null;
  readonly #listeners = new Set<(user: AuthUser | null) => void>();
  readonly #steps = new Map<FakeAuthOperation, Step[]>();

  constructor(options: FakeFirebaseAuthOptions = {}) {
    this.#currentUser = options.currentUser ? new FakeAuthUser(this, options.currentUser) : null;
    this.googleAccount =
      options.googleAccount === undefined
        ? { isAnonymous: false, email: 'cook@example.com', displayName: 'Home Cook' }
        : options.googleAccount;
  }

  get currentUser(): FakeAuthUser | null {
    return this.#currentUser;
  }

  /** How many auth-state listeners are subscribed now. */
  get listenerCount(): number {
    return this.#listeners.size;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    this.#listeners.add(listener);
    const initial = this.#currentUser;
    queueMicrotask(() => {
      if (this.#listeners.has(listener)) listener(initial);
    });
    return () => {
      this.#listeners.delete(listener);
    };
  }

  async signInAnonymously(): Promise<AuthCredential> {
    await this.run('signInAnonymously');
    return { user: this.#signIn({ isAnonymous: true }) };
  }

  async signInWithGoogle(): Promise<AuthCredential> {
    await this.run('signInWithGoogle');
    if (this.googleAccount === null) {
      throw Object.assign(new Error('Firebase: Error (auth/popup-closed-by-user).'), {
        code: 'auth/popup-closed-by-user',
      });
    }
    return { user: this.#signIn({ isAnonymous: false, ...this.googleAccount }) };
  }

  async signOut(): Promise<void> {
    await this.run('signOut');
    this.#currentUser = null;
    this.emit(null);
  }

  async deleteCurrentUser(): Promise<void> {
    await this.run('deleteCurrentUser');
    this.#currentUser = null;
    this.emit(null);
  }

  async reauthenticateWithGoogle(): Promise<void> {
    await this.run('reauthenticateWithGoogle');
  }

  /** The next call of `operation` fails with `error`. */
  failNext(operation: FakeAuthOperation, error = new Error(`${operation} failed`)): void {
    this.#queue(operation).push({ error });
  }

  /** The next call of `operation` waits until the returned function is called. */
  hold(operation: FakeAuthOperation): () => void {
    let release!: () => void;
    this.#queue(operation).push({ held: new Promise<void>((resolve) => (release = resolve)) });
    return () => release();
  }

  /** Reports an auth-state event to every listener, as Firebase would. */
  emit(user: AuthUser | null): void {
    for (const listener of [...this.#listeners]) listener(user);
  }

  /** Logs the call and applies a queued failure or hold. */
  async run(operation: FakeAuthOperation): Promise<void> {
    this.calls.push(operation);
    await Promise.resolve();
    const step = this.#steps.get(operation)?.shift();
    if (step?.held) await step.held;
    if (step?.error) throw step.error;
  }

  #queue(operation: FakeAuthOperation): Step[] {
    let queue = this.#steps.get(operation);
    if (queue === undefined) {
      queue = [];
      this.#steps.set(operation, queue);
    }
    return queue;
  }

  #signIn(seed: FakeUserSeed): FakeAuthUser {
    const user = new FakeAuthUser(this, seed);
    this.#currentUser = user;
    this.emit(user);
    return user;
  }
}

/** A fresh fake; pass it as `firebaseAuth` to the container. */
export function createFakeFirebaseAuth(options: FakeFirebaseAuthOptions = {}): FakeFirebaseAuth {
  return new FakeFirebaseAuth(options);
}
