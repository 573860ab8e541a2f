import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/**
 * A returning user's first API requests go out while the app's entry is still downloading: a small
 * entry of its own, loaded first and run without waiting for anything. It is the page's only
 * script: the app's entry is preloaded from the page and run by the early start once its requests
 * have gone out (it finds the entry by `data-lumera-app`).
 */
export function earlyStart(): Plugin {
  const name = 'early-start';
  return {
    name: 'lumera-early-start',
    apply: 'build',
    config: () => ({
      build: {
        rollupOptions: {
          input: {
            index: fileURLToPath(new URL('../index.html', import.meta.url)),
            [name]: fileURLToPath(new URL('../src/early-start.ts', import.meta.url)),
          },
        },
      },
    }),
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const chunk = Object.values(bundle).find(
          (output) => output.type === 'chunk' && output.isEntry && output.name === name,
        );
        if (chunk?.type !== 'chunk') return html;
        // Vite itself preloads what the app's entry imports.
        const app = Object.values(bundle).find(
          (output) => output.type === 'chunk' && output.isEntry && output.name === 'index',
        );
        const preloaded = new Set(app?.type === 'chunk' ? app.imports : []);
        const tags = [
          `<script type="module" async crossorigin src="/${chunk.fileName}"></script>`,
          ...chunk.imports
            .filter((file) => !preloaded.has(file))
            .map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`),
        ];
        // The app's entry becomes a preload, which fetches and compiles it but leaves running it
        // to the early start.
        const appScript = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
        const found = appScript.exec(html);
        if (!found) throw new Error("index.html has no module script for the app's entry");
        const appPreload = `<link rel="modulepreload" crossorigin href="${found[1]}" data-lumera-app>`;
        // Ahead of everything else: over HTTP/1.1 the browser opens only six connections to a
        // host, and requests further down the page would wait for one of them.
        const at = found.index;
        return `${html.slice(0, at)}${[...tags, appPreload].join('\n    ')}${html.slice(at + found[0].length)}`;
      },
    },
  };
}
