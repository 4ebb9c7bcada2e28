import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';

export default defineConfig(({ mode }) => ({
  plugins: [react()],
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
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // The browser tests' pages (database probe, controls, session probe) are built only for them.
      input:
        mode === 'e2e'
          ? ['index.html', 'e2e/harness/db_probe.html', 'e2e/harness/controles.html', 'e2e/harness/token_probe.html']
          : ['index.html'],
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
}));

/** The installed version the app reports is the package's own. */
function appVersion(): string {
  const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
  return pkg.version;
}

function fallbackToken(mode: string): string {
  const env = loadEnv(mode, process.cwd(), ['VITE_', 'KELVORA_']);
  return env.VITE_KELVORA_FALLBACK_TOKEN || env.KELVORA_FALLBACK_TOKEN || '';
}
