import { atom } from 'jotai';
import {
  browserPopupRedirectResolver,
  GoogleAuthProvider,
  onAuthStateChanged,
  signInAnonymously,
  signInWithPopup,
  signOut,
} from 'firebase/auth';
import type { Auth } from 'firebase/auth';

/** The part of a Firebase user the app relies on; Firebase's own `User` satisfies it. */
export interface AuthUser {
  readonly uid: string;
  readonly isAnonymous: boolean;
  readonly email: string | null;
  readonly displayName: string | null;
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

/** What a sign-in hands back: the user it signed in, when there is one. */
export interface AuthCredential {
  readonly user: AuthUser | null;
}

/** Firebase Authentication on the default app, as the app uses it. */
export interface FirebaseAuth {
  /** The user Firebase has signed in now (restored from the device after a reload), or null. */
  readonly currentUser: AuthUser | null;
  /**
   * Calls `listener` with the current user (or null) once, asynchronously, and then once for every
   * sign-in and sign-out. Returns the function that ends the subscription.
   */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  signInAnonymously(): Promise<AuthCredential>;
  /** Runs the interactive Google sign-in (a pop-up) with default settings. */
  signInWithGoogle(): Promise<AuthCredential>;
  signOut(): Promise<void>;
}

/** The real Firebase Auth behind the app's port. */
export function createFirebaseAuth(auth: Auth): FirebaseAuth {
  return {
    get currentUser() {
      return auth.currentUser;
    },
    onAuthStateChanged: (listener) => onAuthStateChanged(auth, listener),
    signInAnonymously: () => signInAnonymously(auth),
    // A fresh provider each time: no extra scopes, no custom parameters.
    signInWithGoogle: () =>
      signInWithPopup(auth, new GoogleAuthProvider(), browserPopupRedirectResolver),
    signOut: () => signOut(auth),
  };
}

/** The container's Firebase Auth; start-up sets the real one, tests a fake. */
export const firebaseAuthAtom = atom<FirebaseAuth | null>(null);
