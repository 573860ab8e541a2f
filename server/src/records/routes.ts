import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { currentUser } from '../auth/auth-guard.js';
import { ClientId, ErrorResponse, Id, IdParams, Text, authErrors } from '../http/api-schemas.js';
import { IdempotencyHeaders, idempotencyErrors } from '../http/idempotency.js';
import { MEAL_TYPES } from './repository.js';
import type { MealRecord } from './repository.js';
import type { RecordsService } from './service.js';

const MealTypeSchema = Type.Enum([...MEAL_TYPES]);

const RecordSchema = Type.Object({
  id: Type.String(),
  createdAt: Type.String({ description: "The meal's date-time (its recordDate), UTC ISO-8601" }),
  dishId: Type.Union([Type.String(), Type.Null()]),
  mealType: Type.String(),
  note: Type.String(),
  dishName: Type.Union([Type.String(), Type.Null()], {
    description: "The deleted dish's name, when dishId is null because its dish was deleted",
  }),
});

const RecordDate = Type.String({ maxLength: 64, description: 'ISO-8601 with "Z" or an offset' });
const Note = Text(0, 500);

const toWire = (record: MealRecord) => ({
  id: record.id,
  createdAt: new Date(record.recordDate).toISOString(),
  dishId: record.dishId,
  mealType: record.mealType,
  note: record.note,
  dishName: record.dishName,
});

export const recordsRoutes: FastifyPluginAsyncTypebox<{ records: RecordsService }> = async (
  app,
  { records },
) => {
  app.addHook('onRequest', app.authenticate);
  const security = [{ bearer: [] }];

  app.post(
    '/records',
    {
      schema: {
        summary: "Record a meal of one of the caller's dishes",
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
        headers: IdempotencyHeaders,
        response: {
          200: RecordSchema,
          201: RecordSchema,
          409: ErrorResponse,
          ...authErrors,
          ...idempotencyErrors,
        },
      },
    },
    async (request, reply) =>
      app.answerOnce(request, reply, 'records', async () => {
        const { record, created } = await records.create(currentUser(request).id, request.body);
        return { status: created ? 201 : 200, body: toWire(record) };
      }),
  );

  app.patch(
    '/records/:id',
    {
      schema: {
        summary: 'Change any of the dish, meal type, date and note of one of the caller’s meals',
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
        headers: IdempotencyHeaders,
        response: { 200: RecordSchema, ...authErrors, ...idempotencyErrors },
      },
    },
    async (request, reply) =>
      app.answerOnce(request, reply, 'records', async () => ({
        status: 200,
        body: toWire(
          await records.update(currentUser(request).id, request.params.id, request.body),
        ),
      })),
  );

  app.delete(
    '/records/:id',
    {
      schema: {
        summary: 'Delete one of the caller’s meals',
        tags: ['records'],
        security,
        params: IdParams,
        headers: IdempotencyHeaders,
        response: { 204: Type.Null(), ...authErrors, ...idempotencyErrors },
      },
    },
    async (request, reply) =>
      app.answerOnce(request, reply, 'records', async () => {
        await records.delete(currentUser(request).id, request.params.id);
        return { status: 204, body: null };
      }),
  );

  app.get(
    '/records',
    {
      schema: {
        summary: "The caller's meals, newest first",
        tags: ['records'],
        security,
        response: { 200: Type.Object({ data: Type.Array(RecordSchema) }), 401: ErrorResponse },
      },
    },
    async (request) => ({ data: (await records.list(currentUser(request).id)).map(toWire) }),
  );

  app.get(
    '/records/counts',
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
      data: await records.dailyCounts(currentUser(request).id, request.query.timezone),
    }),
  );
};
