import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, normalize } from 'node:path';
import { build } from 'vite';
import { openLot, type Lot } from '../server/test_service.ts';
import { REPO_ROOT } from '../server/settings.ts';
import { esperarLogin, iniciarSesion, pantalla, SPLASH_TIMEOUT } from './app_support.ts';
import { CHROMIUM_ARGS, chromiumPath } from './chromium.ts';
import { expect, test } from './fixtures.ts';
import type { EstanciaSondeada } from './harness/sonda_estancias.ts';

/**
 * The browser is closed at random moments of a burst of entries, some of them offline, and
 * reopened on the same profile: whatever the screen confirmed is still in the store with its
 * queue operation, and after the synchronisation the server holds each stay exactly once.
 * KELVORA_CRASH_SEED repeats a run.
 */

const RONDAS = 5;
const ENTRADAS_POR_RONDA = 6;
/** The latest moment of a round's close, in ms after its burst starts: most land inside it. */
const CIERRE_MAXIMO_MS = 3000;
const SONDA = 'e2e/harness/sonda_estancias.html';
const SONDA_ACTIVOS = 'sonda-assets';

declare global {
  interface Window {
    kelvoraSondaEstancias: { estancias(idEstacionamiento: string): Promise<EstanciaSondeada[]> };
  }
}

/** A small seeded generator (mulberry32): the same seed, the same moments. */
function generador(semilla: number): () => number {
  let a = semilla >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The store probe is built apart from the app and served under the app's origin by the browser
 * itself, so it opens the same database; service workers stay off so the route sees every request.
 */
async function construirSonda(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: REPO_ROOT,
    base: '/',
    logLevel: 'error',
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: {
      outDir,
      emptyOutDir: true,
      assetsDir: SONDA_ACTIVOS,
      target: 'es2022',
      rolldownOptions: { input: join(REPO_ROOT, SONDA) },
    },
  });
}

async function servirSonda(context: BrowserContext, origen: string, outDir: string): Promise<void> {
  const servir = async (route: Parameters<Parameters<BrowserContext['route']>[1]>[0]) => {
    const archivo = normalize(join(outDir, new URL(route.request().url()).pathname));
    if (!archivo.startsWith(outDir) || !existsSync(archivo)) return route.fulfill({ status: 404 });
    return route.fulfill({ path: archivo, contentType: archivo.endsWith('.wasm') ? 'application/wasm' : undefined });
  };
  await context.route(new URL(SONDA, origen).href, servir);
  await context.route(new URL(`${SONDA_ACTIVOS}/**`, origen).href, servir);
}

const campo = (page: Page) => pantalla(page).getByRole('textbox', { name: 'Patente' });
const pendientes = (page: Page) => pantalla(page).getByRole('status', { name: /operaciones por enviar al servidor/ });

async function esperarHome(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/home$/, { timeout: SPLASH_TIMEOUT });
  await expect(campo(page)).toBeVisible();
  await expect(pantalla(page).getByRole('status', { name: 'Cargando' })).toHaveCount(0, { timeout: 10_000 });
}

/** One entry through the form, returning once the success overlay confirmed it. */
async function ingresar(page: Page, patente: string): Promise<void> {
  await campo(page).fill(patente);
  await pantalla(page).getByRole('button', { name: 'Registrar ingreso' }).click();
  const exito = page.getByTestId('success-modal');
  await expect(exito).toHaveText('Insertado', { timeout: 10_000 });
  await exito.click();
  await expect(exito).toHaveCount(0);
}

async function servidor(origen: string, lote: Lot): Promise<string[]> {
  const answer = await fetch(new URL(`get_ingresos.php?id_estacionamiento=${encodeURIComponent(lote.id)}`, origen), {
    headers: { authorization: `Bearer ${lote.token}` },
  });
  const { data } = (await answer.json()) as { data: { patente: string }[] };
  return data.map((fila) => fila.patente);
}

