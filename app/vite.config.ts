import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';
import { contentSecurityPolicyPlugin } from './src/config/csp.ts';
import { developerTokenPlugin } from './src/config/developerToken.ts';
import { catalogueMailboxes } from './vite/catalogueMailboxes.ts';
import { declaredSettingsOnly } from './vite/declaredSettings.ts';
import { ionicVueSplit } from './vite/ionicVueSplit.ts';
import { preloadBesideEntry } from './vite/preloadBesideEntry.ts';

export default defineConfig({
  plugins: [
    declaredSettingsOnly(fileURLToPath(new URL('./env.d.ts', import.meta.url))),
    vue(),
    contentSecurityPolicyPlugin(),
    developerTokenPlugin(),
    catalogueMailboxes(),
    ionicVueSplit(),
    // The service layers, which the entry awaits before its router starts.
    preloadBesideEntry(['/src/serviceLayers.ts']),
  ],
  envPrefix: 'POMVEL_',
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    rolldownOptions: {
      treeshake: {
        // Ionic registers every component through side effects unless told otherwise.
        moduleSideEffects: [
          { test: /node_modules\/@ionic\/core\/components\//, sideEffects: false },
        ],
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    exclude: ['test/integration/**'],
  },
});
