import { atom } from 'jotai';
import { firebaseAuthAtom } from '../../core/platform/firebase-auth';
import type { AuthUser, FirebaseAuth } from '../../core/platform/firebase-auth';
import { apiServiceProvider } from '../../core/services/api-service';
import type { ApiService } from '../../core/services/api-service';
import { providerRefAtom } from '../../core/services/provider-ref';
import type { ProviderRef } from '../../core/services/provider-ref';
import { AuthStatus } from '../../core/models/auth-status';

/** Secure-store entry that tells the dish list the account is still anonymous. */
const isAnonymousKey = 'is_anonymous';

type AuthStatusListener = (status: AuthStatus) => void;

/**
 * Keeps the auth status in step with Firebase and runs the operations that change who is signed in,
 * exchanging Firebase ID tokens for backend tokens on the way.
 */
export class AuthNotifier {
  readonly #apiService: ApiService;
  readonly #ref: ProviderRef;
  readonly #firebaseAuth: FirebaseAuth;
  readonly #listeners = new Set<AuthStatusListener>();
  #state: AuthStatus;
  #authSubscription: (() => void) | undefined;

  constructor(apiService: ApiService, ref: ProviderRef, firebaseAuth: FirebaseAuth) {
    this.#apiService = apiService;
    this.#ref = ref;
    this.#firebaseAuth = firebaseAuth;
    // Decided synchronously from the sign-in Firebase restored on this device.
    this.#state = AuthStatus.of(firebaseAuth.currentUser);
    this.#authSubscription = firebaseAuth.onAuthStateChanged((user) =>
      this.#onAuthStateChanged(user),
    );
  }

  /** The current status. */
  get state(): AuthStatus {
    return this.#state;
  }

  /** Calls `listener` with every new status (not the current one); returns the unsubscribe. */
  addListener(listener: AuthStatusListener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  async signInAnonymously(): Promise<void> {
    try {
      await this.#firebaseAuth.signInAnonymously();
      const token = await this.#firebaseAuth.currentUser?.getIdToken(false);
      if (token === undefined) return;
      await this.#apiService.anonymousLogin(token);
      await this.#apiService.secureStore.write(isAnonymousKey, 'true');
      this.#reloadServerData();
    } catch {
      // Failures stay silent: the login screen simply stays.
      this.#setState(AuthStatus.of());
    }
  }

  async signInWithGoogle(): Promise<void> {
    try {
      const credential = await this.#firebaseAuth.signInWithGoogle();
      const token = await credential.user?.getIdToken(false);
      if (token === undefined) return;
      await this.#apiService.firebaseLogin(token);
      await this.#apiService.secureStore.delete(isAnonymousKey);
      this.#reloadServerData();
    } catch {
      // Includes the user closing the Google pop-up.
      this.#setState(AuthStatus.of());
    }
  }

  /** Tells the backend the Firebase user was linked to Google; true when it accepted. */
  async linkWithFirebaseToken(idToken: string): Promise<boolean> {
    try {
      await this.#apiService.linkFirebaseAccount(idToken);
      // Refreshed so the next token carries the linked provider; the value itself is not needed.
      await this.#firebaseAuth.currentUser?.getIdToken(true);
      // The account is permanent now, so the dish list must stop offering to link it.
      await this.#apiService.secureStore.delete(isAnonymousKey);
      return true;
    } catch {
      this.#setState(AuthStatus.of(this.#state.user));
      return false;
    }
  }

  /** Deletes the backend token, then signs out of Firebase; failures reach the caller. */
  async signOut(): Promise<void> {
    await this.#apiService.clearJwt();
    await this.#apiService.secureStore.delete(isAnonymousKey);
    await this.#firebaseAuth.signOut();
    this.#forgetServerData();
  }

  dispose(): void {
    this.#authSubscription?.();
    this.#authSubscription = undefined;
    this.#listeners.clear();
  }

  #onAuthStateChanged(user: AuthUser | null): void {
    this.#setState(AuthStatus.of(user));
  }

  #setState(status: AuthStatus): void {
    this.#state = status;
    for (const listener of [...this.#listeners]) listener(status);
  }

  // Every provider, `userProfileProvider` included: the home screen appears as soon as Firebase
  // reports the user, so its first loads may have gone out before the backend token was stored.
  // Those still in flight are cancelled first, or the reload would just wait for their answer.
  #reloadServerData(): void {
    const { queryClient } = this.#ref;
    void queryClient.cancelQueries().then(() => queryClient.invalidateQueries());
  }

  // Dropped rather than reloaded: nothing of the signed-out account may show to whoever signs in
  // next on this device, and without a token a reload could only fail.
  #forgetServerData(): void {
    this.#ref.queryClient.removeQueries();
  }
}

const notifiersByContainer = new WeakMap<ProviderRef, AuthNotifier>();

// The latest status the notifier published into this store; null until its first change.
const publishedAuthStatusAtom = atom<AuthStatus | null>(null);

/** The container's one `AuthNotifier`, created on first use and kept as long as the container. */
export const authNotifierProvider = atom((get): AuthNotifier => {
  const ref = get(providerRefAtom);
  const existing = notifiersByContainer.get(ref);
  if (existing !== undefined) return existing;
  const firebaseAuth = get(firebaseAuthAtom);
  if (firebaseAuth === null) {
    throw new Error('The container has no Firebase Auth: pass `firebaseAuth` to createContainer.');
  }
  const notifier = new AuthNotifier(get(apiServiceProvider), ref, firebaseAuth);
  notifiersByContainer.set(ref, notifier);
  notifier.addListener((status) => ref.store.set(publishedAuthStatusAtom, status));
  return notifier;
});

/**
 * The current `AuthStatus`: `useAtomValue(authProvider)` to watch, `store.sub(authProvider, …)` to
 * listen. Every published status is a new object, so listeners hear each one, same user or not.
 */
export const authProvider = atom((get): AuthStatus => {
  const notifier = get(authNotifierProvider);
  return get(publishedAuthStatusAtom) ?? notifier.state;
});
