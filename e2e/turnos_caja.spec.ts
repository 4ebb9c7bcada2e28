import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import type { Lot } from '../server/test_service.ts';
import { filasDelServicio, objetivosTactiles, pantalla, sinViolacionesGraves } from './app_support.ts';
import { captura, montoDelComprobante } from './capturas.ts';
import { vigilarCsp } from './csp.ts';
import { expect, test } from './fixtures.ts';
import { agregarServicioManual, conHojaDeCompartir, dialogo, entrar, ingresar, sinPendientes } from './ticket_support.ts';

// A day of one lot on two phones, one shift on each: every payment method, a service, exits on and off line.

interface Telefono {
  context: BrowserContext;
  page: Page;
  /** What every exit receipt this phone printed says was paid. */
  comprobantes: number[];
}

async function telefono(browser: Browser, lote: Lot, csp: string[][]): Promise<Telefono> {
  const context = await browser.newContext({ baseURL: process.env.KELVORA_E2E_BASE_URL, viewport: { width: 390, height: 844 }, locale: 'es-CL' });
  csp.push(await vigilarCsp(context));
  const page = await context.newPage();
  await conHojaDeCompartir(page);
  await entrar(page, lote);
  return { context, page, comprobantes: [] };
}

/** The documents shared so far, read back as text lines; the list is emptied for the next. */
async function compartidos(page: Page): Promise<string[][]> {
  const { leerPdf } = await import('../src/widgets/comprobante/comprobante_test_support.ts');
  const todos = await page.evaluate(() => window.compartidos ?? []);
  await page.evaluate(() => {
    window.compartidos = [];
  });
  return todos.map((c) => leerPdf(Uint8Array.from(c.bytes)).renglones.map((r) => r.text));
}

const abrirTurnoScreen = async (page: Page) => {
  await pantalla(page).getByRole('button', { name: 'Menú' }).click();
  await page.getByRole('button', { name: 'Turno', exact: true }).click();
  await expect(page).toHaveURL(/\/turno$/);
};

/** The shift screen on top (an earlier one may still be in the page, hidden). */
const turnoScreen = (page: Page) => pantalla(page).filter({ has: page.locator('.turno') });

async function abrirTurno(t: Telefono, nombre: string, efectivo: string): Promise<void> {
  await abrirTurnoScreen(t.page);
  const pagina = turnoScreen(t.page);
  await pagina.getByLabel('Tu nombre').fill(nombre);
  await pagina.getByLabel('Efectivo inicial').fill(efectivo);
  await pagina.getByRole('button', { name: 'Abrir turno' }).click();
  await expect(pagina.getByRole('heading', { name: `Turno de ${nombre}` })).toBeVisible();
  await t.page.goBack();
  await expect(t.page).toHaveURL(/\/home$/);
}

/** An exit paid by `metodo`, its receipt printed and read back. */
async function salida(t: Telefono, card: Locator, metodo: 'Efectivo' | 'Tarjeta' | 'Transferencia'): Promise<void> {
  await card.getByRole('button', { name: 'Registrar salida' }).click();
  const confirmar = dialogo(t.page, 'confirmar-salida');
  if (metodo !== 'Efectivo') await confirmar.getByRole('radio', { name: metodo }).check();
  if (metodo === 'Tarjeta' && t.comprobantes.length === 0) await captura(t.page, 'salida-metodo-pago');
  await confirmar.getByRole('button', { name: 'Confirmar' }).click();
  const resumen = dialogo(t.page, 'resumen-salida');
  await expect(resumen.getByTestId('pago-salida')).toContainText(metodo);
  await resumen.getByRole('button', { name: 'Imprimir' }).click();
  await expect.poll(() => t.page.evaluate(() => window.compartidos?.length ?? 0), { timeout: 15_000 }).toBe(1);
  const [lineas = []] = await compartidos(t.page);
  expect(lineas).toContain(`Pago: ${metodo}`);
  t.comprobantes.push(montoDelComprobante(lineas));
  await expect(card).toHaveCount(0);
}

