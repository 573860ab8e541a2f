import { atom } from 'jotai';
import type { QueryClient } from '@tanstack/react-query';
import { AuthStatus } from '../models/auth-status';
import type { AuthUser, FirebaseAuth } from '../platform/firebase-auth';
import type { ApiService } from './api-service';
import { userIdOfToken } from './offline-cache';
import type { OfflineCache } from './offline-cache';
import { reportError } from '../platform/report-error';
import { isUserWrite } from './write-queue';

type AuthStatusListener = (status: AuthStatus) => void;

/** How an account deletion ended: all done, or the backend data gone and Firebase asking for a recent sign-in. */
export type AccountDeletion = 'deleted' | 'needsRecentSignIn';

function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}

/**
 * Keeps the auth status in step with Firebase and runs the operations that change who is signed in,
 * exchanging Firebase ID tokens for backend tokens on the way.
 */
export class AuthNotifier {
  readonly #apiService: ApiService;
  readonly #queryClient: QueryClient;
  readonly #firebaseAuth: FirebaseAuth;
  readonly #offlineCache: OfflineCache | undefined;
  readonly #listeners = new Set<AuthStatusListener>();
  #state: AuthStatus;
  #authSubscription: (() => void) | undefined;

  /**
   * `queryClient` holds the server data that a change of user reloads or drops; `offlineCache`
   * keeps it on the device for the signed-in user.
   */
  constructor(
    apiService: ApiService,
    queryClient: QueryClient,
    firebaseAuth: FirebaseAuth,
    offlineCache?: OfflineCache,
  ) {
    this.#apiService = apiService;
    this.#queryClient = queryClient;
    this.#firebaseAuth = firebaseAuth;
    this.#offlineCache = offlineCache;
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

  /**
   * Restores the offline copy of the user the stored token belongs to, and keeps it from then on;
   * resolves once restored (at once without a token or a copy).
   */
  async openOfflineData(): Promise<void> {
    const token = await this.#apiService._getJwt();
    const userId = token === null ? undefined : userIdOfToken(token);
    if (userId !== undefined) await this.#offlineCache?.open(userId);
  }

  async signInAnonymously(): Promise<void> {
    await this.#apiService.session.signIn(async () => {
      try {
        await this.#firebaseAuth.signInAnonymously();
        const token = await this.#firebaseAuth.currentUser?.getIdToken(false);
        if (token === undefined) return;
        await this.#apiService.anonymousLogin(token);
        await this.#apiService.session.setAnonymous(true);
        await this.openOfflineData();
        this.#reloadServerData();
      } catch (error) {
        // Failures stay silent: the login screen simply stays.
        reportError(error);
        this.#setState(AuthStatus.of());
      }
    });
  }

  async signInWithGoogle(): Promise<void> {
    await this.#apiService.session.signIn(async () => {
      try {
        const credential = await this.#firebaseAuth.signInWithGoogle();
        const token = await credential.user?.getIdToken(false);
        if (token === undefined) return;
        await this.#apiService.firebaseLogin(token);
        await this.#apiService.session.setAnonymous(false);
        await this.openOfflineData();
        this.#reloadServerData();
      } catch (error) {
        // Includes the user closing the Google pop-up.
        reportError(error);
        this.#setState(AuthStatus.of());
      }
    });
  }

  /** Tells the backend the Firebase user was linked to Google; true when it accepted. */
  async linkWithFirebaseToken(idToken: string): Promise<boolean> {
    try {
      await this.#apiService.linkFirebaseAccount(idToken);
      // Refreshed so the next token carries the linked provider; the value itself is not needed.
      await this.#firebaseAuth.currentUser?.getIdToken(true);
      // The account is permanent now, so the dish list must stop offering to link it.
      await this.#apiService.session.setAnonymous(false);
      return true;
    } catch (error) {
      // The caller tells the user; the cause goes to the report.
      reportError(error);
      this.#setState(AuthStatus.of(this.#state.user));
      return false;
    }
  }

  /**
   * Tells the backend the token is signed out (best effort: no answer, a failure or a backend
   * without the endpoint never holds sign-out up), deletes the backend token, then signs out of
   * Firebase; failures of the last two reach the caller.
   */
  async signOut(): Promise<void> {
    await this.#apiService.logout().catch(reportError);
    await this.#apiService.clearJwt();
    await this.#apiService.session.setAnonymous(false);
    await this.#firebaseAuth.signOut();
    await this.#forgetServerData();
  }

  /**
   * Deletes the account. The backend goes first and alone decides: once it has answered, every
   * dish, category and meal is gone from the server, so nothing that fails later (Firebase, this
   * device) can leave the user's data behind; if it fails, nothing at all has changed. Then this
   * device forgets the token, and the Firebase user is deleted. When Firebase wants a recent
   * sign-in first, the user is still signed in to Firebase: `finishAccountDeletion` ends it.
   */
  async deleteAccount(): Promise<AccountDeletion> {
    await this.#apiService.delete('auth/me');
    // From here on the deletion has happened: what fails is reported, never answered as a failure.
    await this.#apiService.clearJwt().catch(reportError);
    await this.#apiService.session.setAnonymous(false).catch(reportError);
    try {
      await this.#firebaseAuth.deleteCurrentUser();
    } catch (error) {
      const user = this.#firebaseAuth.currentUser;
      if (errorCode(error) === 'auth/requires-recent-login' && user !== null && !user.isAnonymous) {
        return 'needsRecentSignIn';
      }
      // An anonymous Firebase user holds nothing once its data is gone: signing out ends it here.
      reportError(error);
      await this.#firebaseAuth.signOut().catch(reportError);
    }
    await this.#forgetServerData();
    return 'deleted';
  }

  /**
   * Ends a deletion that needed a recent sign-in: with `confirm`, the user confirms with Google
   * and the Firebase user is deleted; otherwise, or when that fails, it is only signed out.
   */
  async finishAccountDeletion(confirm: boolean): Promise<void> {
    try {
      if (confirm) {
        await this.#firebaseAuth.reauthenticateWithGoogle();
        await this.#firebaseAuth.deleteCurrentUser();
      }
    } catch (error) {
      reportError(error);
    }
    if (this.#firebaseAuth.currentUser !== null) {
      await this.#firebaseAuth.signOut().catch(reportError);
    }
    await this.#forgetServerData();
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

  // Every provider, `userProfileProvider` included, as the new account has them. Loads already on
  // their way are kept: they waited for the new token (see `SessionStore.tokenForRequest`).
  #reloadServerData(): void {
    void this.#queryClient.invalidateQueries(undefined, { cancelRefetch: false });
  }

  // Dropped rather than reloaded: nothing of the signed-out account may show to whoever signs in
  // next on this device, and without a token a reload could only fail. Its waiting writes go too:
  // sent later, they would go out under the next account's token.
  async #forgetServerData(): Promise<void> {
    this.#queryClient.removeQueries();
    const mutations = this.#queryClient.getMutationCache();
    for (const mutation of mutations.getAll()) {
      if (isUserWrite(mutation)) mutations.remove(mutation);
    }
    await this.#offlineCache?.drop().catch(reportError);
  }
}

/** The container's plain provider of its one `AuthNotifier`. */
export function authNotifierProvider(
  apiService: ApiService,
  queryClient: QueryClient,
  firebaseAuth: FirebaseAuth,
  offlineCache?: OfflineCache,
): AuthNotifier {
  return new AuthNotifier(apiService, queryClient, firebaseAuth, offlineCache);
}

/**
 * The current `AuthStatus`, published by the container's notifier: `useAtomValue(authProvider)` to
 * watch, `store.sub(authProvider, …)` to listen. Every published status is a new object, so
 * listeners hear each one, same user or not.
 */
export const authProvider = atom<AuthStatus>(AuthStatus.of());
