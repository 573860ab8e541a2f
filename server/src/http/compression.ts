import { constants } from 'node:zlib';
import type { FastifyCompressOptions } from '@fastify/compress';

/**
 * The API's answers of 1 kB and more, the export's stream among them, go out in Brotli or gzip,
 * whichever the client prefers: the meal list and the dish list shrink 4–8 times, which on a
 * phone's network is most of their time. Brotli at quality 4, as the plugin's authors
 * recommend: quality 11 costs tens of milliseconds of CPU per answer for a few percent fewer
 * bytes. The static site is not in scope: the build writes its files compressed already.
 * Request bodies are taken as they come: the app sends none compressed.
 */
export const compressionOptions: FastifyCompressOptions = {
  encodings: ['br', 'gzip'],
  threshold: 1024,
  brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
  globalDecompression: false,
};