/** Counts the drawer as expected, closes the shift and reads its closing receipt's total. */
async function cerrarTurno(t: Telefono, salidas: number, captar: boolean): Promise<number> {
  await abrirTurnoScreen(t.page);
  const pagina = turnoScreen(t.page);
  await expect(pagina.locator('.turno__fila', { hasText: 'Salidas:' })).toHaveText(`Salidas:${String(salidas)}`);
  const esperado = (await pagina.locator('.turno__fila--fuerte', { hasText: 'Efectivo esperado:' }).locator('span').last().textContent()) ?? '';
  await pagina.getByLabel('Efectivo contado').fill(esperado.replace('$', ''));
  await expect(pagina.getByTestId('diferencia')).toHaveText('Diferencia: Cuadra');
  if (captar) {
    await sinViolacionesGraves(t.page);
    await objetivosTactiles(pagina);
    await captura(t.page, 'cerrar-turno');
  }
  await pagina.getByRole('button', { name: 'Cerrar turno' }).click();
  await t.page.locator('ion-alert').getByRole('button', { name: 'Cerrar turno' }).click();
  await expect(pagina.getByRole('heading', { name: 'Abrir turno' })).toBeVisible();
  await expect.poll(() => t.page.evaluate(() => window.compartidos?.length ?? 0), { timeout: 15_000 }).toBe(1);
  const [lineas = []] = await compartidos(t.page);
  expect(lineas[0]).toBe('Cierre de turno');
  expect(lineas, lineas.join(' | ')).toContain('Diferencia: Cuadra');
  return montoDelComprobante(lineas);
}

const pesosDe = (texto: string | null) => Number((texto ?? '').replace(/[^\d]/g, ''));

test('two shifts of one day: the closings, the day’s total, the receipts and the service hold the same money on every phone', async ({ browser, request, baseURL, freshLot }) => {
  test.setTimeout(180_000);
  const csp: string[][] = [];
  const a = await telefono(browser, freshLot, csp);
  const b = await telefono(browser, freshLot, csp);

  await abrirTurno(a, 'Ana', '10.000');
  await abrirTurnoScreen(b.page);
  const abrirB = turnoScreen(b.page);
  await expect(abrirB.getByRole('heading', { name: 'Abrir turno' })).toBeVisible();
  await sinViolacionesGraves(b.page);
  await objetivosTactiles(abrirB);
  await captura(b.page, 'abrir-turno');
  await b.page.goBack();
  await abrirTurno(b, 'Beto', '5000');

  // Ana: a card payment with a service on line, a cash exit off line, a transfer on line.
  const a1 = await ingresar(a.page, 'ANAA01');
  await sinPendientes(a.page);
  await agregarServicioManual(a.page, a1, 'Lavado', '1500');
  await salida(a, a1, 'Tarjeta');
  const a2 = await ingresar(a.page, 'ANAA02');
  await sinPendientes(a.page);
  await a.context.setOffline(true);
  await salida(a, a2, 'Efectivo');
  await a.context.setOffline(false);
  await sinPendientes(a.page);
  await salida(a, await ingresar(a.page, 'ANAA03'), 'Transferencia');
  // Beto: an entry and its cash exit both off line, and a card payment on line.
  await b.context.setOffline(true);
  await salida(b, await ingresar(b.page, 'BETO01'), 'Efectivo');
  await b.context.setOffline(false);
  await sinPendientes(b.page);
  await salida(b, await ingresar(b.page, 'BETO02'), 'Tarjeta');

  // Ana closes off line: the closing waits in the queue and goes once she is back.
  await a.context.setOffline(true);
  const cierreA = await cerrarTurno(a, 3, true);
  await a.context.setOffline(false);
  const cierreB = await cerrarTurno(b, 2, false);
  await sinPendientes(a.page);
  await sinPendientes(b.page);

  const recibos = [...a.comprobantes, ...b.comprobantes].reduce((x, y) => x + y, 0);
  expect(cierreA + cierreB).toBe(recibos);
  const filas = await filasDelServicio(request, baseURL ?? '', freshLot);
  expect(filas.map((f) => f.metodo_pago).sort()).toEqual(['efectivo', 'efectivo', 'tarjeta', 'tarjeta', 'transferencia']);
  expect(filas.reduce((suma, f) => suma + Number(f.monto), 0)).toBe(recibos);

  for (const t of [a, b]) {
    // Each phone lists both closings, from the service.
    await t.page.reload();
    const pagina = turnoScreen(t.page);
    await expect(pagina.getByRole('listitem').filter({ hasText: /Ana|Beto/ })).toHaveCount(2, { timeout: 15_000 });
    if (t === a) await captura(t.page, 'cierres-turno');
    await t.page.goBack();
    await pantalla(t.page).getByRole('navigation', { name: 'Vistas' }).getByRole('button', { name: 'Entradas' }).click();
    // The other phone's exits arrive with the change check.
    await expect.poll(async () => pesosDe(await pantalla(t.page).locator('.entradas__monto').textContent()), { timeout: 30_000 }).toBe(recibos);
  }
  expect(csp.flat()).toEqual([]);
  await a.context.close();
  await b.context.close();
});
