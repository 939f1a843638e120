import { defineConfig } from 'vitest/config';

// Unit tests: logic of the app and the event service. Browser tests live in e2e/.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
