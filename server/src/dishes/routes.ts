import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { currentUser } from '../auth/auth-guard.js';
import {
  ClientId,
  ErrorResponse,
  Flag,
  Id,
  IdParams,
  Text,
  authErrors,
  flag,
} from '../http/api-schemas.js';
import { IdempotencyHeaders, idempotencyErrors } from '../http/idempotency.js';
import { CategorySchema } from '../categories/routes.js';
import type { Dish } from './repository.js';
import type { DishesService, ListedDish } from './service.js';

export const DishSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  notes: Type.String(),
  categories: Type.Array(CategorySchema),
  isLiked: Flag,
  likeCount: Type.Integer(),
});

const ListedDishSchema = Type.Object({
  ...DishSchema.properties,
  // A type list, not a union: the serializer writes it directly instead of testing each branch.
  lastEatenAt: Type.Unsafe<string | null>({ type: ['string', 'null'] }),
  mealCount: Type.Integer({ minimum: 0 }),
});

const dishMembers = {
  name: Text(1, 200),
  notes: Text(0, 2000),
  categoryIds: Type.Array(Id, { maxItems: 200 }),
};

const DishBody = Type.Object(dishMembers, { additionalProperties: false });

const NewDishBody = Type.Object(
  { ...dishMembers, id: Type.Optional(ClientId) },
  { additionalProperties: false },
);

const BatchBody = Type.Object(
  {
    dishes: Type.Array(
      Type.Object(
        {
          name: Text(1, 200),
          notes: Type.Optional(Text(0, 2000)),
          categories: Type.Array(Text(1, 200), { maxItems: 10 }),
          id: Type.Optional(ClientId),
        },
        { additionalProperties: false },
      ),
      { minItems: 1, maxItems: 100 },
    ),
  },
  { additionalProperties: false },
);

const toWire = (dish: Dish) => ({
  id: dish.id,
  name: dish.name,
  notes: dish.notes,
  categories: dish.categories,
  isLiked: flag(dish.isLiked),
  likeCount: dish.likeCount,
});

/** A dish as the API answers it. */
export const dishToWire = toWire;

const toListedWire = (dish: ListedDish) => ({
  ...toWire(dish),
  lastEatenAt: dish.lastEatenAt === null ? null : new Date(dish.lastEatenAt).toISOString(),
  mealCount: dish.mealCount,
});

// The answer written once for each list the service keeps: a read served from a kept list sends
// the same JSON again without writing it anew.
const written = new WeakMap<readonly ListedDish[], string>();

export const dishesRoutes: FastifyPluginAsyncTypebox<{ dishes: DishesService }> = async (
  app,
  { dishes },
) => {
  app.addHook('onRequest', app.authenticate);
  const security = [{ bearer: [] }];

  app.get(
    '/dishes',
    {
      schema: {
        summary: "The caller's dishes, oldest first",
        tags: ['dishes'],
        security,
        response: {
          200: Type.Object({ data: Type.Array(ListedDishSchema) }),
          401: ErrorResponse,
        },
      },
    },
    async (request, reply) => {
      const list = await dishes.list(currentUser(request), Date.now());
      let body = written.get(list);
      if (body === undefined) {
        body = String(reply.serializeInput({ data: list.map(toListedWire) }, '200'));
        written.set(list, body);
      }
      // Already written by this route's own serializer, so sent as it is.
      const plain: FastifyReply = reply;
      return plain.type('application/json; charset=utf-8').send(body);
    },
  );

  app.post(
    '/dishes',
    {
      schema: {
        summary:
          'Create a dish (201); a retry under the same client id answers the stored dish (200)',
        tags: ['dishes'],
        security,
        body: NewDishBody,
        headers: IdempotencyHeaders,
        response: {
          200: DishSchema,
          201: DishSchema,
          ...authErrors,
          409: ErrorResponse,
          ...idempotencyErrors,
        },
      },
    },
    async (request, reply) =>
      app.answerOnce(request, reply, 'catalogue', async () => {
        const { dish, created } = await dishes.create(currentUser(request).id, request.body);
        return { status: created ? 201 : 200, body: toWire(dish) };
      }),
  );

  app.post(
    '/dishes/batch',
    {
      schema: {
        summary:
          'Create up to 100 dishes and the categories they name, all or none; a name the caller already has, or a client id of a dish of theirs with that name, is not made again',
        tags: ['dishes'],
        security,
        body: BatchBody,
        headers: IdempotencyHeaders,
        response: {
          201: Type.Object({
            data: Type.Object({
              dishes: Type.Array(DishSchema),
              categories: Type.Array(CategorySchema),
            }),
          }),
          ...authErrors,
          409: ErrorResponse,
          ...idempotencyErrors,
        },
      },
    },
    async (request, reply) =>
      app.answerOnce(request, reply, 'catalogue', async () => {
        const result = await dishes.createBatch(
          currentUser(request).id,
          request.body.dishes.map((dish) => ({
            name: dish.name,
            notes: dish.notes ?? '',
            categoryNames: dish.categories,
            ...(dish.id === undefined ? {} : { id: dish.id }),
          })),
        );
        return {
          status: 201,
          body: { data: { dishes: result.dishes.map(toWire), categories: result.categories } },
        };
      }),
  );

  app.put(
    '/dishes/:id',
    {
      schema: {
        summary: 'Replace the name, notes and categories of a dish',
        tags: ['dishes'],
        security,
        params: IdParams,
        body: DishBody,
        headers: IdempotencyHeaders,
        response: { 200: DishSchema, ...authErrors, ...idempotencyErrors },
      },
    },
    async (request, reply) =>
      app.answerOnce(request, reply, 'catalogue', async () => ({
        status: 200,
        body: toWire(await dishes.update(currentUser(request).id, request.params.id, request.body)),
      })),
  );

  app.delete(
    '/dishes/:id',
    {
      schema: {
        summary: 'Delete a dish; its meal records stay, without a dish',
        tags: ['dishes'],
        security,
        params: IdParams,
        headers: IdempotencyHeaders,
        response: { 204: Type.Null(), ...authErrors, ...idempotencyErrors },
      },
    },
    async (request, reply) =>
      app.answerOnce(request, reply, 'catalogue', async () => {
        await dishes.delete(currentUser(request).id, request.params.id);
        return { status: 204, body: null };
      }),
  );

  app.post(
    '/dishes/:id/like',
    {
      schema: {
        summary: 'Like a dish once more',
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
        body: toWire(await dishes.like(currentUser(request).id, request.params.id)),
      })),
  );
};
