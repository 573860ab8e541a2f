import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from './http-error.js';

/**
 * Every failure answers `{ "error": message }`: a refused input its validation message, an
 * `HttpError` its own, and anything unexpected a bare 500 whose cause goes only to the log.
 */
export const errorHandler = fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
      if ('validation' in error && error.validation) {
        return reply.code(400).send({ error: error.message });
      }
      const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
      if (status >= 500 && !(error instanceof HttpError)) {
        request.log.error({ err: error }, 'request failed');
        return reply.code(status).send({ error: 'Internal Server Error' });
      }
      return reply.code(status).send({ error: error.message || 'Request failed' });
    });
  },
  { name: 'error-handler', fastify: '5.x' },
);

/** A URL that cannot be decoded (a lone "%") gets the same error envelope as every other 400. */
export function malformedUrl(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  void reply.code(400).send({ error: 'Malformed URL' });
}
