import {
  browserPopupRedirectResolver,
  deleteUser,
  getAuth,
  GoogleAuthProvider,
  linkWithPopup,
} from 'firebase/auth';
import type { Auth } from 'firebase/auth';
import type { AuthCredential } from './firebase-auth';

/** What the account screen does to the signed-in Firebase user beyond the app's own sign-ins. */
export interface AccountActions {
  /** Links the current user to Google through the pop-up; the user keeps its uid. */
  linkWithGoogle(): Promise<AuthCredential>;
  /** Deletes the current Firebase user, which signs it out. */
  deleteCurrentUser(): Promise<void>;
}

/** The account actions on a real Firebase Auth. */
export function createAccountActions(auth: Auth): AccountActions {
  const currentUser = () => {
    const user = auth.currentUser;
    if (user === null) throw new Error('No user is signed in.');
    return user;
  };
  return {
    linkWithGoogle: () =>
      linkWithPopup(currentUser(), new GoogleAuthProvider(), browserPopupRedirectResolver),
    deleteCurrentUser: () => deleteUser(currentUser()),
  };
}

let realActions: AccountActions | undefined;
/**
 * The account actions on the default Firebase app, looked up on first use, so loading the account
 * screen needs no initialised Firebase app.
 */
export const defaultAccountActions: AccountActions = {
  linkWithGoogle: () => (realActions ??= createAccountActions(getAuth())).linkWithGoogle(),
  deleteCurrentUser: () => (realActions ??= createAccountActions(getAuth())).deleteCurrentUser(),
};
