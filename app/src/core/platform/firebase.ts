import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  browserPopupRedirectResolver,
  connectAuthEmulator,
  deleteUser,
  GoogleAuthProvider,
  initializeAuth,
  onAuthStateChanged,
  reauthenticateWithPopup,
  signInAnonymously,
  signInWithPopup,
  signOut,
  type Auth,
} from 'firebase/auth';
import type { AppConfig } from '../../config';
import type { FirebaseAuth } from './firebase-auth';

export interface FirebaseHandles {
  readonly app: FirebaseApp;
  readonly auth: Auth;
}

/** Initialises the default Firebase app and its Auth, on the emulator when the build says so. */
export function initFirebase(config: AppConfig): FirebaseHandles {
  const app = initializeApp(config.firebase);
  // No pop-up resolver here: it loads Google's script at start. The pop-up calls pass their own.
  const auth = initializeAuth(app, { persistence: browserLocalPersistence });
  if (config.authEmulatorUrl) {
    connectAuthEmulator(auth, config.authEmulatorUrl, { disableWarnings: true });
  }
  return { app, auth };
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
    deleteCurrentUser: async () => {
      if (auth.currentUser !== null) await deleteUser(auth.currentUser);
    },
    reauthenticateWithGoogle: async () => {
      if (auth.currentUser === null) throw new Error('No user is signed in.');
      await reauthenticateWithPopup(
        auth.currentUser,
        new GoogleAuthProvider(),
        browserPopupRedirectResolver,
      );
    },
  };
}
