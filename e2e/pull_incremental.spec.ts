import type { BrowserContext, Page } from '@playwright/test';
import { seedHistory } from '../server/seed_history.ts';
import { entrarAlHome, servicioPropio, type ServicioPropio } from './app_support.ts';
import { vigilarCsp } from './csp.ts';
import { expect, test } from './fixtures.ts';

const MESES = ['Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio', 'Julio', 'Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre'];
const home = (page: Page) => page.locator('.ion-page.home-screen');

/** The pulls a page's context sends: the query of each get_ingresos.php request, in order. */
async function pullsDe(page: Page): Promise<URLSearchParams[]> {
  const pulls: URLSearchParams[] = [];
  await page.context().route('**/get_ingresos.php?*', async (route) => {
    pulls.push(new URL(route.request().url()).searchParams);
    await route.continue();
  });
  return pulls;
}

/** A lot of the test's own service with 6 000 stays over the last 90 days, 20 of them still inside. */
async function loteConHistorial(servicio: ServicioPropio) {
  // The app dates its first pull by the browser's clock: the service's runs on the same time.
  servicio.clock.set(new Date());
  const lote = await servicio.registerLot();
  await seedHistory(servicio.db, Number(lote.id), servicio.clock.now(), { stays: 6_000, inside: 20, days: 90 });
  return lote;
}

