import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { compileHints, firstPageFilesLinked, firstScreen } from './scripts/start-plugins.ts';
import { hyphenatedTranslations, translationEntries } from './scripts/hyphenate-texts.ts';
import { PUSH_WORKER_FILE, pushWorker } from './scripts/push-worker.ts';

// The browser's SQLite engine (jeep-sqlite) loads sql.js's wasm from "assets/"; it comes from
// node_modules at build and serve time rather than living in the repository.
const SQL_WASM = fileURLToPath(new URL('./node_modules/sql.js/dist/sql-wasm.wasm', import.meta.url));

function sqlWasm(): Plugin {
  return {
    name: 'kivora-sql-wasm',
    configureServer(server) {
      server.middlewares.use('/assets/sql-wasm.wasm', (_req, res) => {
        res.setHeader('Content-Type', 'application/wasm');
        res.end(readFileSync(SQL_WASM));
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'assets/sql-wasm.wasm', source: readFileSync(SQL_WASM) });
    },
  };
}

// jeep-sqlite's bundled SQLite engine asks for Node's "crypto" on a path that runs only under Node
// (browsers take crypto.getRandomValues). The browser build gets an empty module for it instead
// of Vite's externalised stand-in, which warned about it on every build.
const NODE_CRYPTO_STUB = '\0kivora-jeep-sqlite-node-crypto';

function jeepSqliteWithoutNodeCrypto(): Plugin {
  return {
    name: 'kivora-jeep-sqlite-node-crypto',
    enforce: 'pre',
    resolveId(source, importer) {
      return source === 'crypto' && importer?.includes('/node_modules/jeep-sqlite/') ? NODE_CRYPTO_STUB : null;
    },
    load(id) {
      return id === NODE_CRYPTO_STUB ? 'export default {};' : null;
    },
  };
}

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  plugins: [
    react(),
    jeepSqliteWithoutNodeCrypto(),
    sqlWasm(),
    firstPageFilesLinked(),
    firstScreen(),
    compileHints(),
    hyphenatedTranslations(),
    pushWorker(),
    VitePWA({
      // Registered by the app itself once the first page is shown (src/platform/service-worker/web.ts), never on phones.
      injectRegister: false,
      includeAssets: [
        'assets/icons/*.png',
        'assets/images/*.{png,avif,webp}',
        'assets/i18n/*.json',
        'assets/data/static-pages.json',
      ],
      manifest: {
        id: '/',
        name: 'Kivora – Bauarbeiten auf Ihren Bahnstrecken',
        short_name: 'Kivora',
        description:
          'Kivora informiert Bahnreisende über geplante Bauarbeiten auf ihren Strecken – mit Meldungen, Suche und Push-Nachrichten.',
        lang: 'de',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#878C96',
        background_color: '#FFFFFF',
        categories: ['travel', 'navigation'],
        icons: [
          { src: 'assets/icons/pwa-192x192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'assets/icons/pwa-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'assets/icons/maskable-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell, every chunk (the SQLite engine too: the cache is the offline source of lines),
        // styles, fonts, pictures, translations and the shipped information pages.
        globPatterns: ['**/*.{js,css,html,woff2,wasm}'],
        // The configuration carries the backend's key: always from the network while there is one.
        globIgnores: ['assets/data/config.json', '**/node_modules/**'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        // API and documents of the backend are never answered from the worker.
        navigateFallbackDenylist: [/^\/api\//],
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/assets/data/config.json',
            handler: 'NetworkFirst',
            options: { cacheName: 'kivora-config', networkTimeoutSeconds: 5 },
          },
        ],
        // The translations as the build writes them (with soft hyphens), not as the source has them.
        additionalManifestEntries: translationEntries(fileURLToPath(new URL('./public', import.meta.url))),
        cleanupOutdatedCaches: true,
        // the push and notificationclick handlers (scripts/push-worker.ts)
        importScripts: [PUSH_WORKER_FILE],
        // The first worker takes over the open tab at once; a newer one waits until every tab of
        // the old version is closed, so a running app never loses the chunks it was built with.
        clientsClaim: true,
        skipWaiting: false,
      },
    }),
  ],
  resolve: { alias: { '#': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  // Component styles are CSS Modules: a class keeps its written name for reading, with a hash that
  // no other stylesheet's class can match.
  css: { modules: { generateScopedName: '[local]_[hash:base64:5]' } },
  // The app's view code is about 420 kB (React, the frame's Ionic components, the router, i18next); warn
  // well before it doubles back to everything Ionic has.
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1000,
    rolldownOptions: {
      // @ionic/react names every Ionic component; each component's own module only builds its
      // element class, which nothing needs unless the component is used. Marked free of side
      // effects, the components the app never uses stay out (their shared chunks keep theirs).
      treeshake: {
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/.test(id),
        // @ionic/react builds its routing and navigation components at module level without a pure
        // mark; unused, they would keep ion-nav, ion-tabs, ion-router-outlet and more in the entry.
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
      },
    },
  },
  server: { port: 5173 },
});
