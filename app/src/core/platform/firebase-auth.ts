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
  /** Deletes the signed-in Firebase user, which signs it out; may ask for a recent sign-in. */
  deleteCurrentUser(): Promise<void>;
  /** Confirms the signed-in user with Google again (a pop-up), for a step that needs a recent sign-in. */
  reauthenticateWithGoogle(): Promise<void>;
}

/**
 * The port while Firebase itself is still loading, so that the first screen need not wait for it:
 * there is no `currentUser` until it has loaded, listeners are subscribed once it has, and every
 * operation waits for it.
 */
export function deferredFirebaseAuth(loading: Promise<FirebaseAuth>): FirebaseAuth {
  let loaded: FirebaseAuth | undefined;
  // A failed load is reported by whoever started it; here it only fails the operations.
  loading.then(
    (auth) => {
      loaded = auth;
    },
    () => {},
  );
  return {
    get currentUser() {
      return loaded?.currentUser ?? null;
    },
    onAuthStateChanged(listener) {
      let ended = false;
      let unsubscribe: (() => void) | undefined;
      loading.then(
        (auth) => {
          if (!ended) unsubscribe = auth.onAuthStateChanged(listener);
        },
        () => {},
      );
      return () => {
        ended = true;
        unsubscribe?.();
      };
    },
    signInAnonymously: async () => (await loading).signInAnonymously(),
    signInWithGoogle: async () => (await loading).signInWithGoogle(),
    signOut: async () => (await loading).signOut(),
    deleteCurrentUser: async () => (await loading).deleteCurrentUser(),
    reauthenticateWithGoogle: async () => (await loading).reauthenticateWithGoogle(),
  };
}
