import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { apiOriginForServer } from './build/api-origin-for-server';
import { eagerCompileFirstLoad } from './build/eager-compile-first-load';
import { earlyStart } from './build/early-start';
import { firstScreenWorker } from './build/first-screen-worker';
import { precompress } from './build/precompress';
import { preloadFirstScreens } from './build/preload-first-screens';
import { preloadShellFonts } from './build/preload-shell-fonts';
import { prerenderFirstScreens } from './build/prerender-first-screens';
import { pwa } from './build/pwa';

const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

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
    pwa(),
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
