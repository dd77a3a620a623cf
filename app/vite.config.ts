import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';
import { contentSecurityPolicyPlugin } from './src/config/csp.ts';
import { developerTokenPlugin } from './src/config/developerToken.ts';
import { catalogueMailboxes } from './vite/catalogueMailboxes.ts';
import { firstScreenCompileHints } from './vite/compileHints.ts';
import { declaredSettingsOnly } from './vite/declaredSettings.ts';
import { ionicVueSplit } from './vite/ionicVueSplit.ts';
import { ioniconsSplit } from './vite/ioniconsSplit.ts';
import { FIRST_SCREENS, screenChunkName } from './vite/screenChunks.ts';

export default defineConfig({
  plugins: [
    declaredSettingsOnly(fileURLToPath(new URL('./env.d.ts', import.meta.url))),
    vue(),
    contentSecurityPolicyPlugin(),
    developerTokenPlugin(),
    catalogueMailboxes(),
    ionicVueSplit(),
    ioniconsSplit(),
    // The home tab's file (the welcome screen's is small: marking it was measured no faster).
    firstScreenCompileHints(['home']),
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
      output: {
        codeSplitting: {
          groups: [
            {
              debugName: 'screens',
              // A group takes only the modules it names: the libraries the entry imports stay in it.
              includeDependenciesRecursively: false,
              name: screenChunkName({
                firstScreens: FIRST_SCREENS,
                // The web halves of the plug-ins that every start calls on the web go
                // with the entry (the token file's, read only when the app has written
                // a file, is a file of its own).
                beforeFirstScreen:
                  /node_modules\/@capacitor\/(app|splash-screen)\/dist\/esm\/web\.js$/,
              }),
            },
          ],
        },
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    exclude: ['test/integration/**'],
  },
});
