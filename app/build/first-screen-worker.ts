import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { surroundChunk } from './surround-chunk';

/**
 * The service worker's answer to navigations (`src/worker/first-screen-worker.ts`): an entry of its
 * own under a fixed name, which the generated worker loads with `importScripts`. A classic script
 * can neither import nor export, so the build fails should it ever share a module with the app;
 * its code is wrapped in a function, so that none of its names lands in the worker's globals.
 */
export function firstScreenWorker(): Plugin {
  const name = 'first-screen-worker';
  return {
    name: 'lumera-first-screen-worker',
    apply: 'build',
    // Before closeBundle, where the files are compressed and the worker lists them.
    async writeBundle({ dir = '' }) {
      await surroundChunk(join(dir, `${name}.js`), '(() => {', '\n})();');
    },
    config: () => ({
      build: {
        rollupOptions: {
          input: {
            [name]: fileURLToPath(new URL('../src/worker/first-screen-worker.ts', import.meta.url)),
          },
          output: {
            entryFileNames: (chunk) =>
              chunk.name === name ? `${name}.js` : 'assets/[name]-[hash].js',
          },
        },
      },
    }),
    generateBundle(_options, bundle) {
      const chunk = bundle[`${name}.js`];
      if (chunk?.type !== 'chunk') this.error(`The build has no ${name}.js`);
      if (chunk.imports.length > 0 || chunk.dynamicImports.length > 0 || chunk.exports.length > 0) {
        this.error(`${name}.js must be one classic script, but imports or exports`);
      }
    },
  };
}
