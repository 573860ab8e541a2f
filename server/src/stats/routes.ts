/*
 * Serves the meal stats of the caller's kitchen at one authenticated GET route and declares the
 * shape of its answer. The handler takes the kitchen from the signed-in member, never from the
 * query, and leaves parsing and counting to the stats service.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { currentMember } from '../auth/auth-guard.js';
import { authErrors } from '../http/api-schemas.js';
import type { StatsService } from './service.js';

/**
 * Checked only as a string; the service does the formatting.
 */
const Day = Type.String({ description: 'A local calendar day, yyyy-MM-dd' });

/**
 * Null when there is no such run, for example before the first meal.
 */
const StreakSchema = Type.Union([
  Type.Object({ days: Type.Integer(), from: Day, to: Day }),
  Type.Null(),
]);

const PeriodSchema = Type.Object({
  from: Day,
  to: Day,
  meals: Type.Integer({ description: 'Distinct (day, meal type) pairs with a record' }),
  records: Type.Integer(),
  dishes: Type.Integer({ description: 'Distinct dishes, deleted ones by their kept id or name' }),
  categories: Type.Array(
    Type.Object({
      categoryId: Type.Union([Type.String(), Type.Null()]),
      name: Type.Union([Type.String(), Type.Null()]),
      meals: Type.Integer(),
    }),
    { description: 'Meals per category, most first; null for dishes in none and deleted ones' },
  ),
  topDishes: Type.Array(
    Type.Object({
      dishId: Type.Union([Type.String(), Type.Null()]),
      name: Type.String(),
      count: Type.Integer(),
    }),
    { description: 'Records per dish, most first, at most five; dishId null for a deleted dish' },
  ),
});

/**
 * Fastify writes the answer by this schema, so a field added to the service's result has to be
 * added here too.
 */
const StatsSchema = Type.Object({
  today: Day,
  streaks: Type.Object({ current: StreakSchema, longest: StreakSchema }),
  month: PeriodSchema,
  year: PeriodSchema,
  forgottenFavourites: Type.Array(
    Type.Object({
      dishId: Type.String(),
      name: Type.String(),
      likes: Type.Integer(),
      lastEatenAt: Type.Union([Type.String(), Type.Null()]),
    }),
  ),
});

export const statsRoutes: FastifyPluginAsyncTypebox<{ stats: StatsService }> = async (
  app,
  { stats },
) => {
  // Runs before the query is validated, so a request without a valid token gets a 401 even if its
  // parameters are wrong.
  app.addHook('onRequest', app.authenticate);

  // The year stays text here so that the service can refuse forms such as 2026.0, which a numeric
  // type could convert.
  app.get(
    '/stats',
    {
      schema: {
        summary:
          "Streaks, this month's and a year's figures and forgotten favourites of the meals of the caller's kitchen up to today, by local day in the given UTC offset",
        tags: ['records'],
        security: [{ bearer: [] }],
        querystring: Type.Object({
          timezone: Type.String({ maxLength: 16, description: '±HH:MM, from -12:00 to +14:00' }),
          year: Type.String({ maxLength: 16, description: 'The calendar year, 1970 to 9999' }),
        }),
        response: { 200: StatsSchema, ...authErrors },
      },
    },
    async (request) =>
      stats.stats(currentMember(request).kitchenId, request.query.timezone, request.query.year),
  );
};
