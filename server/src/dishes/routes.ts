import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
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
import { conditionalGet, notModified } from '../http/conditional-get.js';
import { IdempotencyHeaders, idempotencyErrors } from '../http/idempotency.js';
import { CategorySchema } from '../categories/routes.js';
import type { Dish } from './repository.js';
import type { DishesService, ListedDish } from './service.js';
import type { RestoreService } from '../restore/service.js';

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

const toListedWire = (dish: ListedDish) => ({
  ...toWire(dish),
  lastEatenAt: dish.lastEatenAt === null ? null : new Date(dish.lastEatenAt).toISOString(),
  mealCount: dish.mealCount,
});

export const dishesRoutes: FastifyPluginAsyncTypebox<{
  dishes: DishesService;
  restore: RestoreService;
}> = async (app, { dishes, restore }) => {
  app.addHook('onRequest', app.authenticate);
  const security = [{ bearer: [] }];

  await app.register(async (reads) => {
    await reads.register(conditionalGet);
    reads.get(
      '',
      {
        schema: {
          summary: "The caller's dishes, oldest first",
          tags: ['dishes'],
          security,
          response: {
            200: Type.Object({ data: Type.Array(ListedDishSchema) }),
            ...notModified,
            401: ErrorResponse,
          },
        },
      },
      async (request) => ({
        data: (await dishes.list(currentUser(request).id, Date.now())).map(toListedWire),
      }),
    );
  });

  app.post(
    '',
    {
      schema: {
        summary:
          "Create a dish (201); a retry under the same client id answers the stored dish (200); 409 at the account's dish limit",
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
    '/batch',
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
    '/:id',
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
    '/:id',
    {
      schema: {
        summary:
          'Delete a dish; its meal records stay, without a dish; the deletion can be undone for 24 hours',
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

  /** A POST on one of the caller's dishes that changes it and answers it. */
  const dishAction = (
    path: string,
    summary: string,
    act: (userId: string, dishId: string) => Promise<Dish>,
    refusals: { 409?: typeof ErrorResponse } = {},
  ) =>
    app.post(
      path,
      {
        schema: {
          summary,
          tags: ['dishes'],
          security,
          params: IdParams,
          headers: IdempotencyHeaders,
          response: { 200: DishSchema, ...refusals, ...authErrors, ...idempotencyErrors },
        },
      },
      async (request, reply) =>
        app.answerOnce(request, reply, 'catalogue', async () => ({
          status: 200,
          body: toWire(await act(currentUser(request).id, request.params.id)),
        })),
    );

  dishAction('/:id/like', 'Like a dish once more', (userId, id) => dishes.like(userId, id));
  dishAction(
    '/:id/restore',
    'Undo the deletion of a dish within 24 hours (404 after): its likes, categories and meals come back with it; a dish that exists is answered as it is; 409 at the dish limit',
    (userId, id) => restore.restoreDish(userId, id),
    { 409: ErrorResponse },
  );
};