test('closing the browser at random moments of a burst of entries loses nothing confirmed and doubles nothing', async ({ baseURL }) => {
  test.setTimeout(180_000);
  const origen = baseURL ?? '';
  const semilla = Number(process.env.KELVORA_CRASH_SEED ?? Math.floor(Math.random() * 2 ** 31));
  console.log(`🎲 semilla del cierre abrupto: ${semilla} (KELVORA_CRASH_SEED=${semilla} repite la corrida)`);
  test.info().annotations.push({ type: 'semilla', description: String(semilla) });
  const azar = generador(semilla);

  const lote = await openLot(origen, process.env.KELVORA_E2E_FALLBACK_TOKEN ?? '', `cierre-${randomUUID()}@e2e.kelvora.cl`, {
    capacidad: 100,
  });
  const perfil = mkdtempSync(join(tmpdir(), 'kelvora-perfil-'));
  const sonda = mkdtempSync(join(tmpdir(), 'kelvora-sonda-'));
  const abrir = async () => {
    const context = await chromium.launchPersistentContext(perfil, {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      headless: true,
      baseURL: origen,
      locale: 'es-CL',
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
    });
    const page = context.pages()[0] ?? (await context.newPage());
    return { context, page };
  };
  const confirmadas: string[] = [];
  let context: BrowserContext | undefined;
  try {
    await construirSonda(sonda);
    let abierto = await abrir();
    context = abierto.context;
    await abierto.page.goto('./');
    await esperarLogin(abierto.page);
    await iniciarSesion(abierto.page, lote.email, lote.password);
    await esperarHome(abierto.page);

    for (let ronda = 0; ronda < RONDAS; ronda++) {
      const { page } = abierto;
      const actual = abierto.context;
      const cierreMs = Math.round(azar() * CIERRE_MAXIMO_MS);
      // Half the rounds lose the network at some moment of the burst.
      const corteMs = azar() < 0.5 ? Math.round(azar() * CIERRE_MAXIMO_MS) : null;
      console.log(`ronda ${ronda}: cierre a los ${cierreMs} ms${corteMs === null ? '' : `, sin red desde los ${corteMs} ms`}`);
      const cierre = { empezado: false };
      const cerrado = new Promise<void>((resolve) => {
        setTimeout(() => {
          cierre.empezado = true;
          void actual.close().then(resolve, resolve);
        }, cierreMs);
      });
      const corte = corteMs === null ? undefined : setTimeout(() => void actual.setOffline(true).catch(() => undefined), corteMs);
      try {
        for (let i = 0; i < ENTRADAS_POR_RONDA; i++) {
          const patente = `K${String.fromCharCode(65 + ronda)}${1000 + i}`;
          await ingresar(page, patente);
          confirmadas.push(patente);
        }
      } catch (error) {
        // Only the close may cut a burst short.
        if (!cierre.empezado) throw error;
      }
      // A burst done before its moment waits for the close: a close while idle (or syncing) counts too.
      await cerrado;
      clearTimeout(corte);

      abierto = await abrir();
      context = abierto.context;
      await abierto.page.goto('./');
      await esperarHome(abierto.page);
    }

    // A last burst with nothing cut: every entry is confirmed, then the queue drains.
    for (let i = 0; i < 3; i++) {
      const patente = `KZ${1000 + i}`;
      await ingresar(abierto.page, patente);
      confirmadas.push(patente);
    }
    await expect(pendientes(abierto.page)).toHaveCount(0, { timeout: 30_000 });

    // Only one tab may hold the database: the app's page goes before the probe opens it.
    await abierto.page.close();
    await servirSonda(abierto.context, origen, sonda);
    const probe = await abierto.context.newPage();
    await probe.goto(SONDA);
    await expect(probe.locator('#estado')).toHaveText('Lista');
    const estancias = await probe.evaluate((id) => window.kelvoraSondaEstancias.estancias(id), lote.id);
    console.log(`${confirmadas.length} confirmadas, ${estancias.length} en el almacén`);

    // Every stay in the store came with exactly one entry operation, and all of them were sent.
    for (const estancia of estancias) {
      expect(estancia.operaciones.map((op) => [op.tipo, op.estado]), estancia.patente).toEqual([['ingreso', 'ok']]);
      expect(estancia.sincronizado, estancia.patente).toBe(1);
      expect(estancia.id_servidor, estancia.patente).not.toBeNull();
    }
    const locales = estancias.map((e) => e.patente);
    for (const patente of confirmadas) expect(locales.filter((p) => p === patente), patente).toHaveLength(1);

    // The server holds what the device stored, each once.
    const remotas = await servidor(origen, lote);
    expect([...remotas].sort()).toEqual([...locales].sort());
    expect(new Set(remotas).size).toBe(remotas.length);
  } finally {
    await context?.close().catch(() => undefined);
    rmSync(perfil, { recursive: true, force: true });
    rmSync(sonda, { recursive: true, force: true });
  }
});
