/*
 * Measures a PDF receipt in two independent benchmarks: how long Chromium takes to build it, and
 * how much JavaScript it brings to a production build. The timing one serves compiled pages, opens
 * them in a single browser context and reads its times through a global that the page sets. The
 * size one runs a separate Vite build for each entry and compares the gzipped output. Both reduce
 * their measurements to figures set beside a reference taken in the same run.
 */
import { chromium } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts';
import { startPaginasCompiladas } from './paginas_compiladas.ts';
import { figure, median, type Benchmark } from './bench_types.ts';

const COUNT = 50;
/**
 * median() takes the value at rank ceil(n / 2): with 5 sessions that is the third smallest, so two
 * slow starts cannot move it.
 */
const SESIONES = 5;
const root = new URL('..', import.meta.url).pathname;

/**
 * The A6 ticket receipt built in Chromium: the first of a session (its builder loaded on the way) beside a
 * warm one, and a warm one beside a bare pdf-lib page with the logo.
 */
const comprobanteNavegador: Benchmark = {
  name: 'comprobante_navegador',
  async run() {
    const paginas = await startPaginasCompiladas();
    // The nested try blocks close the browser before the server its pages load from, and still
    // close the server when the launch fails.
    try {
      const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
      try {
        const context = await browser.newContext();
        const abrir = async () => {
          const page = await context.newPage();
          await page.goto(new URL('bench/harness/comprobante_bench.html', paginas.base).href);
          await page.waitForFunction(() => window.kelvoraComprobanteBench !== undefined, undefined, { timeout: 60_000 });
          return page;
        };
        // Each a new page of one browser, as a session opened again: the code comes from the cache.
        const primeros: number[] = [];
        for (let i = 0; i < SESIONES; i++) {
          const page = await abrir();
          primeros.push(
            await page.evaluate(() => {
              if (!window.kelvoraComprobanteBench) throw new Error('La página de medición no está lista.');
              return window.kelvoraComprobanteBench.primero();
            }),
          );
          await page.close();
        }
        const page = await abrir();
        // The callback runs inside the page and cannot see this module's constants, so COUNT has
        // to travel as an argument.
        const { bare, ticket } = await page.evaluate((count) => {
          if (!window.kelvoraComprobanteBench) throw new Error('La página de medición no está lista.');
          return window.kelvoraComprobanteBench.comprobante(count);
        }, COUNT);
        // The first row has no goal and counts as met. The second is judged by its milliseconds,
        // not its ratio: 80 ms passes even against a bare page of 8 ms.
        return [
          figure(
            `Comprobante A6, el primero de la sesión (frío: carga del constructor incluida), mediana de ${String(SESIONES)} páginas nuevas, vs uno caliente`,
            median(primeros),
            median(ticket),
            null,
          ),
          figure(
            'Comprobante A6 mediana (navegador, constructor ya cargado) vs página pdf-lib con logo y una línea',
            median(ticket),
            median(bare),
            { text: 'mediana < 100 ms', limit: 100, byValue: true },
          ),
        ];
      } finally {
        await browser.close();
      }
    } finally {
      await paginas.close();
    }
  },
};

/** Bytes (gzip) of the JavaScript files a production build writes, split into the entry and the rest. */
async function construir(entrada: string): Promise<{ inicio: number; diferido: number }> {
  const outDir = mkdtempSync(join(tmpdir(), 'kelvora-bench-'));
  try {
    await build({
      root,
      configFile: false,
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, target: 'es2022', rolldownOptions: { input: join(root, entrada) } },
    });
    const archivos = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js'));
    const tamano = (f: string) => gzipSync(readFileSync(join(outDir, 'assets', f))).length / 1024;
    // Vite names an entry's chunk after its source file plus a hash, so
    // 'bench/harness/comprobante_entrada.ts' gives the prefix 'comprobante_entrada-'. Files
    // without that prefix count as deferred.
    const nombre = entrada.split('/').at(-1)?.replace(/\.ts$/, '') ?? '';
    const inicio = archivos.filter((f) => f.startsWith(`${nombre}-`));
    return {
      inicio: inicio.reduce((s, f) => s + tamano(f), 0),
      diferido: archivos.filter((f) => !inicio.includes(f)).reduce((s, f) => s + tamano(f), 0),
    };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** The receipt's lazily loaded code (layouts, logo, pdf-lib) beside pdf-lib alone, gzip KiB of a production build. */
const comprobanteTamano: Benchmark = {
  name: 'comprobante_tamano',
  async run() {
    const comprobante = await construir('bench/harness/comprobante_entrada.ts');
    const pdfLib = await construir('bench/harness/pdf_lib_entrada.ts');
    // The second goal limits a ratio: with 200 KiB of deferred pdf-lib, the start-up code may
    // weigh up to 10 KiB. A reference of 0 misses it, since figure() then gives null, or 1 when
    // both are 0.
    return [
      figure('Código diferido del comprobante (gzip) vs pdf-lib solo', comprobante.diferido, pdfLib.diferido, null, 'KiB'),
      figure('Código del comprobante en el arranque (gzip) vs pdf-lib diferido', comprobante.inicio, pdfLib.diferido, {
        text: 'el arranque no lleva el constructor de PDF (< 5 % de pdf-lib)',
        limit: 0.05,
      }, 'KiB'),
    ];
  },
};

export const benchmarks: Benchmark[] = [comprobanteNavegador, comprobanteTamano];
