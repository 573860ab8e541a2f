import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { playwright } from '@vitest/browser-playwright';
import { green } from '@mui/material/colors';
import { followDeviceTheme } from './src/follow-device-theme';
import type { renderFirstScreens as RenderFirstScreens } from './src/render-first-screens';
import { AppLocalizationsEn } from './src/l10n/app-localizations-en';
import { AppLocalizationsZh } from './src/l10n/app-localizations-zh';

const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

const en = new AppLocalizationsEn();
const zh = new AppLocalizationsZh();

/**
 * The installed app's shortcuts: each opens the home screen, which runs its action. The Chinese
 * names ride in the localised member that Chromium reads where the device's language asks for them.
 */
const shortcuts = [
  { name: en.spin, name_localized: { zh: zh.spin }, url: '/?action=spin' },
  { name: en.recordMeal, name_localized: { zh: zh.recordMeal }, url: '/?action=record-meal' },
].map((shortcut) => ({
  ...shortcut,
  icons: [{ src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' }],
}));

/** Phone screenshots for the install sheet, made by the end-to-end journeys at 412 × 915. */
const screenshots = [
  { src: 'screenshots/home.png', label: en.appTitle },
  { src: 'screenshots/journey.png', label: en.myCookingJourney },
].map((screenshot) => ({
  ...screenshot,
  sizes: '412x915',
  type: 'image/png',
  form_factor: 'narrow' as const,
}));

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Writes .br and .gz beside every text asset of the build, so the server sends them compressed. */
function precompress(): Plugin {
  let outDir = '';
  const walk = async (dir: string): Promise<string[]> => {
    const entries = await readdir(dir, { withFileTypes: true });
    const nested = await Promise.all(
      entries.map((entry) =>
        entry.isDirectory() ? walk(join(dir, entry.name)) : [join(dir, entry.name)],
      ),
    );
    return nested.flat();
  };
  return {
    name: 'lumera-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = (await walk(outDir)).filter((file) =>
        /\.(js|css|html|svg|webmanifest|json)$/.test(file),
      );
      await Promise.all(
        files.map(async (file) => {
          if ((await stat(file)).size < 1024) return;
          const content = await readFile(file);
          const [br, gz] = await Promise.all([
            brotli(content, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }),
            gzipAsync(content, { level: 9 }),
          ]);
          await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
        }),
      );
    },
  };
}

/** The lazily loaded screens a page may open on, by chunk name: each page preloads its own. */
const firstScreenChunks = { 'onboarding-screen': 'onboarding', 'home-screen': 'home' } as const;

/**
 * Lets a first screen's code (the introduction's for a first visit, the home screen's for a
 * returning user) load with the page instead of after the entry script has run. The shell
 * preloads both; each prerendered page keeps only its own screen's (see the prerender).
 */
