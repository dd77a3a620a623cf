import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    // Builds the app once for the test deployment and checks for Chromium.
    globalSetup: ['support/globalSetup.ts'],
    // Every file starts the reference server on the ports the build was made for.
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
