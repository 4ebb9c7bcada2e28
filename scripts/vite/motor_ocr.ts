import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);
const paquete = (nombre: string) => dirname(require.resolve(`${nombre}/package.json`));

/**
 * The reading engine's files under `ocr/`, by the names its worker asks for: its worker script,
 * the LSTM-only cores (plain, SIMD and relaxed SIMD; the worker picks the one the browser runs)
 * and the English LSTM model (the small "best_int" one).
 */
export function archivosOcr(): Record<string, string> {
  const tesseract = paquete('tesseract.js');
  const nucleo = paquete('tesseract.js-core');
  const datos = paquete('@tesseract.js-data/eng');
  return {
    'ocr/worker.min.js': join(tesseract, 'dist/worker.min.js'),
    ...Object.fromEntries(
      ['tesseract-core-lstm.wasm.js', 'tesseract-core-simd-lstm.wasm.js', 'tesseract-core-relaxedsimd-lstm.wasm.js'].map((archivo) => [
        `ocr/core/${archivo}`,
        join(nucleo, archivo),
      ]),
    ),
    'ocr/lang/eng.traineddata.gz': join(datos, '4.0.0_best_int/eng.traineddata.gz'),
  };
}

/** Every cache of the engine's files is named with this prefix and their version. */
export const PREFIJO_CACHE_OCR = 'kelvora-ocr-';

/** The script the service worker imports to drop the caches of other versions of the engine's files. */
export const LIMPIEZA_CACHE_OCR = 'sw-cache-ocr.js';

/** The cache of these engine files: its name changes when any of them does, so a build with new ones starts an empty cache. */
export function cacheOcr(archivos: Record<string, string> = archivosOcr()): string {
  const hash = createHash('sha256');
  for (const [nombre, archivo] of Object.entries(archivos).sort(([a], [b]) => a.localeCompare(b))) {
    hash.update(nombre).update('\0').update(readFileSync(archivo)).update('\0');
  }
  return `${PREFIJO_CACHE_OCR}${hash.digest('hex').slice(0, 16)}`;
}

/** Once the service worker that keeps `vigente` is active, every other cache of the engine's files goes. */
export function limpiezaCacheOcr(vigente: string): string {
  return `self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((nombres) =>
      Promise.all(nombres.filter((n) => n.startsWith(${JSON.stringify(PREFIJO_CACHE_OCR)}) && n !== ${JSON.stringify(vigente)}).map((n) => caches.delete(n))),
    ),
  );
});
`;
}

/**
 * Serves the engine's files in development and writes them into every build, so the app never
 * fetches them elsewhere, with the service worker's script that clears the old versions' caches.
 */
export function motorOcr(cache: string): Plugin {
  const archivos = archivosOcr();
  return {
    name: 'kelvora-motor-ocr',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const ruta = request.url?.split('?')[0]?.replace(/^\//, '') ?? '';
        const archivo = archivos[ruta];
        if (!archivo) {
          next();
          return;
        }
        response.setHeader('content-type', ruta.endsWith('.js') ? 'text/javascript' : 'application/octet-stream');
        response.end(readFileSync(archivo));
      });
    },
    generateBundle() {
      for (const [fileName, archivo] of Object.entries(archivos)) {
        this.emitFile({ type: 'asset', fileName, source: readFileSync(archivo) });
      }
      this.emitFile({ type: 'asset', fileName: LIMPIEZA_CACHE_OCR, source: limpiezaCacheOcr(cache) });
    },
  };
}
