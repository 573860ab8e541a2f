import etag from '@fastify/etag';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { Type } from 'typebox';

/**
 * An ETag on every answer of the routes registered beside it, and 304 with no body to a request
 * whose If-None-Match names it, so a refetch of an unchanged list costs no bytes. The tag hashes
 * the answer itself, so it changes with anything the answer holds, also a planned meal coming
 * due with no write between, and needs no version kept beside the data. Weak: a compressed copy
 * of the same answer matches it too. Register it only beside read routes.
 */
export const conditionalGet: FastifyPluginAsync = fp(
  async (app) => {
    await app.register(etag, { weak: true });
  },
  { name: 'conditional-get', fastify: '5.x' },
);

/** The answer to a matching If-None-Match, for the OpenAPI document. */
export const notModified = {
  304: Type.Null({ description: 'Not Modified: the If-None-Match names the current ETag' }),
} as const;
