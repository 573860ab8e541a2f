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
      if ('code' in error && error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        const limit = request.routeOptions.bodyLimit;
        return reply.code(413).send({
          error: `Request body is too large: this address takes at most ${binary(limit)}`,
        });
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

/** A size in bytes as "64 KiB" or "1 GiB". */
function binary(bytes: number): string {
  const units = ['bytes', 'KiB', 'MiB', 'GiB'];
  let unit = 0;
  while (unit < units.length - 1 && bytes >= 1024 && bytes % 1024 === 0) {
    bytes /= 1024;
    unit += 1;
  }
  return `${bytes.toLocaleString('en')} ${units[unit]}`;
}

/** A URL that cannot be decoded (a lone "%") gets the same error envelope as every other 400. */
export function malformedUrl(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  void reply.code(400).send({ error: 'Malformed URL' });
}
