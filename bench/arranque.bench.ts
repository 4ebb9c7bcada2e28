import { chromium, type BrowserContext } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts';
import { toolkitPorPantalla } from '../scripts/vite/toolkit_por_pantalla.ts';
import { buildApp } from '../server/build_app.ts';
import { REPO_ROOT } from '../server/settings.ts';
import { startTestService } from '../server/test_service.ts';
import { ESPERA_BIENVENIDA_MS, ESPERA_LOGO_MS } from '../src/screens/splash_secuencia.ts';
import { figure, median, type Benchmark } from './bench_types.ts';

const RUNS = 5;
/** The splash's own waits (the logo, then the greeting): the login can be ready no sooner. */
export const SPLASH_WAITS_MS = ESPERA_LOGO_MS + ESPERA_BIENVENIDA_MS;
/** What the start may add to the splash's waits before the login screen takes input. */
const LOGIN_OVER_WAITS_MS = 1000;
/** The start-up JavaScript the login screen may need, gzipped. */
const INITIAL_JS_LIMIT_KB = 200;

declare global {
  interface Window {
    kelvoraArranque?: { primeraPintura?: number; splash?: number; login?: number };
  }
}

/**
 * Notes, in ms since navigation, the first paint, the splash on screen (the start sequence is
 * done: the root is rendered only after it) and the login screen ready for input.
 */
// Plain text, so the bundler's helpers never reach the page.
const OBSERVADOR = `
  const marcas = {};
  window.kelvoraArranque = marcas;
  new PerformanceObserver((lista) => {
    for (const entrada of lista.getEntries()) if (entrada.name === 'first-paint') marcas.primeraPintura = entrada.startTime;
  }).observe({ type: 'paint', buffered: true });
  const mirar = () => {
    if (marcas.splash === undefined && document.querySelector('.splash__logo')) marcas.splash = performance.now();
    const boton = document.querySelector('.ion-page:not(.ion-page-hidden) .login__tarjeta .boton--primario');
    if (boton && !boton.disabled) {
      marcas.login = performance.now();
      return;
    }
    requestAnimationFrame(mirar);
  };
  requestAnimationFrame(mirar);
`;

function gzKb(dir: string, archivos: Iterable<string>): number {
  return [...archivos].reduce((total, archivo) => total + gzipSync(readFileSync(join(dir, archivo)), { level: 9 }).length, 0) / 1024;
}

/** The gzipped kB of the JavaScript that index.html loads before anything else. */
function initialJsGz(dir: string): number {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return gzKb(dir, [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1] ?? ''));
}

interface ChunkDelManifiesto {
  file: string;
  imports?: string[];
}

/**
 * The gzipped kB of the JavaScript the login screen needs: the page's entry and the app's root it
 * imports at once (React, the toolkit, the splash and the login), with all that both import, read
 * from the build's manifest.
 */
function loginJsGz(dir: string): number {
  const manifiesto = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ChunkDelManifiesto | undefined>;
  const archivos = new Set<string>();
  const visitar = (clave: string) => {
    const chunk = manifiesto[clave];
    if (!chunk) throw new Error(`El manifiesto de la compilación no tiene ${clave}`);
    if (archivos.has(chunk.file)) return;
    archivos.add(chunk.file);
    for (const importado of chunk.imports ?? []) visitar(importado);
  };
  visitar('index.html');
  visitar('src/raiz_web.tsx');
  return gzKb(dir, archivos);
}

async function buildFloor(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: join(REPO_ROOT, 'bench', 'harness', 'ionic_minimo'),
    base: './',
    logLevel: 'error',
    plugins: [toolkitPorPantalla(), react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

async function medir(context: BrowserContext, url: string) {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.kelvoraArranque?.login !== undefined, undefined, { timeout: 30_000 });
  const marcas = await page.evaluate(() => window.kelvoraArranque ?? {});
  await page.close();
  return { primeraPintura: marcas.primeraPintura ?? Number.NaN, splash: marcas.splash ?? Number.NaN, login: marcas.login ?? Number.NaN };
}

async function primeraPinturaDe(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.kelvoraArranque?.primeraPintura !== undefined);
  const valor = await page.evaluate(() => window.kelvoraArranque?.primeraPintura ?? Number.NaN);
  await page.close();
  return valor;
}

