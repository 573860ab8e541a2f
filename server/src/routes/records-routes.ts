/*
 * Serves the caller's meals over HTTP: one route records a meal, one lists the meals and one
 * counts them per day. Every request passes the authentication hook first, so a handler can take
 * the user's id from the request and hand it to the service, which does the actual work. Single
 * meals and the list go out through the same mapping to their wire form.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { currentUser } from '../auth/auth-guard.js';
import { ErrorResponse, Id, authErrors } from '../http/api-schemas.js';
import { MEAL_TYPES } from './records-repository.js';
import type { MealRecord } from './records-repository.js';
import type { RecordsService } from './records-service.js';

/**
 * Built from the repository's own list, so a meal type added there is accepted here too.
 */
const MealTypeSchema = Type.Enum([...MEAL_TYPES]);

const RecordSchema = Type.Object({
  id: Type.String(),
  createdAt: Type.String({ description: "The meal's date-time (its recordDate), UTC ISO-8601" }),
  dishId: Type.Union([Type.String(), Type.Null()]),
  mealType: Type.String(),
});

/**
 * toISOString throws on an invalid date, so recordDate must be a value Date can read.
 */
const toWire = (record: MealRecord) => ({
  id: record.id,
  createdAt: new Date(record.recordDate).toISOString(),
  dishId: record.dishId,
  mealType: record.mealType,
});

export const recordsRoutes: FastifyPluginAsyncTypebox<{ records: RecordsService }> = async (
  app,
  { records },
) => {
  // onRequest runs before the body is read, so a refused request is never parsed or validated.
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
            dishId: Id,
            mealType: MealTypeSchema,
            recordDate: Type.String({
              maxLength: 64,
              description: 'ISO-8601 with "Z" or an offset',
            }),
          },
          { additionalProperties: false },
        ),
        response: { 201: RecordSchema, ...authErrors, 409: ErrorResponse },
      },
    },
    async (request, reply) =>
      reply.code(201).send(toWire(await records.create(currentUser(request).id, request.body))),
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

  // The schema only bounds the length of timezone; its form and range are not checked at this
  // point.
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
