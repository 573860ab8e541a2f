import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * The shell, which the service worker answers a navigation with where it cannot pick a built page
 * (no cookie store in the worker), asks at once for the faces the first screens set their text in:
 * from the worker's cache they are there before the first render, which then lays its text out
 * once, in Lato, instead of again when the faces arrive. The prerendered pages leave them out (see
 * the prerender): over a slow network they would share it with the app's code.
 */
export function preloadShellFonts(): Plugin {
  return {
    name: 'lumera-preload-shell-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const faces = Object.values(bundle).filter(
          (output) =>
            output.type === 'asset' &&
            /\/lato-latin-(400|700)-normal-[^/]*\.woff2$/.test(output.fileName),
        );
        if (faces.length !== 2)
          throw new Error(`Expected Lato's two Latin faces, found ${faces.length}`);
        return faces.map(({ fileName }): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: {
            rel: 'preload',
            as: 'font',
            type: 'font/woff2',
            crossorigin: '',
            href: `/${fileName}`,
            'data-shell-only': true,
          },
          injectTo: 'head',
        }));
      },
    },
  };
}
