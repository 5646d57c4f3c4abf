/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { compileHints } from './scripts/compileHints.mjs';
import { precompressed } from './scripts/precompressed.mjs';
import { ionicSplit } from './scripts/ionic-split.mjs';
import { launchRequests } from './scripts/launchRequests.mjs';
import { apiAddress } from './src/core/apiAddress';

/** The VITE_API_URL setting, from a .env file or the environment; undefined when unset. */
function apiSetting(mode: string): string | undefined {
  return loadEnv(mode, process.cwd(), 'VITE_').VITE_API_URL ?? process.env.VITE_API_URL;
}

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
      const api = apiSetting(mode) ?? '';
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

/**
 * Links the code and styles of the first screen of a launch without an
 * address (the state table's fallback: where the installed app always starts,
 * with or without a session) from index.html, so the browser fetches them
 * beside the entry instead of one import after another once the entry runs.
 * The chunks the entry itself imports (the bundler's runtime, say) are linked
 * too: the browser would otherwise find them only once it has parsed the entry,
 * a round trip later.
 */
function firstScreenPreload(template: string): Plugin {
  let base = '/';
  return {
    name: 'golvera-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const isTemplate = (id: string | null) => !!id?.replace(/\\/g, '/').endsWith(`/${template}`);
        const first = chunks.find((c) => isTemplate(c.facadeModuleId));
        // The template may be bundled with the entry itself: then only the entry's imports are linked.
        if (!first && !chunks.some((c) => c.isEntry && c.moduleIds.some(isTemplate))) {
          this.warn(`first-screen preload: no chunk for ${template}`);
          return html;
        }
        const entryFiles = new Set<string>();
        const walk = (file: string, into: Set<string>): void => {
          if (into.has(file)) return;
          into.add(file);
          const chunk = bundle[file];
          if (chunk?.type === 'chunk') for (const dep of chunk.imports) walk(dep, into);
        };
        const entries = chunks.filter((c) => c.isEntry).map((c) => c.fileName);
        for (const f of entries) walk(f, entryFiles);
        const files = new Set<string>();
        if (first) walk(first.fileName, files);
        const js = [
          ...[...entryFiles].filter((f) => !entries.includes(f)),
          ...[...files].filter((f) => !entryFiles.has(f)),
        ];
        const css = new Set<string>();
        for (const f of js) {
          const chunk = bundle[f];
          if (chunk?.type === 'chunk') for (const c of chunk.viteMetadata?.importedCss ?? []) css.add(c);
        }
        return [
          ...js.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${f}` },
            injectTo: 'head' as const,
          })),
          ...[...css].map((f) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `${base}${f}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

// --- Installable web app: the web manifest and the background worker --------------------------
/**
 * The manifest, and the worker (src/platform/sw.ts) with the list of the build's own files it keeps
 * for a start without network: every chunk (each screen's too), styles, fonts, the pictures under
 * img/ and index.html. The Backend API and uploaded pictures are not in the build, so never kept.
 * The app registers the worker itself (src/platform/serviceWorker.ts: only in a browser); a new
 * version waits for the next start (registerType 'prompt', with no prompt: nothing reloads a page).
 */
function installableApp(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/platform',
    filename: 'sw.ts',
    registerType: 'prompt',
    injectRegister: false,
    // The icons are among the pictures under img/ already.
    includeManifestIcons: false,
    injectManifest: {
      globPatterns: ['index.html', 'assets/*.{js,css,woff2,svg,png,jpg,webp}', 'img/**/*.{svg,png,jpg,webp}'],
    },
    manifest: {
      id: '/',
      name: 'Golvera',
      short_name: 'Golvera',
      description: 'Fútbol para hinchas: noticias, partidos en vivo, quinielas, memes, puntos y beneficios.',
      lang: 'es',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: '#1b7a3d',
      background_color: '#f2f4f1',
      icons: [
        { src: '/img/app/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/img/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/img/app/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
  });
}
// --- end of the installable web app ----------------------------------------------------------------

export default defineConfig(({ mode }) => ({
  plugins: [
    ionicSplit(),
    vue(),
    cspConnect(mode),
    launchRequests(() => apiAddress(apiSetting(mode))),
    firstScreenPreload('src/templates/test/index.vue'),
    installableApp(),
    compileHints(),
    precompressed(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    // No modulepreload links: inserting them for every dependency of a lazy
    // chunk costs the main thread more at start-up than the browser gains by
    // fetching those dependencies a step earlier. Chunks' CSS is still loaded.
    modulePreload: false,
    // Ionic's component modules declare side effects, so Vite would keep every
    // one of them in the entry chunk; only the ones actually used are needed.
    rolldownOptions: {
      // The first screen's template is bundled with the entry on purpose (src/main.ts);
      // the state table's dynamic import of it then resolves to the entry.
      onwarn(warning, warn) {
        if (
          warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' &&
          warning.message.includes('src/templates/test/index.vue')
        )
          return;
        warn(warning);
      },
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
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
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
