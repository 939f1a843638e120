import { defineConfig } from 'vitest/config';

// The event service's tests once more, on PostgreSQL: the server EVENTS_TEST_PG names, or one of its own.
export default defineConfig({
  test: {
    include: ['server/**/*.test.ts'],
    globalSetup: ['server/testing-postgres.ts'],
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 60000,
  },
});
