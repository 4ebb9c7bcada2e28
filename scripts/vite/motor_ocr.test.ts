import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { cacheOcr, limpiezaCacheOcr, PREFIJO_CACHE_OCR } from './motor_ocr.ts';

const dir = mkdtempSync(join(tmpdir(), 'kelvora-motor-ocr-'));
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

function archivo(nombre: string, contenido: string): string {
  const ruta = join(dir, nombre);
  writeFileSync(ruta, contenido);
  return ruta;
}

describe('the service worker’s cache of the engine’s files', () => {
  it('is named by the files’ content: the same files the same name, a changed file a new one', () => {
    const worker = archivo('worker.js', 'worker 1');
    const modelo = archivo('modelo.gz', 'modelo 1');
    const nombre = cacheOcr({ 'ocr/worker.min.js': worker, 'ocr/lang/eng.traineddata.gz': modelo });
    expect(nombre.startsWith(PREFIJO_CACHE_OCR)).toBe(true);
    expect(cacheOcr({ 'ocr/lang/eng.traineddata.gz': modelo, 'ocr/worker.min.js': worker })).toBe(nombre);
    const otroModelo = archivo('modelo2.gz', 'modelo 2');
    expect(cacheOcr({ 'ocr/worker.min.js': worker, 'ocr/lang/eng.traineddata.gz': otroModelo })).not.toBe(nombre);
  });

  it('the worker that keeps one version drops the other versions’ caches once active, and no other cache', async () => {
    const vigente = `${PREFIJO_CACHE_OCR}nuevo`;
    const caches = new Set([`${PREFIJO_CACHE_OCR}viejo`, vigente, 'workbox-precache-v2-http://127.0.0.1/', 'otra-cache']);
    const oyentes: Record<string, (event: { waitUntil(p: Promise<unknown>): void }) => void> = {};
    const self = { addEventListener: (tipo: string, oyente: (typeof oyentes)[string]) => (oyentes[tipo] = oyente) };
    const cachesFalsas = {
      keys: () => Promise.resolve([...caches]),
      delete: (nombre: string) => Promise.resolve(caches.delete(nombre)),
    };
    // The script runs as the service worker runs it, with its `self` and `caches`.
    // eslint-disable-next-line @typescript-eslint/no-implied-eval
    const correr = new Function('self', 'caches', limpiezaCacheOcr(vigente)) as (s: typeof self, c: typeof cachesFalsas) => void;
    correr(self, cachesFalsas);
    const esperas: Promise<unknown>[] = [];
    oyentes.activate?.({ waitUntil: (p) => esperas.push(p) });
    await Promise.all(esperas);
    expect(esperas).toHaveLength(1);
    expect([...caches].sort()).toEqual([vigente, 'otra-cache', 'workbox-precache-v2-http://127.0.0.1/'].sort());
  });
});
