// The blank Ionic Vue app that the benchmark measures the client against: the
// same toolchain and the same build settings as app/vite.config.ts.
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

export default defineConfig({
  root: import.meta.dirname,
  plugins: [vue()],
  build: {
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: [
          { test: /node_modules\/@ionic\/core\/components\//, sideEffects: false },
        ],
      },
    },
  },
});
