import { defineConfig } from 'vitest/config';

// The tests on real PostgreSQL and Redis (started for the run by test/integration/setup.ts):
// the store's contract on both engines, the interface tests again on PostgreSQL, and two
// instances sharing one database and one Redis.
export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    globalSetup: ['test/integration/setup.ts'],
    passWithNoTests: false,
    include: ['test/integration/**/*.test.ts', 'test/*.test.ts'],
  },
});
