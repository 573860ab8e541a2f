/*
 * Declares the HTTP routes for a kitchen's dishes: listing, creating one or a batch, replacing,
 * deleting, liking and restoring. A request is authenticated first, then checked against its
 * TypeBox schema, and the handler passes the current member and the input to the dishes or restore
 * service. Every write runs inside app.answerOnce under the shared "catalogue" key, which receives
 * the status and body to send. The services return domain objects, and small mapping functions
 * turn them into the shapes that the response schemas declare.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { currentMember } from '../auth/auth-guard.js';
import type { Member } from '../db/kitchen-writes.js';
import {
  ClientId,
  ErrorResponse,
  Id,
  IdParams,
  Text,
  authErrors,
  flag,
} from '../http/api-schemas.js';
import { conditionalGet, notModified } from '../http/conditional-get.js';
import { WriteHeaders, idempotencyErrors } from '../http/idempotency.js';
import { CategorySchema } from '../categories/routes.js';
import type { Dish } from './repository.js';
import type { DishesService, ListedDish } from './service.js';
import type { RestoreService } from '../restore/service.js';
import { IngredientsSchema } from './ingredients.js';

/**
 * The answer of every route here that returns a dish. Fastify serialises by the response schema,
 * so a new field has to be added both here and in toWire to reach the client.
 */
export const DishSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  notes: Type.String(),
  categories: Type.Array(CategorySchema),
  isLiked: Type.Integer({ minimum: 0, maximum: 1, description: 'Whether the caller likes it' }),
  likeCount: Type.Integer({ description: "How many of the kitchen's members like it" }),
  ingredients: Type.Array(Type.String(), { description: 'Its ingredient lines, in their order' }),
});

/**
 * Built from DishSchema's own properties, so a field added there appears in the list as well.
 */
const ListedDishSchema = Type.Object({
  ...DishSchema.properties,
  // A type list, not a union: the serializer writes it directly instead of testing each branch.
  lastEatenAt: Type.Unsafe<string | null>({ type: ['string', 'null'] }),
  mealCount: Type.Integer({ minimum: 0 }),
});

/** The most categories a dish is in. */
export const MAX_CATEGORIES_PER_DISH = 200;

/**
 * Shared by creation and replacement, so the two cannot drift apart in their limits. categoryIds
 * must be present but may be empty, which leaves the dish in no category.
 */
const dishMembers = {
  name: Text(1, 200),
  notes: Text(0, 2000),
  categoryIds: Type.Array(Id, { maxItems: MAX_CATEGORIES_PER_DISH }),
  // Optional on a change too: a client that knows no ingredients keeps the dish's own.
  ingredients: Type.Optional(IngredientsSchema),
};

const DishBody = Type.Object(dishMembers, { additionalProperties: false });

/**
 * Only a new dish may bring its own id; on a change the id comes from the path.
 */
const NewDishBody = Type.Object(
  { ...dishMembers, id: Type.Optional(ClientId) },
  { additionalProperties: false },
);

/**
 * Unlike the single create, a batch names its categories instead of giving ids, and notes may be
 * left out. With 100 dishes of 10 categories each, one request can carry up to 1000 category
 * names.
 */
const BatchBody = Type.Object(
  {
    dishes: Type.Array(
      Type.Object(
        {
          name: Text(1, 200),
          notes: Type.Optional(Text(0, 2000)),
          categories: Type.Array(Text(1, 200), { maxItems: 10 }),
          ingredients: Type.Optional(IngredientsSchema),
          id: Type.Optional(ClientId),
        },
        { additionalProperties: false },
      ),
      { minItems: 1, maxItems: 100 },
    ),
  },
  { additionalProperties: false },
);

/**
 * Picks the fields one by one, so anything else on the domain object stays out of the answer.
 * isLiked goes through flag because the schema wants the integer 0 or 1.
 */
const toWire = (dish: Dish) => ({
  id: dish.id,
  name: dish.name,
  notes: dish.notes,
  categories: dish.categories,
  isLiked: flag(dish.isLiked),
  likeCount: dish.likeCount,
  ingredients: dish.ingredients,
});

/**
 * The null check has to come first: new Date(null) is the start of 1970, which would show a dish
 * never eaten as eaten then. Other values become UTC text such as 2024-05-01T12:00:00.000Z.
 */
const toListedWire = (dish: ListedDish) => ({
  ...toWire(dish),
  lastEatenAt: dish.lastEatenAt === null ? null : new Date(dish.lastEatenAt).toISOString(),
  mealCount: dish.mealCount,
});

