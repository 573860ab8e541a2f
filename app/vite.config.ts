import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { playwright } from '@vitest/browser-playwright';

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
    VitePWA({
      registerType: 'autoUpdate',
      includeAssets: ['assets/icons/*.png', 'icons/*.png'],
      manifest: {
        name: 'Lumera',
        short_name: 'Lumera',
        description: 'What shall I cook today?',
        theme_color: '#4CAF50',
        background_color: '#ffffff',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '/',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The API and auth traffic must always reach the network.
        navigateFallbackDenylist: [/^\/api\//, /^\/__\//],
        globPatterns: ['**/*.{js,css,html,png,svg,woff2}'],
      },
    }),
  ],
  build: { target: 'es2022', sourcemap: true },
  resolve: { dedupe: ['react', 'react-dom'] },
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
