import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { currentUser } from '../auth/auth-guard.js';
import { ClientId, ErrorResponse, IdParams, Text, authErrors } from '../http/api-schemas.js';
import { IdempotencyHeaders, idempotencyErrors } from '../http/idempotency.js';
import type { CategoriesService } from './service.js';

export const CategorySchema = Type.Object({ id: Type.String(), name: Type.String() });

export const categoriesRoutes: FastifyPluginAsyncTypebox<{
  categories: CategoriesService;
}> = async (app, { categories }) => {
  app.addHook('onRequest', app.authenticate);
  const security = [{ bearer: [] }];

  app.get(
    '/categories',
    {
      schema: {
        summary: "The caller's categories, oldest first",
        tags: ['categories'],
        security,
        response: { 200: Type.Object({ data: Type.Array(CategorySchema) }), 401: ErrorResponse },
      },
    },
    async (request) => ({ data: await categories.list(currentUser(request).id) }),
  );

  app.post(
    '/categories',
    {
      schema: {
        summary:
          'Create a category (201), or answer the existing one of that exact name, or of its id when the caller retries (200)',
        tags: ['categories'],
        security,
        body: Type.Object(
          { name: Text(1, 200), id: Type.Optional(ClientId) },
          { additionalProperties: false },
        ),
        headers: IdempotencyHeaders,
        response: {
          200: CategorySchema,
          201: CategorySchema,
          ...authErrors,
          409: ErrorResponse,
          ...idempotencyErrors,
        },
      },
    },
    async (request, reply) =>
      app.answerOnce(request, reply, 'catalogue', async () => {
        const { category, created } = await categories.create(
          currentUser(request).id,
          request.body.name,
          request.body.id,
        );
        return { status: created ? 201 : 200, body: category };
      }),
  );

  app.put(
    '/categories/:id',
    {
      schema: {
        summary: 'Rename a category (409 when another category of the caller has the name)',
        tags: ['categories'],
        security,
        params: IdParams,
        body: Type.Object({ name: Text(1, 200) }, { additionalProperties: false }),
        headers: IdempotencyHeaders,
        response: { 200: CategorySchema, ...authErrors, 409: ErrorResponse, ...idempotencyErrors },
      },
    },
    async (request, reply) =>
      app.answerOnce(request, reply, 'catalogue', async () => ({
        status: 200,
        body: await categories.rename(
          currentUser(request).id,
          request.params.id,
          request.body.name,
        ),
      })),
  );

  app.delete(
    '/categories/:id',
    {
      schema: {
        summary: 'Delete a category; it leaves every dish',
        tags: ['categories'],
        security,
        params: IdParams,
        headers: IdempotencyHeaders,
        response: { 204: Type.Null(), ...authErrors, ...idempotencyErrors },
      },
    },
    async (request, reply) =>
      app.answerOnce(request, reply, 'catalogue', async () => {
        await categories.delete(currentUser(request).id, request.params.id);
        return { status: 204, body: null };
      }),
  );
};
