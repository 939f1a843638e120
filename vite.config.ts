import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// The app's build settings come from the environment (VITE_EVENT_SERVICE_URL, VITE_MAPS_API_KEY,
// VITE_ROLE_ACCOUNTS); see the README.
export default defineConfig({
  build: {
    target: 'es2022',
    outDir: 'dist',
    chunkSizeWarningLimit: 600,
  },
  server: { port: 8100, strictPort: true },
  preview: { port: 8100, strictPort: true },
  plugins: [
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
