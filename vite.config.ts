import { defineConfig } from 'vite';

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
});
