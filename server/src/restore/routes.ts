/*
 * Registers the two POST routes that undo a deletion, one for dishes and one for categories. Each
 * passes the id from the path to the restore service inside `app.answerOnce`, and the service's
 * result becomes the 200 body. Refusals don't pass through these handlers as values: the service
 * throws them as errors.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { currentUser } from '../auth/auth-guard.js';
import { ErrorResponse, IdParams, authErrors } from '../http/api-schemas.js';
import { CategorySchema } from '../categories/routes.js';
import { DishSchema, dishToWire } from '../dishes/routes.js';
import type { RestoreService } from './service.js';
import { IdempotencyHeaders, idempotencyErrors } from '../http/idempotency.js';

/** Undoing a deletion of a dish or a category: the very same item comes back. */
export const restoreRoutes: FastifyPluginAsyncTypebox<{ restore: RestoreService }> = async (
  app,
  { restore },
) => {
  // Must be in place for both routes, since their handlers read the current user from the request.
  app.addHook('onRequest', app.authenticate);
  const security = [{ bearer: [] }];

  // A dish has no name clash to report: the service turns either refusal of the repository into a
  // not-found error.
  app.post(
    '/dishes/:id/restore',
    {
      schema: {
        summary:
          'Undo the deletion of a dish: its likes, categories and meals come back with it; a dish that exists is answered as it is',
        tags: ['dishes'],
        security,
        params: IdParams,
        headers: IdempotencyHeaders,
        response: { 200: DishSchema, ...authErrors, ...idempotencyErrors },
      },
    },
    async (request, reply) =>
      app.answerOnce(request, reply, 'catalogue', async () => ({
        status: 200,
        body: dishToWire(await restore.restoreDish(currentUser(request).id, request.params.id)),
      })),
  );

  // The 409 arises when, say, "Soup" was deleted, another "Soup" was created, and then the first
  // is restored.
  app.post(
    '/categories/:id/restore',
    {
      schema: {
        summary:
          'Undo the deletion of a category: it comes back on its dishes; 409 when a category of its name exists now',
        tags: ['categories'],
        security,
        params: IdParams,
        headers: IdempotencyHeaders,
        response: { 200: CategorySchema, 409: ErrorResponse, ...authErrors, ...idempotencyErrors },
      },
    },
    async (request, reply) =>
      app.answerOnce(request, reply, 'catalogue', async () => ({
        status: 200,
        body: await restore.restoreCategory(currentUser(request).id, request.params.id),
      })),
  );
};