export const dishesRoutes: FastifyPluginAsyncTypebox<{
  dishes: DishesService;
  restore: RestoreService;
}> = async (app, { dishes, restore }) => {
  // onRequest runs before the body is parsed, so a request refused here costs no validation. The
  // nested scope below inherits the hook.
  app.addHook('onRequest', app.authenticate);
  const security = [{ bearer: [] }];

  // A scope of its own keeps what conditionalGet adds on the list route and away from the writes.
  await app.register(async (reads) => {
    await reads.register(conditionalGet);
    reads.get(
      '',
      {
        schema: {
          summary: "The dishes of the caller's kitchen, oldest first",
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
        data: (await dishes.list(currentMember(request), Date.now())).map(toListedWire),
      }),
    );
  });

  app.post(
    '',
    {
      schema: {
        summary:
          "Create a dish (201); a retry under the same client id answers the stored dish (200); 409 at the kitchen's dish limit",
        tags: ['dishes'],
        security,
        body: NewDishBody,
        headers: WriteHeaders,
        response: {
          200: DishSchema,
          201: DishSchema,
          ...authErrors,
          ...idempotencyErrors,
        },
      },
    },
    async (request, reply) =>
      app.answerOnce(request, reply, 'catalogue', async () => {
        // created is false when the client id already has its stored dish, and the retry then gets
        // 200 instead of 201.
        const { dish, created } = await dishes.create(currentMember(request), request.body);
        return { status: created ? 201 : 200, body: toWire(dish) };
      }),
  );

  app.post(
    '/batch',
    {
      schema: {
        summary:
          "Create up to 100 dishes and the categories they name, all or none; a name the caller's kitchen already has, or a client id of a dish of its with that name, is not made again",
        tags: ['dishes'],
        security,
        body: BatchBody,
        headers: WriteHeaders,
        response: {
          201: Type.Object({
            data: Type.Object({
              dishes: Type.Array(DishSchema),
              categories: Type.Array(CategorySchema),
            }),
          }),
          ...authErrors,
          ...idempotencyErrors,
        },
      },
    },
    async (request, reply) =>
      app.answerOnce(request, reply, 'catalogue', async () => {
        // Fills in what the client left out: no notes become an empty text, no ingredients an
        // empty list. The id key is added only when one was sent, so the service never sees an id
        // that is present but undefined.
        const result = await dishes.createBatch(
          currentMember(request),
          request.body.dishes.map((dish) => ({
            name: dish.name,
            notes: dish.notes ?? '',
            categoryNames: dish.categories,
            ingredients: dish.ingredients ?? [],
            ...(dish.id === undefined ? {} : { id: dish.id }),
          })),
        );
        // Always 201, even when some of the names already existed and were not made again.
        return {
          status: 201,
          body: { data: { dishes: result.dishes.map(toWire), categories: result.categories } },
        };
      }),
  );

  // The body goes to the service as it came, with no default for ingredients. Filling in an empty
  // list here, as the batch does, would wipe a dish's ingredients whenever an older client saves
  // it.
  app.put(
    '/:id',
    {
      schema: {
        summary:
          'Replace the name, notes and categories of a dish, and its ingredients when given (left out, they stay as they are)',
        tags: ['dishes'],
        security,
        params: IdParams,
        body: DishBody,
        headers: WriteHeaders,
        response: { 200: DishSchema, ...authErrors, ...idempotencyErrors },
      },
    },
    async (request, reply) =>
      app.answerOnce(request, reply, 'catalogue', async () => ({
        status: 200,
        body: toWire(await dishes.update(currentMember(request), request.params.id, request.body)),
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
        headers: WriteHeaders,
        response: { 204: Type.Null(), ...authErrors, ...idempotencyErrors },
      },
    },
    async (request, reply) =>
      app.answerOnce(request, reply, 'catalogue', async () => {
        // Awaited before the 204 is built, so a failed deletion rejects and is never answered as
        // done.
        await dishes.delete(currentMember(request), request.params.id);
        return { status: 204, body: null };
      }),
  );

  /** A POST or DELETE on one of the kitchen's dishes that changes it and answers it. */
  const dishAction = (
    method: 'POST' | 'DELETE',
    path: string,
    summary: string,
    act: (member: Member, dishId: string) => Promise<Dish>,
    refusals: { 409?: typeof ErrorResponse } = {},
  ) =>
    app.route({
      method,
      url: path,
      schema: {
        summary,
        tags: ['dishes'],
        security,
        params: IdParams,
        headers: WriteHeaders,
        response: { 200: DishSchema, ...refusals, ...authErrors, ...idempotencyErrors },
      },
      // The routes below differ only in the act they pass in; the refusals argument just adds to
      // the declared responses and does not change what the handler does.
      handler: async (request, reply) =>
        app.answerOnce(request, reply, 'catalogue', async () => ({
          status: 200,
          body: toWire(await act(currentMember(request), request.params.id)),
        })),
    });

  // Sets the like to a fixed state instead of toggling it, which is why a repeated request is
  // harmless.
  dishAction(
    'POST',
    '/:id/like',
    'The caller likes the dish; liking it again changes nothing',
    (member, id) => dishes.setLike(member, id, true),
  );
  dishAction(
    'DELETE',
    '/:id/like',
    'The caller takes their like of the dish back; a dish they do not like stays as it is',
    (member, id) => dishes.setLike(member, id, false),
  );
  // Restoring adds a dish to the kitchen again and so can meet the dish limit; that is why this
  // action alone passes in a 409.
  dishAction(
    'POST',
    '/:id/restore',
    'Undo the deletion of a dish within 24 hours (404 after): its likes, categories and meals come back with it; a dish that exists is answered as it is; 409 at the dish limit',
    (member, id) => restore.restoreDish(member, id),
    { 409: ErrorResponse },
  );
};
