import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';

const configFile = new URL('../vite.config.ts', import.meta.url).pathname;

let compiladas: Promise<string> | undefined;

/** The folder of the benchmark pages as a production build (minified, React's production build), built once per run. */
export function paginasCompiladas(): Promise<string> {
  compiladas ??= (async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'kelvora-bench-paginas-'));
    process.once('exit', () => {
      rmSync(outDir, { recursive: true, force: true });
    });
    await build({ configFile, mode: 'bench', logLevel: 'error', build: { outDir, emptyOutDir: true } });
    return outDir;
  })();
  return compiladas;
}

/**
 * Vite's preview server over the built benchmark pages, on a free port of 127.0.0.1; with `servicio`,
 * the service at that address answers under /api of the pages' own origin.
 */
export async function startPaginasCompiladas(servicio?: string): Promise<{ base: string; close: () => Promise<void> }> {
  const outDir = await paginasCompiladas();
  const proxy = servicio === undefined ? undefined : { '/api': { target: servicio, rewrite: (path: string) => path.replace(/^\/api/, '') } };
  const server = await preview({
    configFile,
    mode: 'bench',
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, ...(proxy ? { proxy } : {}) },
  });
  const base = server.resolvedUrls?.local[0];
  if (!base) {
    await server.close();
    throw new Error('El servidor de las páginas de medición no tiene dirección.');
  }
  return { base, close: () => server.close() };
}
