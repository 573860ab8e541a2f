/*
 * Serves the signed-in user's change stream over HTTP as Server-Sent Events. The route's
 * `onRequest` hook authenticates the request, then the handler passes the user and bearer token to
 * `EventStreams`, which registers the stream and hands back a readable that Fastify pipes to the
 * client. The handler writes no events itself: `ready`, `change` and heartbeat lines all come
 * through that readable, and the service ends the response by ending it.
 */
import type { Readable } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { bearerToken, currentUser } from '../auth/auth-guard.js';
import { ErrorResponse } from '../http/api-schemas.js';
import type { EventStreams } from './service.js';

export const eventsRoutes: FastifyPluginAsyncTypebox<{ streams: EventStreams }> = async (
  app,
  { streams },
) => {
  app.get(
    '/events',
    {
      onRequest: app.authenticate,
      // Each event must leave at once; a compressor would hold it back.
      compress: false,
      schema: {
        summary:
          "The caller's kitchen's changes as they commit, as Server-Sent Events: first `ready` " +
          'with the kitchen, its current change number and how long ago it was made ' +
          '(`{"kitchenId", "version", "changedMsAgo"}`, null before the first), then one ' +
          '`change` per committed write ' +
          '(`{"resources", "version", "deviceId"}`: which data changed, never the data; the ' +
          'number is one more than the last, so a gap means one was missed; the device that ' +
          'sent it in its `Device-Id` header). A comment line every 25 s; at most 5 streams ' +
          'per user, a 6th closes the oldest; a stream that carried no change for 24 h ends.',
        tags: ['events'],
        security: [{ bearer: [] }],
        produces: ['text/event-stream'],
        response: {
          200: Type.Unsafe<Readable>({ type: 'string', description: 'text/event-stream' }),
          401: ErrorResponse,
          503: ErrorResponse,
        },
      },
    },
    async (request, reply) => {
      // Awaited before the reply is touched, so a 503 from a feed that is not listening still goes
      // out as an ordinary error response. Once it resolves, `ready` is already buffered in the
      // stream.
      const out = await streams.open(currentUser(request), bearerToken(request) ?? '');
      return (
        reply
          .header('content-type', 'text/event-stream; charset=utf-8')
          .header('x-accel-buffering', 'no')
          // Its connection serves nothing after it: closed with it, so a shutdown waits for none.
          .header('connection', 'close')
          .send(out)
      );
    },
  );
};
