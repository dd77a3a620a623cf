import { defineConfig } from 'vitest/config';

// The long runs (`npm run soak`): the same harness as the journeys, with more
// time per test. Kept out of `npm test`.
export default defineConfig({
  test: {
    include: ['soak/**/*.soak.ts'],
    environment: 'node',
    globalSetup: ['support/globalSetup.ts'],
    fileParallelism: false,
    expect: { poll: { timeout: 10_000 } },
    testTimeout: 15 * 60_000,
    hookTimeout: 5 * 60_000,
  },
});
