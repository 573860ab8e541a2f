/*
 * Serves a kitchen's categories over HTTP: list, create, rename, delete and restore. The routes
 * sit behind one authentication hook, take the caller from currentMember and leave the rules to
 * the two services, whose thrown errors become the refusals. The list lives in a child plugin with
 * conditional GET, while the writes go through app.answerOnce, each handing it a callback that
 * does the work and returns a status and body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { currentMember } from '../auth/auth-guard.js';
import { ClientId, ErrorResponse, IdParams, Text, authErrors } from '../http/api-schemas.js';
import { conditionalGet, notModified } from '../http/conditional-get.js';
import { WriteHeaders, idempotencyErrors } from '../http/idempotency.js';
import type { CategoriesService } from './service.js';
import type { RestoreService } from '../restore/service.js';

/**
 * Shared by the list, create, rename and restore responses, so a change here changes all four.
 */
export const CategorySchema = Type.Object({ id: Type.String(), name: Type.String() });

export const categoriesRoutes: FastifyPluginAsyncTypebox<{
  categories: CategoriesService;
  restore: RestoreService;
}> = async (app, { categories, restore }) => {
  // Must come before the register call below: a child context inherits the hooks its parent has at
  // that moment, so added later it would leave the list unauthenticated.
  app.addHook('onRequest', app.authenticate);
  const security = [{ bearer: [] }];

  // What conditionalGet adds stays inside this child context, so the writes registered on app do
  // not get it.
  await app.register(async (reads) => {
    await reads.register(conditionalGet);
    reads.get(
      '',
      {
        schema: {
          summary: "The categories of the caller's kitchen, oldest first",
          tags: ['categories'],
          security,
          response: {
            200: Type.Object({ data: Type.Array(CategorySchema) }),
            ...notModified,
            401: ErrorResponse,
          },
        },
      },
      async (request) => ({ data: await categories.list(currentMember(request)) }),
    );
  });

  app.post(
    '',
    {
      schema: {
        summary:
          "Create a category (201), or answer the existing one of that exact name, or of its id when the caller retries (200); 409 for a new one at the kitchen's category limit",
        tags: ['categories'],
        security,
        body: Type.Object(
          { name: Text(1, 200), id: Type.Optional(ClientId) },
          { additionalProperties: false },
        ),
        headers: WriteHeaders,
        response: {
          200: CategorySchema,
          201: CategorySchema,
          ...authErrors,
          ...idempotencyErrors,
        },
      },
    },
    async (request, reply) =>
      app.answerOnce(request, reply, 'catalogue', async () => {
        // A client id that already names something else makes create throw a 409, so no status is
        // chosen for it.
        const { category, created } = await categories.create(
          currentMember(request),
          request.body.name,
          request.body.id,
        );
        // The first POST of "Soups" gives created true and 201; a second gives false and 200 with
        // the stored category, whose id can differ from the one sent.
        return { status: created ? 201 : 200, body: category };
      }),
  );

  // The service throws 404 for a missing id and 409 for a taken name, so the callback returns 200
  // only after a rename.
  app.put(
    '/:id',
    {
      schema: {
        summary:
          "Rename a category (409 when another category of the caller's kitchen has the name)",
        tags: ['categories'],
        security,
        params: IdParams,
        body: Type.Object({ name: Text(1, 200) }, { additionalProperties: false }),
        headers: WriteHeaders,
        response: { 200: CategorySchema, ...authErrors, ...idempotencyErrors },
      },
    },
    async (request, reply) =>
      app.answerOnce(request, reply, 'catalogue', async () => ({
        status: 200,
        body: await categories.rename(currentMember(request), request.params.id, request.body.name),
      })),
  );

  app.delete(
    '/:id',
    {
      schema: {
        summary: 'Delete a category; it leaves every dish; the deletion can be undone for 24 hours',
        tags: ['categories'],
        security,
        params: IdParams,
        headers: WriteHeaders,
        response: { 204: Type.Null(), ...authErrors, ...idempotencyErrors },
      },
    },
    async (request, reply) =>
      app.answerOnce(request, reply, 'catalogue', async () => {
        // Throws a 404 when there was nothing to delete, so 204 means this call removed the
        // category.
        await categories.delete(currentMember(request), request.params.id);
        return { status: 204, body: null };
      }),
  );

  // Handled by RestoreService, not CategoriesService; the answer is 200, not 201.
  app.post(
    '/:id/restore',
    {
      schema: {
        summary:
          'Undo the deletion of a category within 24 hours (404 after): it comes back on its dishes; 409 when a category of its name exists now, or at the category limit',
        tags: ['categories'],
        security,
        params: IdParams,
        headers: WriteHeaders,
        response: { 200: CategorySchema, ...authErrors, ...idempotencyErrors },
      },
    },
    async (request, reply) =>
      app.answerOnce(request, reply, 'catalogue', async () => ({
        status: 200,
        body: await restore.restoreCategory(currentMember(request), request.params.id),
      })),
  );
};
