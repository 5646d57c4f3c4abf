/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { ionicSplit } from './scripts/ionic-split.mjs';

/**
 * Fills the Content Security Policy's connections in index.html: the Backend
 * API's origin when VITE_API_URL is absolute (a path is covered by 'self'),
 * the Graph API used by Facebook sign-in, and the dev server's socket.
 */
function cspConnect(mode: string): Plugin {
  let serving = false;
  return {
    name: 'golvera-csp-connect',
    configResolved(config) {
      serving = config.command === 'serve';
    },
    transformIndexHtml(html) {
      const api = loadEnv(mode, process.cwd(), 'VITE_').VITE_API_URL ?? process.env.VITE_API_URL ?? '';
      const sources = new Set<string>(['https://graph.facebook.com']);
      try {
        if (/^https?:\/\//i.test(api)) sources.add(new URL(api).origin);
      } catch {
        // a malformed setting leaves only 'self'
      }
      if (serving) sources.add('ws:');
      return html.replace('__CSP_CONNECT__', [...sources].join(' '));
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [ionicSplit(), vue(), cspConnect(mode)],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    // Ionic's component modules declare side effects, so Vite would keep every
    // one of them in the entry chunk; only the ones actually used are needed.
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: { '/api': 'http://127.0.0.1:8100', '/media': 'http://127.0.0.1:8100' },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts'],
          exclude: ['src/**/*.dom.test.ts'],
        },
      },
      {
        extends: true,
        test: { name: 'dom', environment: 'jsdom', include: ['src/**/*.dom.test.ts'] },
      },
    ],
  },
}));
