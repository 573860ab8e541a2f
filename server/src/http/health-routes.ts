/*
 * Registers `GET /health`, which sends a trivial query through `app.db` on a call and answers ok,
 * or throws a 503 when that query fails.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { Type } from 'typebox';
import { ErrorResponse } from './api-schemas.js';
import { HttpError } from './http-error.js';

/** Liveness, and whether the database answers. */
export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/health',
    {
      schema: {
        summary: 'Liveness and database reachability',
        tags: ['service'],
        response: { 200: Type.Object({ status: Type.Literal('ok') }), 503: ErrorResponse },
      },
    },
    async () => {
      try {
        await sql`select 1`.execute(app.db);
      } catch {
        // Replaces the driver's error, since an HttpError's message reaches the client word for
        // word.
        throw new HttpError(503, 'Database unavailable');
      }
      return { status: 'ok' as const };
    },
  );
};
