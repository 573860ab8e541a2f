/*
 * Serves the account endpoints: trading Firebase ID tokens for backend tokens, linking an
 * anonymous account to Google, signing out, and reading or deleting the signed-in user. The
 * handlers take a token or user from the request, leave the decisions to the AuthService given in
 * the options, and shape its result. The routes that issue tokens share one rate limit setting and
 * one set of error schemas, and pass raw tokens to the service; the others run app.authenticate
 * first and take their user from currentUser.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { ErrorResponse, Flag, Text, flag } from '../http/api-schemas.js';
import { unauthorized } from '../http/http-error.js';
import { bearerToken, currentUser } from './auth-guard.js';
import type { AuthService } from './service.js';

const TokenResponse = Type.Object({ token: Type.String() });
const FirebaseToken = Text(1, 16_384);
const tokenErrors = {
  400: ErrorResponse,
  401: ErrorResponse,
  429: ErrorResponse,
  503: ErrorResponse,
};

const ProfileResponse = Type.Object({
  id: Type.String(),
  email: Type.Union([Type.String(), Type.Null()]),
  name: Type.Union([Type.String(), Type.Null()]),
  is_anonymous: Flag,
  kitchenMembers: Type.Integer({
    description:
      "How many people are in the user's kitchen, the user too: with more than one, deleting the account leaves the kitchen's data with the others",
  }),
});

interface AuthRoutesOptions {
  auth: AuthService;
  rateLimit: number;
}

export const authRoutes: FastifyPluginAsyncTypebox<AuthRoutesOptions> = async (
  app,
  { auth, rateLimit },
) => {
  const limited = { rateLimit: { max: rateLimit, timeWindow: '1 minute' } };
  // Narrows the optional bearer to a string. Both the hook and the handler call it, since the hook
  // hands nothing on to the handler.
  const firebaseBearer = (authorization: string | undefined) => {
    if (authorization === undefined) throw unauthorized('Missing bearer token');
    return authorization;
  };
  // Which kind of token a link carries depends on its body, but a request with none is refused
  // before its body is read.
  const requireBearer = async (request: FastifyRequest) => {
    firebaseBearer(bearerToken(request));
  };

  // A token of any other sign-in provider is a 401. A returning user gets a token for the same
  // account, with the stored email and name left as they are.
  app.post(
    '/anonymous/login',
    {
      config: limited,
      onRequest: requireBearer,
      schema: {
        summary:
          'Exchange the Firebase ID token (bearer) of an anonymous sign-in for a backend token',
        tags: ['auth'],
        response: { 200: TokenResponse, ...tokenErrors },
      },
    },
    async (request) => ({
      token: await auth.loginAnonymously(firebaseBearer(bearerToken(request))),
    }),
  );

  // For a user who already exists, this also stores the token's email and name; a null in the
  // token keeps the stored value.
  app.post(
    '/login/firebase',
    {
      config: limited,
      schema: {
        summary: 'Exchange a Firebase ID token for a backend token',
        tags: ['auth'],
        body: Type.Object({ firebaseToken: FirebaseToken }, { additionalProperties: false }),
        response: { 200: TokenResponse, ...tokenErrors },
      },
    },
    async (request) => ({ token: await auth.loginWithFirebase(request.body.firebaseToken) }),
  );

  app.post(
    '/link/firebase',
    {
      config: limited,
      onRequest: requireBearer,
      schema: {
        summary:
          "Link an account to Google. Without a body the bearer is the linked Firebase user's ID token; " +
          'with {"firebaseToken"} the bearer is the anonymous account\'s backend token. A Google ' +
          'account new to the service takes over the anonymous account and its kitchen. Into an ' +
          "existing Google account: the anonymous user's kitchen, when they were its only member, " +
          "merges into the Google account's kitchen (a 409 naming the limit it would pass, and " +
          'nothing changes); otherwise the Google account takes their place among its members, its ' +
          'own kitchen kept for it',
        tags: ['auth'],
        body: Type.Union([
          Type.Null(),
          Type.Object(
            { firebaseToken: Type.Optional(FirebaseToken) },
            { additionalProperties: false },
          ),
        ]),
        response: { 200: TokenResponse, 409: ErrorResponse, ...tokenErrors },
      },
      preValidation: async (request) => {
        // The body schema accepts null but not undefined, so a request without a body has to be
        // given null before validation runs.
        request.body ??= null;
      },
    },
    async (request) => {
      const bearer = firebaseBearer(bearerToken(request));
      // A null body and an empty object both give undefined here, so both take the path where the
      // bearer is a Firebase ID token.
      const firebaseToken = request.body?.firebaseToken;
      if (firebaseToken === undefined) return { token: await auth.linkSameFirebaseUser(bearer) };
      // Here the bearer is a backend token. The link checks this user's tokenVersion again under
      // lock. If the account at version 0 takes over a new Google uid, it moves to version 1: the
      // old bearer stops working and the returned token carries 1.
      const user = await auth.authenticate(bearer);
      return { token: await auth.linkIntoGoogleAccount(user, firebaseToken) };
    },
  );

  app.post(
    '/logout',
    {
      onRequest: app.authenticate,
      schema: {
        summary: 'Sign out: every backend token issued to the caller so far stops working',
        tags: ['auth'],
        security: [{ bearer: [] }],
        response: { 204: Type.Null(), 401: ErrorResponse },
      },
    },
    async (request, reply) => {
      // Raises the stored token version, say from 3 to 4, so tokens carrying 3 fail
      // authentication, the one used for this request among them.
      await auth.logout(currentUser(request));
      return reply.code(204).send(null);
    },
  );

  app.get(
    '/me',
    {
      onRequest: app.authenticate,
      schema: {
        summary: 'The signed-in user',
        tags: ['auth'],
        security: [{ bearer: [] }],
        response: { 200: ProfileResponse, 401: ErrorResponse },
      },
    },
    async (request) => {
      const profile = await auth.profile(currentUser(request));
      return {
        id: profile.id,
        email: profile.email,
        name: profile.name,
        is_anonymous: flag(profile.isAnonymous),
        kitchenMembers: profile.kitchenMembers,
      };
    },
  );

  app.delete(
    '/me',
    {
      onRequest: app.authenticate,
      schema: {
        summary:
          "Delete the signed-in user. With other members in the kitchen its dishes, categories and meals stay with them (the owner's role passes to the longest-standing member); with the last member they go too, as does a kitchen the user kept",
        tags: ['auth'],
        security: [{ bearer: [] }],
        response: { 204: Type.Null(), 401: ErrorResponse },
      },
    },
    async (request, reply) => {
      // Of two deletions that both passed authentication, the later finds no user under the lock
      // and gets a 401.
      await auth.deleteAccount(currentUser(request));
      return reply.code(204).send(null);
    },
  );
};
