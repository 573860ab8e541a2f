import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { followDeviceTheme } from '../src/follow-device-theme';
import type { renderFirstScreens as RenderFirstScreens } from '../src/render-first-screens';

/** Inline `style` attributes become rules of the page's own style sheet, which the policy hashes. */
function moveStyleAttributes(html: string): { html: string; css: string } {
  const rules: string[] = [];
  const out = html.replace(/ style="([^"]*)"/g, (_match, declarations: string) => {
    const index = rules.length;
    // !important: an inline style wins over every class rule, and so must its replacement.
    const important = declarations
      .split(';')
      .filter((declaration) => declaration.trim() !== '')
      .map((declaration) => `${declaration} !important`)
      .join(';');
    rules.push(`[data-first-style="${index}"]{${important}}`);
    return ` data-first-style="${index}"`;
  });
  return { html: out, css: rules.join('') };
}

/**
 * Writes the first screens the page can paint before its scripts have run (onboarding, login and
 * the home screen's frame, with and without the link prompt card of the last visit, in both
 * languages and themes, and the onboarding once more following
 * the device's theme) into first-screens/, each the built index.html with the screen's markup in
 * #root and its styles inline. The server picks one per request; index.html stays the neutral
 * shell the service worker falls back to.
 */
export function prerenderFirstScreens(): Plugin {
  let outDir = '';
  let root = '';
  return {
    name: 'lumera-prerender-first-screens',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    // Before closeBundle, where the files are compressed.
    writeBundle: {
      sequential: true,
      order: 'post',
      async handler(_options, bundle) {
        const shell = await readFile(join(outDir, 'index.html'), 'utf8');
        // The early start's own code, which no page holds back.
        const earlyCode = new Set<string>();
        const addImports = (fileName: string) => {
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk') return;
          for (const file of chunk.imports) {
            if (earlyCode.has(file)) continue;
            earlyCode.add(file);
            addImports(file);
          }
        };
        const early = Object.values(bundle).find(
          (output) => output.type === 'chunk' && output.isEntry && output.name === 'early-start',
        );
        if (early) addImports(early.fileName);
        // The entry's style sheet (the fonts' faces) goes inline: as a link it would hold the
        // first paint for one more round trip.
        const sheetLink = /<link rel="stylesheet" crossorigin href="\/([^"]+\.css)">/.exec(shell);
        const sheet = sheetLink?.[1] ? await readFile(join(outDir, sheetLink[1]), 'utf8') : '';
        const { createServer } = await import('vite');
        const server = await createServer({
          configFile: false,
          root,
          logLevel: 'error',
          plugins: [react()],
          server: { middlewareMode: true, hmr: false, ws: false },
          appType: 'custom',
          optimizeDeps: { noDiscovery: true, include: [] },
          // One copy of the styling engine for MUI and the renderer, so the styles are collected.
          ssr: { noExternal: [/^@mui\//] },
        });
        try {
          const { renderFirstScreens } = (await server.ssrLoadModule(
            '/src/render-first-screens.tsx',
          )) as { renderFirstScreens: typeof RenderFirstScreens };
          await mkdir(join(outDir, 'first-screens'), { recursive: true });
          const pages = new Map<string, string>();
          for (const screen of renderFirstScreens()) {
            // A component that cannot render ahead of time leaves React's client-only marker and a
            // spinner in its place: a build that would serve that instead of the screen fails.
            if (screen.html.includes('<!--$!-->')) {
              throw new Error(
                `The ${screen.screen} screen (${screen.locale}, ${screen.theme}) did not render ahead of time`,
              );
            }
            // The home screen's frame is inert until the app has taken it over: a tap on a control
            // without its code would be lost. The introduction's and the login screen's controls
            // are links that work before the app (see first-taps).
            // React puts the preloads of the screen's images ahead of its markup; they belong in
            // the head, and inside #root they would stand in the way of adopting the markup.
            const preloads: string[] = [];
            const markup = screen.html.replace(/<link rel="preload"[^>]*>/g, (link) => {
              preloads.push(link);
              return '';
            });
            const moved = moveStyleAttributes(`${markup}<!--after-root-->${screen.after}`);
            const [rootHtml = '', afterHtml = ''] = moved.html.split('<!--after-root-->');
            const styles = [
              ...preloads,
              `<style>${sheet.replace(/\/\*# sourceMappingURL=[^*]*\*\/\s*$/, '')}</style>`,
              screen.styles,
              moved.css ? `<style>${moved.css}</style>` : '',
            ].join('');
            let page = shell
              .replace(/<html lang="[^"]*">/, `<html lang="${screen.lang}">`)
              .replace(/<title>[^<]*<\/title>/, `<title>${screen.title}</title>`)
              .replace(
                /<div id="root">[\s\S]*?<\/div>\s*<\/div>/,
                `<div id="root" data-first-screen="${screen.screen}" data-theme="${screen.theme}"${screen.linkCard ? ' data-link-card' : ''}${screen.screen === 'home' ? ' inert' : ''}>${rootHtml}</div>${afterHtml}`,
              );
            if (sheetLink) page = page.replace(sheetLink[0], '');
            page = page.replace(/\s*<link [^>]*data-shell-only[^>]*>/g, '');
            // Each page asks up front only for its own screen's code.
            page = page.replace(
              /\s*<link [^>]*data-first-screen="([^"]+)"[^>]*>/g,
              (link, owners: string) => (owners.split(' ').includes(screen.screen) ? link : ''),
            );
            // A first visit reads the introduction before tapping anything: the app's code is asked
            // for once the screen is painted (by the early start, a round trip later), so that the
            // paint shares the slow link with nothing. The login and home screens are acted on at
            // once: their code comes with the page.
            if (screen.screen === 'onboarding') {
              page = page.replace(
                /<link rel="modulepreload"([^>]*href="\/([^"]+)"[^>]*)>/g,
                (link, rest: string, file: string) =>
                  earlyCode.has(file) ? link : `<link data-after-first-paint${rest}>`,
              );
            }
            page = page.replace('</head>', `${styles}</head>`);
            if (!page.includes(rootHtml)) throw new Error('index.html has no #root to fill');
            const name = `${screen.screen}-${screen.locale}${screen.linkCard ? '-card' : ''}`;
            await writeFile(
              join(
                outDir,
                'first-screens',
                `${name}${screen.theme === 'dark' ? '-dark' : ''}.html`,
              ),
              page,
            );
            pages.set(`${name}-${screen.theme}`, page);
          }
          // A first visit, which has no theme cookie yet, gets a page that follows the device.
          for (const locale of ['en', 'zh']) {
            const name = `onboarding-${locale}`;
            const light = pages.get(`${name}-light`);
            const dark = pages.get(`${name}-dark`);
            if (light === undefined || dark === undefined) throw new Error(`No ${name} page`);
            await writeFile(
              join(outDir, 'first-screens', `${name}-auto.html`),
              followDeviceTheme(light, dark),
            );
          }
        } finally {
          await server.close();
        }
      },
    },
  };
}
