import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, normalize } from 'node:path';
import { build } from 'vite';
import { openLot, type Lot } from '../server/test_service.ts';
import { REPO_ROOT } from '../server/settings.ts';
import { seededRandom } from '../src/services/fault_proxy_test_support.ts';
import { esperarLogin, iniciarSesion, pantalla, SPLASH_TIMEOUT } from './app_support.ts';
import { CHROMIUM_ARGS, chromiumPath } from './chromium.ts';
import { expect, test } from './fixtures.ts';
import { dialogo, ingresar, tarjeta } from './ticket_support.ts';
import type { EstanciaSondeada } from './harness/sonda_estancias.ts';

/**
 * The browser is closed at random moments of a burst of entries and exits, some of them offline,
 * and reopened on the same profile: whatever the screen confirmed is still in the store with its
 * queue operation, and after the synchronisation the server holds each stay exactly once.
 * KELVORA_CRASH_SEED repeats a run's moments.
 */

const RONDAS = 5;
const ACCIONES_POR_RONDA = 6;
/** The share of a burst's actions that are exits, while some confirmed vehicle is inside. */
const PROPORCION_SALIDAS = 0.4;
/** The latest moment of a round's close, in ms after its burst starts: most land inside it. */
const CIERRE_MAXIMO_MS = 4000;
const SONDA = 'e2e/harness/sonda_estancias.html';
const SONDA_ACTIVOS = 'sonda-assets';

