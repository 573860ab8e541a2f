import { badRequest, unauthorized } from '../http/http-error.js';
import type { KitchenLimitsGuard } from '../limits/kitchen-limits.js';
import type { BackendJwt } from './backend-jwt.js';
import type { FirebaseIdentity, FirebaseVerifier } from './firebase-verifier.js';
import type { IdentityUpdate, User, UsersRepository } from './users-repository.js';

export interface UserProfile {
  id: string;
  email: string | null;
  name: string | null;
  isAnonymous: boolean;
  /** How many people are in the user's kitchen, the user too. */
  kitchenMembers: number;
}

const identityOf = (identity: FirebaseIdentity): IdentityUpdate => ({
  firebaseUid: identity.uid,
  email: identity.email,
  name: identity.name,
  isAnonymous: !identity.linked,
});

/** Exchanges Firebase ID tokens for backend tokens and links anonymous accounts. */
export class AuthService {
  constructor(
    private readonly users: UsersRepository,
    private readonly firebase: FirebaseVerifier,
    private readonly jwt: BackendJwt,
    private readonly limits: KitchenLimitsGuard,
  ) {}

  /** The user as stored now: after a change of kitchen, the one they are in now. */
  async reload(user: User): Promise<User> {
    const stored = await this.users.findById(user.id);
    if (!stored || stored.tokenVersion !== user.tokenVersion) throw unauthorized('Invalid token');
    return stored;
  }

  /** The user a backend token names, if the token is valid and still current. */
  async authenticate(token: string): Promise<User> {
    const claims = await this.jwt.verify(token);
    const user = await this.users.findById(claims.userId);
    if (!user || user.tokenVersion !== claims.tokenVersion) throw unauthorized('Invalid token');
    return user;
  }

  async loginAnonymously(firebaseToken: string): Promise<string> {
    const identity = await this.firebase.verify(firebaseToken);
    if (identity.signInProvider !== 'anonymous') {
      throw unauthorized('Firebase ID token is not of an anonymous sign-in');
    }
    const { user } = await this.users.findOrCreate(identityOf(identity));
    return this.#tokenFor(user);
  }

  async loginWithFirebase(firebaseToken: string): Promise<string> {
    const identity = await this.firebase.verify(firebaseToken);
    const update = identityOf(identity);
    const { user, created } = await this.users.findOrCreate(update);
    return this.#tokenFor(created ? user : await this.users.updateIdentity(user.id, update));
  }

  /** The Firebase user was linked to Google and kept its uid: the same account is no longer anonymous. */
  async linkSameFirebaseUser(firebaseToken: string): Promise<string> {
    const identity = await this.firebase.verify(firebaseToken);
    if (!identity.linked) throw badRequest('Firebase account is not linked to Google');
    const update = identityOf(identity);
    const { user, created } = await this.users.findOrCreate(update);
    return this.#tokenFor(created ? user : await this.users.updateIdentity(user.id, update));
  }

  /**
   * Hands the anonymous `user`'s data to the Google account of `firebaseToken`: either the
   * anonymous account becomes that Google account, or it is merged into the existing one. A
   * merge that would leave the account past a limit is a 409 naming it, and changes nothing.
   */
  async linkIntoGoogleAccount(user: User, firebaseToken: string): Promise<string> {
    const identity = await this.firebase.verify(firebaseToken);
    if (!identity.linked) throw badRequest('firebaseToken must belong to a Google account');
    const merged = await this.users.link(user, identityOf(identity), (trx, kitchenId) =>
      this.limits.ensureWithin(kitchenId, trx),
    );
    return this.#tokenFor(merged);
  }

  /**
   * Deletes the account; its tokens name no user afterwards. The kitchen's data stays with its
   * other members, and goes with its last one.
   */
  async deleteAccount(user: User): Promise<void> {
    await this.users.delete(user.id);
  }

  /** Signs the user out everywhere: every backend token issued so far stops working. */
  async logout(user: User): Promise<void> {
    await this.users.raiseTokenVersion(user.id);
  }

  async profile(user: User): Promise<UserProfile> {
    return {
      id: user.id,
      email: user.email,
      name: user.name,
      isAnonymous: user.isAnonymous,
      kitchenMembers: await this.users.kitchenMembers(user.kitchenId),
    };
  }

  #tokenFor(user: User): Promise<string> {
    return this.jwt.sign({ userId: user.id, tokenVersion: user.tokenVersion });
  }
}
