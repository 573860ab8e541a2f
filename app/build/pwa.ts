import { green } from '@mui/material/colors';
import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { AppLocalizationsEn } from '../src/l10n/app-localizations-en';
import { AppLocalizationsZh } from '../src/l10n/app-localizations-zh';

const en = new AppLocalizationsEn();
const zh = new AppLocalizationsZh();

/**
 * The installed app's shortcuts: each opens the home screen, which runs its action or opens the
 * page of its address above itself. The Chinese
 * names ride in the localised member that Chromium reads where the device's language asks for them.
 */
const shortcuts = [
  { name: en.spin, name_localized: { zh: zh.spin }, url: '/?action=spin' },
  { name: en.recordMeal, name_localized: { zh: zh.recordMeal }, url: '/?action=record-meal' },
  { name: en.weekPlan, name_localized: { zh: zh.weekPlan }, url: '/plan' },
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

/**
 * The manifest that makes the app installable, with its shortcuts and install-sheet screenshots,
 * and the service worker that keeps its shell for offline starts.
 */
export function pwa(): PluginOption {
  return VitePWA({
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
  });
}