function preloadFirstScreens(): Plugin {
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

/**
 * The shell, which the service worker answers a navigation with where it cannot pick a built page
 * (no cookie store in the worker), asks at once for the faces the first screens set their text in:
 * from the worker's cache they are there before the first render, which then lays its text out
 * once, in Lato, instead of again when the faces arrive. The prerendered pages leave them out (see
 * the prerender): over a slow network they would share it with the app's code.
 */
function preloadShellFonts(): Plugin {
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

/**
 * A returning user's first API requests go out while the app's entry is still downloading: a small
 * entry of its own, loaded first and run without waiting for anything. It is the page's only
 * script: the app's entry is preloaded from the page and run by the early start once its requests
 * have gone out (it finds the entry by `data-lumera-app`).
 */
function earlyStart(): Plugin {
  const name = 'early-start';
  return {
    name: 'lumera-early-start',
    apply: 'build',
    config: () => ({
      build: {
        rollupOptions: {
          input: {
            index: fileURLToPath(new URL('./index.html', import.meta.url)),
            [name]: fileURLToPath(new URL('./src/early-start.ts', import.meta.url)),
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
        // What the early start imports once it knows the page is the home screen's frame (the
        // wheel's early picture): only the home screen's pages preload it (see the prerender).
        const homeOnly = chunk.dynamicImports.flatMap((file) => {
          const imported = bundle[file];
          return imported?.type === 'chunk' ? [file, ...imported.imports] : [file];
        });
        const tags = [
          `<script type="module" async crossorigin src="/${chunk.fileName}"></script>`,
          ...chunk.imports
            .filter((file) => !preloaded.has(file))
            .map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`),
          ...[...new Set(homeOnly)]
            .filter((file) => !preloaded.has(file) && !chunk.imports.includes(file))
            .map(
              (file) =>
                `<link rel="modulepreload" crossorigin href="/${file}" data-first-screen="home">`,
            ),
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
        const page = `${html.slice(0, at)}${[...tags, appPreload].join('\n    ')}${html.slice(at + found[0].length)}`;
        // A file the early picture shares with the home screen is preloaded once, early.
        return homeOnly.reduce(
          (out, file) =>
            out.replace(
              new RegExp(
                `\\s*<link rel="modulepreload" crossorigin="" href="/${file.replace(/[.]/g, '\\.')}"[^>]*>`,
              ),
              '',
            ),
          page,
        );
      },
    },
  };
}

/**
 * Puts a line before a written chunk's code, and `after` after it (ahead of its source map's
 * comment), moving the source map down the line.
 */
async function surroundChunk(file: string, before: string, after: string): Promise<void> {
  const code = (await readFile(file, 'utf8')).replace(
    /(\n\/\/# sourceMappingURL=[^\n]*\s*)?$/,
    (comment) => `${after}${comment}`,
  );
  await writeFile(file, `${before}\n${code}`);
  const mapFile = `${file}.map`;
  if (!existsSync(mapFile)) return;
  const map = JSON.parse(await readFile(mapFile, 'utf8')) as { mappings: string };
  map.mappings = `;${map.mappings}`;
  await writeFile(mapFile, JSON.stringify(map));
}

/**
 * The service worker's answer to navigations (`src/worker/first-screen-worker.ts`): an entry of its
 * own under a fixed name, which the generated worker loads with `importScripts`. A classic script
 * can neither import nor export, so the build fails should it ever share a module with the app;
 * its code is wrapped in a function, so that none of its names lands in the worker's globals.
 */
function firstScreenWorker(): Plugin {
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
            [name]: fileURLToPath(new URL('./src/worker/first-screen-worker.ts', import.meta.url)),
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

/**
 * Asks V8 to compile every function of the app's entry and of the first screens' chunks while the
 * files stream in, on a background thread that the slow download leaves idle, rather than each on
 * the main thread when the first render calls it. The comment must be a file's first line, so it
 * goes in once Vite has written the chunk, and the source map moves down a line with it.
 */
function eagerCompileFirstLoad(): Plugin {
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
function prerenderFirstScreens(): Plugin {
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

/**
 * Tells the server that serves the build which API origin the app calls, when it is another
 * origin, so the page's Content-Security-Policy lets it connect there. A dotfile: not served.
 */
function apiOriginForServer(): Plugin {
  let apiOrigin: string | null = null;
  return {
    name: 'lumera-api-origin-for-server',
    apply: 'build',
    configResolved(config) {
      const setting = config.env['VITE_API_ORIGIN'];
      if (typeof setting !== 'string' || setting.trim() === '') return;
      try {
        apiOrigin = new URL(setting.trim()).origin;
      } catch {
        throw new Error(`Build setting VITE_API_ORIGIN is not a URL: ${setting}`);
      }
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: '.lumera-build.json',
        source: JSON.stringify({ apiOrigin }),
      });
    },
  };
}

function browserProject(name: string, include: string[], exclude: string[], timezoneId?: string) {
  return {
    extends: true as const,
    test: {
      name,
      include,
      exclude,
      setupFiles: ['./vitest.setup.ts'],
      browser: {
        enabled: true,
        headless: true,
        screenshotFailures: false,
        provider: playwright({
          launchOptions: { executablePath: chromium },
          contextOptions: {
            locale: 'en-US',
            ...(timezoneId ? { timezoneId } : {}),
            hasTouch: true,
          },
        }),
        instances: [{ browser: 'chromium' as const }],
        viewport: { width: 412, height: 915 },
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    precompress(),
    preloadFirstScreens(),
    preloadShellFonts(),
    firstScreenWorker(),
    earlyStart(),
    eagerCompileFirstLoad(),
    prerenderFirstScreens(),
    apiOriginForServer(),
    VitePWA({
      registerType: 'autoUpdate',
      // Registered by the app after its start: the plugin's own script tag would block the page
      // until it came back from the network, even when everything else is cached.
      injectRegister: false,
      manifest: {
        id: '/',
        name: 'Lumera',
        short_name: 'Lumera',
        description: 'What shall I cook today?',
        theme_color: green[500],
        background_color: '#ffffff',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '/',
        lang: 'en',
        shortcuts,
        screenshots,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The API and auth traffic must always reach the network.
        navigateFallbackDenylist: [/^\/api\//, /^\/__\//],
        // The public folder's images are in this glob already: naming them again as extra assets
        // would list them twice, and Workbox refuses the whole precache over one such conflict.
        globPatterns: ['**/*.{js,css,html,png,svg,woff2}'],
        // Only the install sheet shows the screenshots; the offline shell does not need them.
        globIgnores: ['screenshots/**'],
        // Answers navigations with the device's first screen (see firstScreenWorker()).
        importScripts: ['first-screen-worker.js'],
      },
    }),
  ],
  build: {
    target: 'es2022',
    sourcemap: true,
    // Inlined fonts would sit in the render-blocking style sheet even though the browser fetches
    // only the faces a page uses (and never the WOFF fallbacks).
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
  },
  resolve: {
    dedupe: ['react', 'react-dom'],
    alias: [
      // MUI's locales build their number formatter when they load; ours builds it on first use.
      {
        find: /^\.\/utils\/buildFormatNumber\.mjs$/,
        replacement: fileURLToPath(
          new URL('./src/core/platform/lazy-format-number.ts', import.meta.url),
        ),
      },
    ],
  },
  // Every dependency is found and pre-bundled up front, so a test run never re-optimises halfway
  // and loads a second copy of React.
  optimizeDeps: {
    entries: ['src/**/*.{ts,tsx}', '!src/**/*.test.{ts,tsx}'],
    include: [
      'react',
      'react/jsx-runtime',
      'react/jsx-dev-runtime',
      'react-dom',
      'react-dom/client',
      '@testing-library/react',
      '@testing-library/user-event',
      '@tanstack/react-query',
      'jotai',
      '@mui/material',
      '@mui/material/styles',
      '@mui/material/Tooltip',
      '@mui/material/locale',
      '@mui/icons-material',
      '@mui/x-date-pickers/locales',
      'date-fns',
      'date-fns/locale',
    ],
  },
  server: { port: 5173 },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.ts'],
        },
      },
      browserProject(
        'browser',
        ['src/**/*.test.tsx', 'src/**/*.browser.test.ts'],
        ['src/**/*.tz-*.test.tsx'],
        'UTC',
      ),
      browserProject('browser-shanghai', ['src/**/*.tz-shanghai.test.tsx'], [], 'Asia/Shanghai'),
    ],
  },
});
