/*
 * Serves a kitchen's meals over HTTP: adding, changing, deleting, listing and counting them per
 * day. A hook authenticates each request, the schemas check its shape, and the handlers pass
 * RecordsService the member from currentMember, so the kitchen comes from the caller and not from
 * the input. The writing routes run their work inside app.answerOnce, while the reads answer
 * directly. Rules the schemas don't express, such as real calendar dates and how dishId and
 * dishName go together, are left to the service, which refuses by throwing.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { currentMember } from '../auth/auth-guard.js';
import { ClientId, ErrorResponse, Id, IdParams, Text, authErrors } from '../http/api-schemas.js';
import { WriteHeaders, idempotencyErrors } from '../http/idempotency.js';
import { MEAL_TYPES } from './repository.js';
import type { MealRecord } from './repository.js';
import { INSTANT_RANGE, PAGE_LIMIT } from './service.js';
import type { RecordsService } from './service.js';

/**
 * Built from the repository's list, so a meal type added there is accepted in both writing bodies
 * without a change here.
 */
const MealTypeSchema = Type.Enum([...MEAL_TYPES]);

/**
 * A meal that passes checkMealDish has exactly one of dishId and dishName non-null. mealType is a
 * plain string here, so a stored value outside MEAL_TYPES would still fit the answer.
 */
const RecordSchema = Type.Object({
  id: Type.String(),
  createdAt: Type.String({ description: "The meal's date-time (its recordDate), UTC ISO-8601" }),
  dishId: Type.Union([Type.String(), Type.Null()]),
  mealType: Type.String(),
  note: Type.String(),
  dishName: Type.Union([Type.String(), Type.Null()], {
    description: "The deleted dish's name, when dishId is null because its dish was deleted",
  }),
  cookedBy: Type.String({ description: 'The id of the user who recorded the meal' }),
});

/**
 * Only the length is checked here; parseIsoInstant decides the rest. "2024-02-30T12:00Z" passes
 * this schema and is refused with a 400 by the service, because the date would roll over to 1
 * March.
 */
const RecordDate = Type.String({
  maxLength: 64,
  description: `ISO-8601 with "Z" or an offset, an instant ${INSTANT_RANGE}`,
});
/**
 * Left out, a note becomes '' for a new meal, but stays out of the changes in an update.
 */
const Note = Text(0, 500);

/**
 * createdAt on the wire carries recordDate, which a PATCH can change, and not the time of
 * insertion. A recordDate of 86400000 goes out as 1970-01-02T00:00:00.000Z.
 */
const toWire = (record: MealRecord) => ({
  id: record.id,
  createdAt: new Date(record.recordDate).toISOString(),
  dishId: record.dishId,
  mealType: record.mealType,
  note: record.note,
  dishName: record.dishName,
  cookedBy: record.cookedBy,
});

