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

/** Serves the engine's files in development and writes them into every build, so the app never fetches them elsewhere. */
export function motorOcr(): Plugin {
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
    },
  };
}