/** A browser on a new, empty profile kept on disk, as an installed app's, removed after `trabajo`. */
async function conPerfilNuevo<T>(dir: string, trabajo: (context: BrowserContext) => Promise<T>): Promise<T> {
  const perfil = mkdtempSync(join(dir, 'perfil-'));
  const context = await chromium.launchPersistentContext(perfil, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    headless: true,
    viewport: { width: 390, height: 844 },
  });
  try {
    await context.addInitScript({ content: OBSERVADOR });
    return await trabajo(context);
  } finally {
    await context.close();
    rmSync(perfil, { recursive: true, force: true });
  }
}

/** The app built and served on loopback by the stand-in service, measured in headless Chromium. */
const arranque: Benchmark = {
  name: 'arranque',
  async run() {
    const dir = mkdtempSync(join(tmpdir(), 'kelvora-bench-arranque-'));
    const app = join(dir, 'app');
    const piso = join(dir, 'piso');
    const fallbackToken = 'be'.repeat(32);
    try {
      buildApp(fallbackToken, ['--outDir', app, '--emptyOutDir', '--manifest', '--logLevel', 'error']);
      await buildFloor(piso);
      // The reference page: the same logo on a bare page of the same origin.
      writeFileSync(join(app, 'referencia.html'), '<!doctype html><img src="icons/icon-192.png" width="120" height="120" alt="">');
      const servicio = await startTestService({ fallbackToken, staticDir: app, dbPath: join(dir, 'servicio.db') });
      try {
        const red: { primeraPintura: number; login: number }[] = [];
        const cache: number[] = [];
        const sinRed: number[] = [];
        const referencia: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          // A persistent profile, not a private context: the installed app's real path (OPFS on disk).
          referencia.push(await conPerfilNuevo(dir, (context) => primeraPinturaDe(context, new URL('referencia.html', servicio.url).href)));
          // A new profile each run: the first visit comes from the network.
          await conPerfilNuevo(dir, async (context) => {
            red.push(await medir(context, servicio.url));
            const page = await context.newPage();
            await page.goto(servicio.url);
            // The worker installed on the first visit may have been cut short when its page closed:
            // once one is active, a reload is controlled by it.
            await page.evaluate(() => navigator.serviceWorker.ready);
            if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
            await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
            await page.close();
            cache.push((await medir(context, servicio.url)).login);
            await context.setOffline(true);
            sinRed.push((await medir(context, servicio.url)).splash);
          });
        }
        const js = loginJsGz(app);
        const floor = initialJsGz(piso);
        const ref = median(referencia);
        return [
          figure('Primera pintura del logo estático (red, loopback) vs una página con solo el logo', median(red.map((r) => r.primeraPintura)), ref, {
            text: '< 300 ms',
            limit: 300,
            byValue: true,
          }),
          figure('Secuencia de inicio terminada sin red (navegación → splash) vs primera pintura de la página con solo el logo', median(sinRed), ref, {
            text: '< 500 ms',
            limit: 500,
            byValue: true,
          }),
          figure('Esperas del splash (logo, luego saludo), la referencia de las dos filas siguientes', SPLASH_WAITS_MS, SPLASH_WAITS_MS, null),
          figure('Pantalla de login lista para escribir, con las esperas del splash (red, loopback) vs las esperas del splash', median(red.map((r) => r.login)), SPLASH_WAITS_MS, null),
          figure('Pantalla de login lista para escribir, con las esperas del splash (caché del service worker) vs las esperas del splash', median(cache), SPLASH_WAITS_MS, {
            text: '< esperas + 1 s',
            limit: SPLASH_WAITS_MS + LOGIN_OVER_WAITS_MS,
            byValue: true,
          }),
          figure('JavaScript del login al iniciar (gzip) vs una página Ionic React mínima con la misma configuración', js, floor, {
            text: `≤ ${INITIAL_JS_LIMIT_KB} kB`,
            limit: INITIAL_JS_LIMIT_KB,
            byValue: true,
          }, 'kB'),
        ];
      } finally {
        await servicio.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
};

export const benchmarks: Benchmark[] = [arranque];
