import type { AuthUser } from '../platform/firebase-auth';

/** Who Firebase reports as signed in. A new value is published for every event, same user or not. */
export interface AuthStatus {
  readonly user: AuthUser | null;
  /** True exactly when there is a user and Firebase marks it anonymous. */
  readonly isAnonymous: boolean;
}

export const AuthStatus = {
  /** The status for `user`; nobody signed in when left out. */
  of(user: AuthUser | null = null): AuthStatus {
    return Object.freeze({ user, isAnonymous: user?.isAnonymous ?? false });
  },
} as const;