export const recordsRoutes: FastifyPluginAsyncTypebox<{ records: RecordsService }> = async (
  app,
  { records },
) => {
  // onRequest runs before the body is parsed and validated, and the hook covers the routes of this
  // plugin, so one added below is authenticated too.
  app.addHook('onRequest', app.authenticate);
  // Describes the bearer scheme in the API documentation; the hook above does the checking.
  const security = [{ bearer: [] }];

  app.post(
    '',
    {
      schema: {
        summary:
          "Record a meal of one of the dishes of the caller's kitchen, as recorded by the caller; 409 at the kitchen's meal limit, or when the client id names another item",
        tags: ['records'],
        security,
        body: Type.Object(
          {
            dishId: Type.Union([Id, Type.Null()], {
              description: 'null only to put back a meal whose dish was deleted, with its dishName',
            }),
            mealType: MealTypeSchema,
            recordDate: RecordDate,
            note: Type.Optional(Note),
            id: Type.Optional(ClientId),
            dishName: Type.Optional(Text(1, 200)),
          },
          { additionalProperties: false },
        ),
        headers: WriteHeaders,
        response: {
          200: RecordSchema,
          201: RecordSchema,
          ...authErrors,
          ...idempotencyErrors,
        },
      },
    },
    async (request, reply) =>
      app.answerOnce(request, reply, 'additions', async () => {
        // A retry with the same client id gets the stored meal with created false, hence 200
        // instead of 201. Without an id, create has nothing to match and reports created as true.
        const { record, created } = await records.create(currentMember(request), request.body);
        return { status: created ? 201 : 200, body: toWire(record) };
      }),
  );

  // An absent member is left out of the changes, while a dishId of null is a change in itself. The
  // service therefore hands checkMealDish to the repository, to judge the meal the change would
  // leave. A dish that isn't the kitchen's is a 400 here, but a 404 when adding a meal.
  app.patch(
    '/:id',
    {
      schema: {
        summary:
          'Change any of the dish, meal type, date and note of one of the meals of the caller’s kitchen (whoever recorded it); as for a new meal, dishId may be null only for a meal whose dish was deleted (400 otherwise)',
        tags: ['records'],
        security,
        params: IdParams,
        body: Type.Object(
          {
            dishId: Type.Optional(Type.Union([Id, Type.Null()])),
            mealType: Type.Optional(MealTypeSchema),
            recordDate: Type.Optional(RecordDate),
            note: Type.Optional(Note),
          },
          // A schema rather than false: the validator refuses unknown members instead of dropping
          // them, so a misspelt member is an error, not a silent no-op.
          { additionalProperties: Type.Never(), minProperties: 1 },
        ),
        headers: WriteHeaders,
        response: { 200: RecordSchema, ...authErrors, ...idempotencyErrors },
      },
    },
    async (request, reply) =>
      app.answerOnce(request, reply, 'records', async () => ({
        status: 200,
        body: toWire(await records.update(currentMember(request), request.params.id, request.body)),
      })),
  );

  app.delete(
    '/:id',
    {
      schema: {
        summary: 'Delete one of the meals of the caller’s kitchen',
        tags: ['records'],
        security,
        params: IdParams,
        headers: WriteHeaders,
        response: { 204: Type.Null(), ...authErrors, ...idempotencyErrors },
      },
    },
    async (request, reply) =>
      app.answerOnce(request, reply, 'records', async () => {
        // Throws a 404 when no meal was deleted, so the 204 is reached only after a deletion.
        await records.delete(currentMember(request), request.params.id);
        return { status: 204, body: null };
      }),
  );

  // limit stays a string so that the service can judge its digits: a numeric conversion would turn
  // "5e1" into 50, which the service refuses.
  app.get(
    '',
    {
      schema: {
        summary: "The meals of the caller's kitchen, newest first: all of them, or a page",
        description: `Without parameters: every meal, \`{"data": [...]}\`. With any of \`limit\`, \`before\`, \`from\` and \`to\`: one page, \`{"data": [...], "next": cursor | null}\`, of at most \`limit\` meals (${PAGE_LIMIT} when not given) in the same order (by recordDate, newest first; meals of one instant newest-created first). Pass \`next\` as \`before\` (with the same \`limit\`, \`from\` and \`to\`) for the page after it; \`next\` is null on the last page. Paging holds under concurrent writes: every meal that exists throughout is listed exactly once, and a meal recorded meanwhile shows on a later page when it sorts after the cursor, else not at all (a meal whose recordDate is changed meanwhile moves with it). A range answers the meals with \`from\` <= recordDate < \`to\`, page by page like the rest: no answer holds more than ${PAGE_LIMIT}. Cursors are opaque, signed and valid only for the caller they were given to; any other is a 400.`,
        tags: ['records'],
        security,
        querystring: Type.Object({
          limit: Type.Optional(
            Type.String({ maxLength: 16, description: `1 to ${PAGE_LIMIT} meals per page` }),
          ),
          before: Type.Optional(
            Type.String({ maxLength: 100, description: "The previous page's `next`" }),
          ),
          from: Type.Optional(
            Type.String({
              maxLength: 64,
              description: 'Earliest recordDate listed (inclusive), ISO-8601 with "Z" or an offset',
            }),
          ),
          to: Type.Optional(
            Type.String({
              maxLength: 64,
              description: 'recordDate listed up to (exclusive), ISO-8601 with "Z" or an offset',
            }),
          ),
        }),
        response: {
          200: Type.Object({
            data: Type.Array(RecordSchema),
            next: Type.Optional(
              Type.Union([Type.String(), Type.Null()], {
                description: "Only on a page: the next page's `before`, null after the last",
              }),
            ),
          }),
          400: ErrorResponse,
          401: ErrorResponse,
        },
      },
    },
    async (request) => {
      const member = currentMember(request);
      const { limit, before, from, to } = request.query;
      // One parameter is enough to select paging, so "to" alone gets a page of up to PAGE_LIMIT
      // meals. An empty "limit=" counts as given and is refused with a 400.
      if (limit === undefined && before === undefined && from === undefined && to === undefined) {
        return { data: (await records.list(member)).map(toWire) };
      }
      const page = await records.page(member, request.query);
      // A null next marks the last page, whereas the full list has no next at all.
      return { data: page.records.map(toWire), next: page.next };
    },
  );

  // The offset is fixed, with no daylight saving: at +02:00 a meal at 23:30 UTC on 1 January
  // counts for 2 January. In the URL the plus sign must be sent as %2B, since a bare one is
  // decoded as a space and fails the offset's pattern.
  app.get(
    '/counts',
    {
      schema: {
        summary: 'Meals per calendar day in the given UTC offset',
        tags: ['records'],
        security,
        querystring: Type.Object({
          timezone: Type.String({ maxLength: 16, description: '±HH:MM, from -12:00 to +14:00' }),
        }),
        response: {
          200: Type.Object({
            data: Type.Array(Type.Object({ day: Type.String(), count: Type.Integer() })),
          }),
          ...authErrors,
        },
      },
    },
    async (request) => ({
      data: await records.dailyCounts(currentMember(request), request.query.timezone),
    }),
  );
};
