// Builds the floor page with the app's settings: the Vue plugin, the same tree-shaking line, the
// same compile hint on the entry and the same precompressed copies (so that over a slow line both
// are served the same way).
import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { compileHints } from '../../scripts/compileHints.mjs';
import { precompressed } from '../../scripts/precompressed.mjs';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  plugins: [vue(), compileHints(), precompressed()],
  build: {
    outDir: fileURLToPath(new URL('../out/floor', import.meta.url)),
    emptyOutDir: true,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
});
