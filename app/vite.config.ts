/// <reference types="vitest/config" />
import { defineConfig, type LogLevel, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { pageBudgets } from './build/budgets.ts';
import { precompress } from './build/precompress.ts';

// The service worker is built by a vite build of its own: it speaks as loudly as the app's build.
let appLogLevel: LogLevel | undefined;
const noteLogLevel: Plugin = { name: 'kintrace-note-log-level', configResolved: (config) => void (appLogLevel = config.logLevel) };
const workerLogLevel: Plugin = { name: 'kintrace-worker-log-level', config: () => (appLogLevel ? { logLevel: appLogLevel } : {}) };

// Installable app with the shell precached; the service's data (/api/) is never cached. The
// worker is our own (src/main/sw/sw.ts): the shell, and the push notifications with their taps.
// A new version waits for the next start (see src/main/serviceWorker.ts).
const pwa = VitePWA({
  registerType: 'prompt',
  injectRegister: false, // registered from the entry module
  strategies: 'injectManifest',
  srcDir: 'src/main/sw',
  filename: 'sw.ts',
  includeAssets: ['icon.svg', 'apple-touch-icon.png'],
  manifest: {
    id: '/',
    name: 'KinTrace',
    short_name: 'KinTrace',
    description: 'Private location sharing and personal safety for small trusted groups.',
    lang: 'en-US',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#167C73',
    background_color: '#F0F2F5',
    icons: [
      { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  injectManifest: {
    // One classic script, as browsers register it.
    rollupFormat: 'iife',
    buildPlugins: { vite: [workerLogLevel] },
    globPatterns: ['**/*.{js,css,html,png,webp,svg,webmanifest}'],
    // Browsers with service workers take the WebP brand mark; its PNG copies stay out of the install.
    globIgnores: ['**/kintrace-mark-*.png'],
  },
});

// What a phone loads before it can draw each page: the entry for the sign-in page; the
// dashboard's chunk after sign-in. The service worker's helper comes when the browser is idle
// after the first screen, the map's chunk once the dashboard's first screen is painted (the
// card shows a placeholder of its size until then).
const budgets = pageBudgets([
  { page: 'sign-in page', lazyChunks: [], maxGzipBytes: 150_000 },
  { page: 'dashboard first screen', lazyChunks: ['src/dashboard/SafetyDashboard.tsx'], maxGzipBytes: 200_000 },
]);

export default defineConfig({
  // The service sends the .br or .gz file the browser accepts (see server/src/http/static.ts).
  plugins: [noteLogLevel, react(), pwa, budgets, precompress()],
  server: {
    // `npm run dev -w app` talks to a service started separately on 8080.
    proxy: { '/api': 'http://127.0.0.1:8080', '/app-config.json': 'http://127.0.0.1:8080' },
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 900,
    // The brand mark comes in several sizes of which a browser takes one: never inline them all in the script.
    assetsInlineLimit: (file: string) => (file.includes('/assets/icon/') ? false : undefined),
  },
  test: {
    environment: 'jsdom',
    globals: true,
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['./vitest.setup.ts'],
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    testTimeout: 15_000,
    // Away from UTC by a part of an hour, so that a label computed in UTC fails its test.
    env: { TZ: 'Asia/Kathmandu' },
  },
});