declare global {
  interface Window {
    kelvoraSondaEstancias: { estancias(idEstacionamiento: string): Promise<EstanciaSondeada[]> };
  }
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

/**
 * One exit through the card, returning once the exit summary confirmed it. Like an entry, a press
 * while the lists reload may be dropped: it is pressed again until the confirmation shows.
 */
async function salir(page: Page, patente: string): Promise<void> {
  const card = tarjeta(page, patente);
  const confirmar = dialogo(page, 'confirmar-salida');
  await expect(card).toBeVisible({ timeout: 10_000 });
  await expect(async () => {
    if ((await confirmar.count()) === 0) await card.getByRole('button', { name: 'Registrar salida' }).click();
    await expect(confirmar).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 15_000 });
  await confirmar.getByRole('button', { name: 'Confirmar' }).click();
  const resumen = dialogo(page, 'resumen-salida');
  await expect(resumen).toContainText('Salida Registrada', { timeout: 10_000 });
  await resumen.getByRole('button', { name: 'Cerrar' }).click();
  await expect(resumen).toHaveCount(0);
}

/** What the screen confirmed, and the vehicles that may still be let out. */
class Confirmadas {
  readonly entradas: string[] = [];
  readonly salidas: string[] = [];
  private readonly dentro: string[] = [];
  private siguiente = 0;

  constructor(private readonly azar: () => number) {}

  /** An entry of a new plate, or the exit of a confirmed vehicle inside, as the generator picks. */
  async accion(page: Page): Promise<void> {
    if (this.dentro.length > 0 && this.azar() < PROPORCION_SALIDAS) {
      // Out of the list before trying: an exit cut short is neither confirmed nor tried again.
      const [patente = ''] = this.dentro.splice(Math.floor(this.azar() * this.dentro.length), 1);
      await salir(page, patente);
      this.salidas.push(patente);
      return;
    }
    await this.entrada(page);
  }

  async entrada(page: Page): Promise<string> {
    const n = this.siguiente++;
    const patente = `K${String.fromCharCode(65 + Math.floor(n / 100))}${1000 + (n % 100)}`;
    await ingresar(page, patente);
    this.entradas.push(patente);
    this.dentro.push(patente);
    return patente;
  }

  async salida(page: Page, patente: string): Promise<void> {
    this.dentro.splice(this.dentro.indexOf(patente), 1);
    await salir(page, patente);
    this.salidas.push(patente);
  }
}

interface FilaServidor {
  patente: string;
  estado: number;
}

async function servidor(origen: string, lote: Lot): Promise<FilaServidor[]> {
  const answer = await fetch(new URL(`get_ingresos.php?id_estacionamiento=${encodeURIComponent(lote.id)}`, origen), {
    headers: { authorization: `Bearer ${lote.token}` },
  });
  const { data } = (await answer.json()) as { data: FilaServidor[] };
  return data;
}

test('closing the browser at random moments of a burst of entries and exits loses nothing confirmed and doubles nothing', async ({ baseURL }) => {
  test.setTimeout(180_000);
  const origen = baseURL ?? '';
  const semilla = Number(process.env.KELVORA_CRASH_SEED ?? Math.floor(Math.random() * 2 ** 31));
  console.log(`🎲 semilla del cierre abrupto: ${semilla} (KELVORA_CRASH_SEED=${semilla} repite la corrida)`);
  test.info().annotations.push({ type: 'semilla', description: String(semilla) });
  const azar = seededRandom(semilla);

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
  const confirmadas = new Confirmadas(azar);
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
        for (let i = 0; i < ACCIONES_POR_RONDA; i++) await confirmadas.accion(page);
      } catch (error) {
        // Only the close may cut a burst short.
        if (!cierre.empezado) throw error;
      }
      // A burst done before its moment waits for the close: a close while idle (or syncing) counts too.
      await cerrado;
      clearTimeout(corte);
      console.log(`  hasta ahora: ${confirmadas.entradas.length} ingresos y ${confirmadas.salidas.length} salidas confirmados`);

      abierto = await abrir();
      context = abierto.context;
      await abierto.page.goto('./');
      await esperarHome(abierto.page);
    }

    // A last burst with nothing cut, one of its exits offline: every action is confirmed, then the queue drains.
    const primera = await confirmadas.entrada(abierto.page);
    const segunda = await confirmadas.entrada(abierto.page);
    await confirmadas.salida(abierto.page, primera);
    await abierto.context.setOffline(true);
    await confirmadas.salida(abierto.page, segunda);
    await abierto.context.setOffline(false);
    await expect(pendientes(abierto.page)).toHaveCount(0, { timeout: 30_000 });

    // Only one tab may hold the database: the app's page goes before the probe opens it.
    await abierto.page.close();
    await servirSonda(abierto.context, origen, sonda);
    const probe = await abierto.context.newPage();
    await probe.goto(SONDA);
    await expect(probe.locator('#estado')).toHaveText('Lista');
    const estancias = await probe.evaluate((id) => window.kelvoraSondaEstancias.estancias(id), lote.id);
    console.log(
      `${confirmadas.entradas.length} ingresos y ${confirmadas.salidas.length} salidas confirmados, ${estancias.length} estancias en el almacén`,
    );

    // Every stay in the store came with exactly one entry operation (and an exit closed on the
    // device with its exit operation; an exit sent online has none), and all of them were sent.
    for (const estancia of estancias) {
      const operaciones = estancia.operaciones.map((op) => `${op.tipo}:${op.estado}`);
      expect([['ingreso:ok'], ['ingreso:ok', 'salida:ok']], `${estancia.patente}: ${operaciones.join(', ')}`).toContainEqual(operaciones);
      expect(estancia.sincronizado, estancia.patente).toBe(1);
      expect(estancia.id_servidor, estancia.patente).not.toBeNull();
    }
    const local = (patente: string) => estancias.filter((e) => e.patente === patente);
    for (const patente of confirmadas.entradas) expect(local(patente), patente).toHaveLength(1);
    for (const patente of confirmadas.salidas) expect(local(patente).map((e) => e.estado), patente).toEqual([1]);
    // The exit made offline was closed on the device and queued.
    expect(local(segunda).flatMap((e) => e.operaciones.map((op) => op.tipo))).toEqual(['ingreso', 'salida']);

    // The server holds what the device stored, each stay once, the confirmed exits closed.
    const remotas = await servidor(origen, lote);
    expect(remotas.map((f) => f.patente).sort()).toEqual(estancias.map((e) => e.patente).sort());
    expect(new Set(remotas.map((f) => f.patente)).size).toBe(remotas.length);
    for (const patente of confirmadas.salidas) {
      expect(remotas.filter((f) => f.patente === patente).map((f) => f.estado), patente).toEqual([1]);
    }
    // Local and server agree on which vehicles are still inside.
    const dentro = (filas: readonly { patente: string; estado: number }[]) =>
      filas.filter((f) => f.estado === 0).map((f) => f.patente).sort();
    expect(dentro(remotas)).toEqual(dentro(estancias));
  } finally {
    await context?.close().catch(() => undefined);
    rmSync(perfil, { recursive: true, force: true });
    rmSync(sonda, { recursive: true, force: true });
  }
});
