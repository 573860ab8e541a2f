import { constants } from 'node:zlib';
import type { FastifyCompressOptions } from '@fastify/compress';

/**
 * The API's answers of 1 kB and more, the export's stream among them, go out in Brotli or gzip,
 * whichever the client prefers: the meal list and the dish list shrink 4–8 times, which on a
 * phone's network is most of their time. Brotli at quality 4, as the plugin's authors
 * recommend: quality 11 took 23 ms of CPU for a list of 100 dishes against 0.3 ms, for 13 %
 * fewer bytes. Answers up to 256 kB (a page of the meal list, a list of several hundred dishes)
 * are compressed in one call on the main thread: the plugin's default on this many cores streams
 * everything over 4 kB through zlib's thread pool, which cost the dish list of 100 dishes 430 µs
 * of CPU against 60 µs in one call (`npm run compression -w bench`). Larger answers and the
 * export still stream. The static site is not in scope: the build writes its files compressed
 * already. Request bodies are taken as they come: the app sends none compressed.
 */
export const compressionOptions: FastifyCompressOptions = {
  encodings: ['br', 'gzip'],
  threshold: 1024,
  syncThreshold: 256 * 1024,
  brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
  globalDecompression: false,
};
