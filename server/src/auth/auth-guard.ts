import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import { unauthorized } from '../http/http-error.js';
import { BackendJwt } from './backend-jwt.js';
import { createFirebaseVerifier } from './firebase-verifier.js';
import { resolveJwtSecret } from './jwt-secret.js';
import type { Member } from '../db/kitchen-writes.js';
import type { KitchenLimitsGuard } from '../limits/kitchen-limits.js';
import { AuthService } from './service.js';
import { UsersRepository } from './users-repository.js';
import type { User } from './users-repository.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller, once `authenticate` has accepted its backend token. */
    authUser: User | null;
  }
  interface FastifyInstance {
    /** Sign-in: Firebase ID tokens for backend tokens, and the users they name. */
    auth: AuthService;
    /**
     * onRequest hook that answers 401 unless the request carries a valid, current backend token;
     * it runs before the body is read, so a caller without one learns nothing about its input.
     */
    authenticate: onRequestAsyncHookHandler;
  }
}

/** The token of an `Authorization: Bearer …` header, or undefined. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const match = /^Bearer +([A-Za-z0-9._~+/=-]+) *$/i.exec(request.headers.authorization ?? '');
  return match?.[1];
}

/** The authenticated caller of a guarded route. */
export function currentUser(request: FastifyRequest): User {
  if (request.authUser === null) throw unauthorized('Missing bearer token');
  return request.authUser;
}

/** The caller of a guarded route in the kitchen they are in, whose data the route works on. */
export function currentMember(request: FastifyRequest): Member {
  const user = currentUser(request);
  return { userId: user.id, kitchenId: user.kitchenId };
}

/** The settings sign-in depends on. */
export type AuthConfig = Pick<
  Config,
  'firebaseProjectId' | 'firebaseAuthEmulatorHost' | 'jwtSecret' | 'jwtTtlDays' | 'dataDir'
>;

// Shared with the parent, so that every route plugin registered beside it sees `authenticate`.
export const authGuard = fp<{ config: AuthConfig; limits: KitchenLimitsGuard }>(
  async (app, { config, limits }) => {
    const firebase = createFirebaseVerifier({
      projectId: config.firebaseProjectId,
      emulatorHost: config.firebaseAuthEmulatorHost,
    });
    app.addHook('onClose', () => firebase.close());
    const jwt = new BackendJwt(
      resolveJwtSecret(config.jwtSecret, config.dataDir),
      config.jwtTtlDays,
    );
    const auth = new AuthService(
      new UsersRepository(app.db, app.dialect, app.writes),
      firebase,
      jwt,
      limits,
    );
    app.decorate('auth', auth);
    app.decorateRequest('authUser', null);
    app.decorate('authenticate', async (request: FastifyRequest) => {
      const token = bearerToken(request);
      if (token === undefined) throw unauthorized('Missing bearer token');
      request.authUser = await auth.authenticate(token);
    });
  },
  { name: 'auth-guard', fastify: '5.x', dependencies: ['database'] },
);
