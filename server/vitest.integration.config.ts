import { defineConfig } from 'vitest/config';
import { postgresMissing } from './test/services.js';

// The tests on real PostgreSQL and Redis (started for the run by test/integration/setup.ts):
// the store's contract on both engines, the interface tests again on PostgreSQL, and two
// instances sharing one database and one Redis. Without PostgreSQL the interface tests are
// the unit run's, so they are left out.
export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    globalSetup: ['test/integration/setup.ts'],
    include: [
      'test/integration/**/*.test.ts',
      ...(postgresMissing() === undefined ? ['test/*.test.ts'] : []),
    ],
  },
});
