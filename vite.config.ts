import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { landingPage } from './scripts/landing-page.ts';
import { oneStyleMode } from './scripts/one-style-mode.ts';
import { STYLE_MODE } from './src/platform/style-mode.ts';

// The app's build settings come from the environment (VITE_EVENT_SERVICE_URL, VITE_MAPS_API_KEY,
// VITE_ROLE_ACCOUNTS); see the README.
export default defineConfig({
  build: {
    target: 'es2022',
    outDir: 'dist',
    chunkSizeWarningLimit: 600,
    // Every browser the app supports preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: {
        // The kit's index re-exports every controller and helper, and its modules carry no
        // package side-effects flag: a module of the kit is kept only when something of it is used
        // (the components define themselves only when asked), so start-up does not carry the
        // side menu's controller and the page transitions just because the index is imported.
        moduleSideEffects: (id) => (/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id) ? false : undefined),
      },
    },
  },
  resolve: {
    // The app uses lit's templates and directives only: taking them from lit-html leaves the
    // component base classes, which lit's index pulls in, out of the start-up code.
    alias: [
      { find: /^lit$/, replacement: 'lit-html' },
      { find: /^lit\/(directive|directives\/[\w-]+)\.js$/, replacement: 'lit-html/$1.js' },
    ],
  },
  server: { port: 8100, strictPort: true },
  preview: { port: 8100, strictPort: true },
  plugins: [
    oneStyleMode(STYLE_MODE),
    landingPage(STYLE_MODE),
    VitePWA({
      // A separate small script registers the worker, so the start-up chunk does not grow.
      injectRegister: 'script-defer',
      registerType: 'autoUpdate',
      includeAssets: ['favicon.svg'],
      manifest: {
        name: 'Gather: events and invitations',
        short_name: 'Gather',
        description: 'Plan events, invite guests and find event vendors.',
        display: 'standalone',
        start_url: '/',
        scope: '/',
        theme_color: '#4e8ef7',
        background_color: '#4e8ef7',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell and every screen's chunk, so that every screen opens with the network off.
        // Only the app's own files are precached; the event service is never cached.
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,gif,webp}'],
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        // The handlers of pushes and taps on their notifications (public/push-sw.js).
        importScripts: ['push-sw.js'],
      },
    }),
  ],
});
