import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { unauthorized } from '../http/http-error.js';
import type { AuthService } from './service.js';
import type { User } from './users-repository.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller, once `authenticate` has accepted its backend token. */
    authUser: User | null;
  }
  interface FastifyInstance {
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

// Shared with the parent, so that every route plugin registered beside it sees `authenticate`.
export const authGuard = fp<{ auth: AuthService }>(
  async (app, { auth }) => {
    app.decorateRequest('authUser', null);
    app.decorate('authenticate', async (request: FastifyRequest) => {
      const token = bearerToken(request);
      if (token === undefined) throw unauthorized('Missing bearer token');
      request.authUser = await auth.authenticate(token);
    });
  },
  { name: 'auth-guard', fastify: '5.x' },
);
