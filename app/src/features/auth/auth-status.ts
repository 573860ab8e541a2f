import type { AuthUser } from '../../core/platform/firebase-auth';

/** Who Firebase reports as signed in. A new value is published for every event, same user or not. */
export class AuthStatus {
  readonly user: AuthUser | null;

  constructor(user: AuthUser | null = null) {
    this.user = user;
    Object.freeze(this);
  }

  /** True exactly when there is a user and Firebase marks it anonymous. */
  get isAnonymous(): boolean {
    return this.user?.isAnonymous ?? false;
  }
}
