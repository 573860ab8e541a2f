/*
 * Registers the HTTP routes for a user's own categories and leaves the rules to the categories
 * service. Every handler takes the user id from the authenticated request, not from the path or
 * body, so a caller can't name another user. Missing categories and reached limits come back as
 * errors thrown by the service.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { currentUser } from '../auth/auth-guard.js';
import { ErrorResponse, IdParams, Text, authErrors } from '../http/api-schemas.js';
import type { CategoriesService } from './categories-service.js';

/**
 * Also the response schema, so a field added to the category type doesn't reach clients until it
 * is listed here.
 */
export const CategorySchema = Type.Object({ id: Type.String(), name: Type.String() });

export const categoriesRoutes: FastifyPluginAsyncTypebox<{
  categories: CategoriesService;
}> = async (app, { categories }) => {
  // Runs ahead of validation and the handlers, so an unauthenticated request is turned away before
  // its body is looked at.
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

  // A user at the category limit still gets 200 for a name they already have; only a new name is
  // refused.
  app.post(
    '/categories',
    {
      schema: {
        summary: 'Create a category (201), or answer the existing one of that exact name (200)',
        tags: ['categories'],
        security,
        body: Type.Object({ name: Text(1, 200) }, { additionalProperties: false }),
        response: { 200: CategorySchema, 201: CategorySchema, ...authErrors, 409: ErrorResponse },
      },
    },
    async (request, reply) => {
      const { category, created } = await categories.create(
        currentUser(request).id,
        request.body.name,
      );
      // Posting "Soup" twice gives 201 and then 200, both with the same id.
      return reply.code(created ? 201 : 200).send(category);
    },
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
        response: { 200: CategorySchema, ...authErrors, 409: ErrorResponse },
      },
    },
    async (request) =>
      categories.rename(currentUser(request).id, request.params.id, request.body.name),
  );

  app.delete(
    '/categories/:id',
    {
      schema: {
        summary: 'Delete a category; it leaves every dish',
        tags: ['categories'],
        security,
        params: IdParams,
        response: { 204: Type.Null(), ...authErrors },
      },
    },
    async (request, reply) => {
      // Throws when no category of this user has the id, so the 204 below is sent only after a row
      // was deleted; repeating the request gives a not-found error.
      await categories.delete(currentUser(request).id, request.params.id);
      return reply.code(204).send(null);
    },
  );
};
