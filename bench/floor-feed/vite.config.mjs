// Builds the feed's floor page with the app's settings (see bench/floor/vite.config.mjs).
import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { compileHints } from '../../scripts/compileHints.mjs';

/**
 * Root and output folder are resolved from this file's URL, so the build does not depend on the
 * working directory.
 */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  plugins: [vue(), compileHints()],
  build: {
    outDir: fileURLToPath(new URL('../out/floor-feed', import.meta.url)),
    emptyOutDir: true,
    rolldownOptions: {
      treeshake: {
        // False lets unused modules under that folder be dropped; both slash kinds match, so
        // Windows paths count.
        moduleSideEffects: (id) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
});
