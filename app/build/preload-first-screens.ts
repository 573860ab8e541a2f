import type { HtmlTagDescriptor, Plugin } from 'vite';

/** The lazily loaded screens a page may open on, by chunk name: each page preloads its own. */
export const firstScreenChunks = {
  'onboarding-screen': 'onboarding',
  'home-screen': 'home',
} as const;

/**
 * Lets a first screen's code (the introduction's for a first visit, the home screen's for a
 * returning user) load with the page instead of after the entry script has run. The shell
 * preloads both; each prerendered page keeps only its own screen's (see the prerender).
 */
export function preloadFirstScreens(): Plugin {
  return {
    name: 'lumera-preload-first-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
        const entry = chunks.find((chunk) => chunk.isEntry && chunk.name === 'index');
        if (!entry) return [];
        const preloaded = new Set([entry.fileName, ...entry.imports]);
        // Which screens need each file; a file two screens share is preloaded once, for both.
        const screens = new Map<string, string[]>();
        for (const [name, screen] of Object.entries(firstScreenChunks)) {
          const chunk = chunks.find((c) => c.name === name);
          if (!chunk) throw new Error(`The build has no ${name} chunk`);
          for (const file of [chunk.fileName, ...chunk.imports]) {
            if (!preloaded.has(file)) screens.set(file, [...(screens.get(file) ?? []), screen]);
          }
        }
        return [...screens].map(([file, needed]): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: {
            rel: 'modulepreload',
            crossorigin: '',
            href: `/${file}`,
            'data-first-screen': needed.join(' '),
          },
          injectTo: 'head',
        }));
      },
    },
  };
}
