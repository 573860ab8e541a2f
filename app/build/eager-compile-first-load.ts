import { join } from 'node:path';
import type { Plugin } from 'vite';
import { firstScreenChunks } from './preload-first-screens';
import { surroundChunk } from './surround-chunk';

/**
 * Asks V8 to compile every function of the app's entry and of the first screens' chunks while the
 * files stream in, on a background thread that the slow download leaves idle, rather than each on
 * the main thread when the first render calls it. The comment must be a file's first line, so it
 * goes in once Vite has written the chunk, and the source map moves down a line with it.
 */
export function eagerCompileFirstLoad(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad';
  return {
    name: 'lumera-eager-compile-first-load',
    apply: 'build',
    // Before closeBundle, where the files are compressed.
    async writeBundle({ dir = '' }, bundle) {
      const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
      const firstLoad = chunks.filter(
        (chunk) => (chunk.isEntry && chunk.name === 'index') || chunk.name in firstScreenChunks,
      );
      const files = new Set(firstLoad.flatMap((chunk) => [chunk.fileName, ...chunk.imports]));
      const early = chunks.find((chunk) => chunk.isEntry && chunk.name === 'early-start');
      if (early) files.delete(early.fileName);
      await Promise.all([...files].map((fileName) => surroundChunk(join(dir, fileName), hint, '')));
    },
  };
}
