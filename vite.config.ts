import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { cacheOcr, LIMPIEZA_CACHE_OCR, motorOcr } from './scripts/vite/motor_ocr.ts';
import { compilarAlCargar } from './scripts/vite/compilar_al_cargar.ts';
import { precargaBaseDatos } from './scripts/vite/precarga_base_datos.ts';
import { toolkitPorPantalla } from './scripts/vite/toolkit_por_pantalla.ts';
import { precompressBuild } from './server/precompressed.ts';

/** The service worker's cache of the plate reader's engine, named by the engine's files. */
const CACHE_OCR = cacheOcr();

export default defineConfig(({ mode }) => ({
  plugins: [toolkitPorPantalla(), react(), motorOcr(CACHE_OCR), precargaBaseDatos(), compilarAlCargar(), offlineShell(), precompressed()],
  // The app's own API token comes from KELVORA_FALLBACK_TOKEN (or its VITE_ name) when building.
  define: {
    'import.meta.env.VITE_KELVORA_FALLBACK_TOKEN': JSON.stringify(fallbackToken(mode)),
    'import.meta.env.VITE_KELVORA_APP_VERSION': JSON.stringify(appVersion()),
  },
  // Relative asset paths: the built app works under whatever host and path serve it.
  base: './',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    // The start-up chunk is mostly React and the UI toolkit (≈ 630 kB raw, ≈ 190 kB gzip); its size is
    // held by the start-up benchmark, not by this warning.
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      input: PAGINAS[mode] ?? ['index.html'],
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
}));

/** The browser tests' pages (database probe, controls, session probe, plate reader probe) and the benchmark pages are built only for them. */
const PAGINAS: Partial<Record<string, string[]>> = {
  e2e: ['index.html', 'e2e/harness/db_probe.html', 'e2e/harness/controles.html', 'e2e/harness/token_probe.html', 'e2e/harness/ocr_probe.html'],
  bench: ['bench/harness/home_bench.html', 'bench/harness/listas_bench.html', 'bench/harness/registro_bench.html', 'bench/harness/graficos_bench.html', 'bench/harness/comprobante_bench.html', 'bench/harness/primera_sync_bench.html', 'bench/harness/ocr_bench.html'],
};

/**
 * The service worker precaches the whole build (lazy chunks, the database worker and the SQLite
 * wasm), so that after one visit the app starts with no network. A newer build waits for the
 * attendant's consent (src/nueva_version_web.ts registers it). The plate reader's engine (6 MB on
 * the wire) is not precached: the first visit would download it for an attendant who may never
 * open the plate camera. It is kept the first time it is fetched, then read from its cache.
 */
function offlineShell() {
  return VitePWA({
    registerType: 'prompt',
    includeManifestIcons: false,
    injectRegister: false,
    strategies: 'generateSW',
    manifest: {
      name: 'Kelvora',
      short_name: 'Kelvora',
      description: 'Control de estacionamiento',
      lang: 'es-ES',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#369AD6',
      // The page background the first page and the splash are drawn on: the installed app opens without a flash.
      background_color: '#F7F9FA',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // woff2 only: every browser that runs the app reads it, and the cache stays small.
      globPatterns: ['**/*.{html,js,mjs,css,wasm,png,svg,woff2,webmanifest}'],
      globIgnores: ['ocr/**', LIMPIEZA_CACHE_OCR],
      runtimeCaching: [
        {
          urlPattern: /\/ocr\/(?:worker\.min\.js|core\/[\w.-]+\.js|lang\/[\w.-]+\.traineddata\.gz)$/,
          handler: 'CacheFirst',
          options: { cacheName: CACHE_OCR },
        },
      ],
      // Drops the engine's caches of older builds.
      importScripts: [LIMPIEZA_CACHE_OCR],
      // The SQLite wasm is larger than workbox's 2 MiB default.
      maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      navigateFallback: 'index.html',
      // The web service's endpoints are never answered from the cache.
      navigateFallbackDenylist: [/\.php(?:$|[?/])/],
      cleanupOutdatedCaches: true,
      // The first visit is served by the worker as soon as it is active: lazy screens load offline too.
      clientsClaim: true,
    },
  });
}

/** Once the build is written, service worker included, its text files get .br and .gz siblings. */
function precompressed(): Plugin {
  let outDir = '';
  return {
    name: 'kelvora-precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      handler: () => precompressBuild(outDir),
    },
  };
}

/** The installed version the app reports is the package's own. */
function appVersion(): string {
  const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
  return pkg.version;
}

function fallbackToken(mode: string): string {
  const env = loadEnv(mode, process.cwd(), ['VITE_', 'KELVORA_']);
  return env.VITE_KELVORA_FALLBACK_TOKEN || env.KELVORA_FALLBACK_TOKEN || '';
}