test.describe('a new device of a lot with a long history', () => {
  let servicio: ServicioPropio;
  test.beforeEach(async () => {
    servicio = await servicioPropio();
  });
  test.afterEach(async () => {
    await servicio.close();
  });

  test('its first sync brings the open stays and the last 30 days, page by page, with its progress on home', async ({ page }) => {
    const lote = await loteConHistorial(servicio);
    const pulls = await pullsDe(page);
    await page.addInitScript(() => {
      const vistos: string[] = [];
      Object.assign(window, { kelvoraDescarga: vistos });
      new MutationObserver(() => {
        const texto = document.querySelector('.home-descarga')?.textContent ?? null;
        if (texto !== null && vistos.at(-1) !== texto) vistos.push(texto);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    // The pages of the 30 days wait until home has been looked at with the open stays alone stored.
    let soltarPaginas = (): void => undefined;
    const paginas = new Promise<void>((resolve) => {
      soltarPaginas = resolve;
    });
    await page.route('**/get_ingresos.php?*', async (route) => {
      if (new URL(route.request().url()).searchParams.has('abiertos_o_desde')) await paginas;
      await route.fallback();
    });
    await entrarAlHome(page, servicio.url, lote);
    await expect(home(page).locator('.indicador-capacidad__texto')).toHaveText(/^20 de \d+ espacios ocupados$/, { timeout: 20_000 });
    await expect(home(page).getByText('H005999')).toBeVisible();
    // A picture of the line while it shows, for whoever looks at the run.
    await expect(home(page).locator('.home-descarga')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('primera-sincronizacion.png') });
    soltarPaginas();
    await expect(home(page).locator('.home-descarga')).toHaveCount(0, { timeout: 20_000 });
    const vistos = await page.evaluate(() => (window as unknown as { kelvoraDescarga: string[] }).kelvoraDescarga);
    expect(vistos[0]).toBe('Descargando los registros del estacionamiento…');
    // The 20 open stays, then each page of 1 000 rows: the open stays, the lot's newest changes, come
    // again in the last page and are not counted twice.
    expect(vistos.slice(1, 3)).toEqual([
      'Descargando los registros del estacionamiento: 20 recibidos…',
      'Descargando los registros del estacionamiento: 1.020 recibidos…',
    ]);
    expect(pulls[0]?.get('abiertos')).toBe('1');
    await expect(home(page).locator('.indicador-capacidad__texto')).toHaveText(/^20 de \d+ espacios ocupados$/);

    const primera = pulls.filter((query) => query.get('abiertos_o_desde') !== null);
    expect(primera.length).toBeGreaterThanOrEqual(2);
    expect(primera[0]?.get('cursor')).toBe('0');
    // Once it has ended, the pulls ask only for what changed after the cursor kept.
    const antes = pulls.length;
    await page.reload();
    await expect(home(page).getByText('H005999')).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => pulls.length, { timeout: 20_000 }).toBeGreaterThan(antes);
    const despues = pulls.at(-1);
    expect(despues?.get('abiertos_o_desde')).toBeNull();
    expect(Number(despues?.get('cursor'))).toBeGreaterThanOrEqual(6_000);
  });

  test('an older day picked in "Entradas" is fetched from the service for that day, then kept', async ({ page }) => {
    const lote = await loteConHistorial(servicio);
    const hoy = servicio.clock.now();
    const antiguo = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() - 45, 12);
    const pulls = await pullsDe(page);
    await entrarAlHome(page, servicio.url, lote);
    await expect(home(page).getByText('H005999')).toBeVisible({ timeout: 20_000 });
    await home(page).getByRole('navigation', { name: 'Vistas' }).getByRole('button', { name: 'Entradas' }).click();

    await home(page).getByRole('button', { name: /^Fecha: Hoy/ }).click();
    const selector = page.locator('ion-modal.entradas__selector ion-datetime');
    await expect(selector).toBeVisible();
    const meses = (hoy.getFullYear() - antiguo.getFullYear()) * 12 + hoy.getMonth() - antiguo.getMonth();
    for (let i = 0; i < meses; i += 1) {
      await selector.getByRole('button', { name: /mes anterior|previous month/i }).click();
      // The calendar slides to the month before; a day is picked once it has settled.
      await page.waitForTimeout(800);
    }
    await selector
      .locator(`button[data-day="${String(antiguo.getDate())}"][data-month="${String(antiguo.getMonth() + 1)}"][data-year="${String(antiguo.getFullYear())}"]`)
      .click();
    await selector.getByRole('button', { name: 'Aceptar' }).click();
    await expect(home(page).getByRole('button', { name: `Fecha: ${String(antiguo.getDate())} de ${MESES[antiguo.getMonth()] ?? ''}. Cambiar fecha` })).toBeVisible();

    const dia = `${String(antiguo.getFullYear())}-${String(antiguo.getMonth() + 1).padStart(2, '0')}-${String(antiguo.getDate()).padStart(2, '0')}`;
    const delDia = await servicio.db.selectFrom('ingresos').select('patente').where('id_estacionamiento', '=', Number(lote.id)).where('fecha', '=', dia).orderBy('salida', 'desc').execute();
    expect(delDia.length).toBeGreaterThan(0);
    await expect(home(page).getByText(delDia[0]?.patente ?? '-')).toBeVisible({ timeout: 15_000 });
    await expect(home(page).locator('.entradas__total')).toHaveText(`Total Ventas:$${(4500 * delDia.length).toLocaleString('es-CL')}`);
    expect(pulls.filter((query) => query.get('fecha') === dia)).toHaveLength(1);

    // Kept: shown again, the day is read from the device, not asked for again.
    await home(page).getByRole('button', { name: 'Volver a hoy' }).click();
    await page.reload();
    await expect(home(page).getByText('H005999')).toBeVisible({ timeout: 20_000 });
    expect(pulls.filter((query) => query.get('fecha') === dia)).toHaveLength(1);
  });
});

test('two devices converge through incremental pulls while one of them keeps losing the network', async ({ browser, baseURL, freshLot }) => {
  test.setTimeout(150_000);
  const url = baseURL ?? '';
  const abrir = async (): Promise<{ context: BrowserContext; page: Page; pulls: URLSearchParams[] }> => {
    // Without the service worker every request of the page is seen by the test.
    const context = await browser.newContext({ serviceWorkers: 'block' });
    await vigilarCsp(context);
    const page = await context.newPage();
    const pulls = await pullsDe(page);
    await entrarAlHome(page, url, freshLot);
    return { context, page, pulls };
  };
  const a = await abrir();
  const b = await abrir();
  const ingresar = async (page: Page, patente: string) => {
    await home(page).getByRole('textbox', { name: 'Patente' }).fill(patente);
    await home(page).getByRole('button', { name: 'Registrar ingreso' }).click();
    await expect(home(page).getByText(patente)).toBeVisible();
  };
  try {
    for (let ronda = 0; ronda < 3; ronda += 1) {
      await b.context.setOffline(true);
      await ingresar(b.page, `BB${String(ronda)}${String(ronda)}11`);
      await ingresar(a.page, `AA${String(ronda)}${String(ronda)}22`);
      await b.page.waitForTimeout(1_500);
      await b.context.setOffline(false);
      await b.page.waitForTimeout(1_500);
    }
    const placas = ['AA0022', 'AA1122', 'AA2222', 'BB0011', 'BB1111', 'BB2211'];
    for (const { page } of [a, b]) {
      for (const placa of placas) await expect(home(page).getByText(placa)).toBeVisible({ timeout: 45_000 });
    }
    // A device's first sync is its open stays, then its pages; a network cut before a page has answered
    // starts it again with the open stays (nothing moved its cursor yet). On a lot still empty its page
    // answers cursor 0, and whether the next pull already moves it depends on whether the first entry
    // landed before that pull: the cursor is awaited until it has passed every entry (one change each).
    for (const { pulls } of [a, b]) {
      expect(pulls[0]?.get('abiertos')).toBe('1');
      const porCursor = (query: URLSearchParams) => query.get('abiertos') === null && query.get('abiertos_o_desde') === null;
      await expect
        .poll(() => pulls.some((query) => porCursor(query) && Number(query.get('cursor')) >= placas.length), { timeout: 40_000 })
        .toBe(true);
      const finPrimera = pulls.findIndex(porCursor);
      expect(pulls.slice(0, finPrimera).some((query) => query.get('abiertos_o_desde') !== null)).toBe(true);
      // Once a pull asks only for what changed after the cursor, no pull asks for the first sync's rows again.
      expect(pulls.slice(finPrimera).every(porCursor)).toBe(true);
    }
  } finally {
    await a.context.close();
    await b.context.close();
  }
});
