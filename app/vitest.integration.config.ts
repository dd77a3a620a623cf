// Tests against the real reference server (server/), started on free ports
// with an in-memory database. Kept out of the unit run: they compile the
// server's native database module and open sockets.
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  test: {
    environment: 'node',
    include: ['test/integration/**/*.test.ts'],
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
