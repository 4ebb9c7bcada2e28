import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import type { Lot } from '../server/test_service.ts';
import { formatearMonto } from '../src/screens/formato_montos.ts';
import { esperarLogin, iniciarSesion, pantalla, SPLASH_TIMEOUT } from './app_support.ts';
import { captura, montoDelComprobante } from './capturas.ts';
import { vigilarCsp } from './csp.ts';
import { expect, test } from './fixtures.ts';
import { agregarServicioManual, alcanzarTarjeta, conHojaDeCompartir, dialogo, documentoCompartido, entrar, ingresar, sinPendientes, tarjeta } from './ticket_support.ts';

// A whole working day of one lot (50 per minute, one minute at least, room for 10) on two devices.

interface Dispositivo {
  nombre: string;
  context: BrowserContext;
  page: Page;
  /** The amount of every receipt this device printed. */
  comprobantes: number[];
}

/** An exit from the card, confirmed, its receipt printed and read back; the card goes. */
async function salirConComprobante(d: Dispositivo, card: Locator, patente: string): Promise<void> {
  await card.getByRole('button', { name: 'Registrar salida' }).click();
  await dialogo(d.page, 'confirmar-salida').getByRole('button', { name: 'Confirmar' }).click();
  const resumen = dialogo(d.page, 'resumen-salida');
  await expect(resumen.getByTestId('montos')).toBeVisible();
  if (d.comprobantes.length === 0 && d.nombre === 'A') await captura(d.page, 'resumen-salida');
  await resumen.getByRole('button', { name: 'Imprimir' }).click();
  const { lineas } = await documentoCompartido(d.page);
  expect(lineas).toContain(patente);
  d.comprobantes.push(montoDelComprobante(lineas));
  // The next receipt is read on its own.
  await d.page.evaluate(() => {
    window.compartidos = [];
  });
  await expect(resumen).toHaveCount(0);
  await expect(card).toHaveCount(0);
}

interface Turno {
  patentes: string[];
  /** The most of this device's own vehicles inside at once: the oldest leaves to make room. */
  cupo: number;
  /** Entries (by index) made with the device off line; each flap is switched just before the entry. */
  sinConexion?: Set<number>;
  /** Entries (by index) whose ticket takes a service right away (on line only: the ticket needs its server id). */
  conServicio: Set<number>;
}

/** One device's shift: entries, services, and exits as the device's room runs out. Returns the plates still inside. */
async function turno(d: Dispositivo, t: Turno): Promise<string[]> {
  const adentro: string[] = [];
  for (const [i, patente] of t.patentes.entries()) {
    const offline = t.sinConexion?.has(i) ?? false;
    await d.context.setOffline(offline);
    if (adentro.length >= t.cupo) {
      const sale = adentro.shift() ?? '';
      await salirConComprobante(d, tarjeta(d.page, sale), sale);
    }
    const card = await ingresar(d.page, patente);
    adentro.push(patente);
    if (!offline && t.conServicio.has(i)) {
      await sinPendientes(d.page);
      await agregarServicioManual(d.page, card, `Lavado ${patente}`, String(1000 + i * 100));
    }
  }
  await d.context.setOffline(false);
  await sinPendientes(d.page);
  return adentro;
}

/** The second phone, in a context of its own: its Content-Security-Policy violations are in `csp`. */
async function segundoDispositivo(browser: Browser, lote: Lot): Promise<Dispositivo & { csp: string[] }> {
  const context = await browser.newContext({ baseURL: process.env.KELVORA_E2E_BASE_URL, viewport: { width: 390, height: 844 }, locale: 'es-CL' });
  const csp = await vigilarCsp(context);
  const page = await context.newPage();
  await conHojaDeCompartir(page);
  await entrar(page, lote);
  return { nombre: 'B', context, page, comprobantes: [], csp };
}

const menu = async (page: Page, opcion: string) => {
  await pantalla(page).getByRole('button', { name: 'Menú' }).click();
  // By role: the menus of earlier sessions stay in the page, hidden.
  await page.getByRole('button', { name: opcion, exact: true }).click();
};

const vista = (page: Page, nombre: 'Home' | 'Entradas') =>
  pantalla(page).getByRole('navigation', { name: 'Vistas' }).getByRole('button', { name: nombre }).click();

/** The lot's stays as the server holds them. */
async function estadiasDelServidor(lote: Lot): Promise<{ patente: string; monto: number; estado: number }[]> {
  const answer = await fetch(new URL(`get_ingresos.php?id_estacionamiento=${lote.id}`, process.env.KELVORA_E2E_BASE_URL), {
    headers: { authorization: `Bearer ${lote.token}` },
  });
  return ((await answer.json()) as { data: { patente: string; monto: number; estado: number }[] }).data;
}

/** The login screen's form filled in and sent; the home screen's first load over. */
async function iniciarYEsperarHome(page: Page, lote: Lot): Promise<void> {
  await iniciarSesion(page, lote.email, lote.password);
  await expect(page).toHaveURL(/\/home$/, { timeout: SPLASH_TIMEOUT });
  await expect(pantalla(page).getByRole('status', { name: 'Cargando' })).toHaveCount(0, { timeout: 10_000 });
}

const patentes = (prefijo: string, n: number) => Array.from({ length: n }, (_, i) => `${prefijo}${String(1000 + i)}`);

test('a whole day: two devices, 30 entries, services, exits on and off line, receipts that add up to the day and the chart', async ({
  page,
  context,
  browser,
  freshLot,
}) => {
  test.setTimeout(240_000);
  await conHojaDeCompartir(page);
  await page.goto('./');
  await esperarLogin(page);
  await captura(page, 'login');
  await iniciarYEsperarHome(page, freshLot);

  const a: Dispositivo = { nombre: 'A', context, page, comprobantes: [] };
  const b = await segundoDispositivo(browser, freshLot);
  try {
    // 20 entries on A with its connection dropping three times, 10 on B at the same time; at most 4 + 3 inside.
    const [adentroA, adentroB] = await Promise.all([
      turno(a, { patentes: patentes('JA', 20), cupo: 4, sinConexion: new Set([6, 7, 8, 11, 15, 16]), conServicio: new Set([0, 3, 13]) }),
      turno(b, { patentes: patentes('KB', 10), cupo: 3, conServicio: new Set([1, 5]) }),
    ]);
    const todas = [...patentes('JA', 20), ...patentes('KB', 10)];
    const adentro = [...adentroA, ...adentroB];
    const salieron = todas.filter((p) => !adentro.includes(p));
    const comprobantes = [...a.comprobantes, ...b.comprobantes];
    expect(comprobantes).toHaveLength(salieron.length);
    const suma = comprobantes.reduce((s, m) => s + m, 0);
    const totalDelDia = formatearMonto(suma);

    // Both devices have pushed everything: the server holds each stay once, and its amounts are the receipts'.
    const servidor = await estadiasDelServidor(freshLot);
    expect(servidor.map((e) => e.patente).sort()).toEqual([...todas].sort());
    expect(servidor.filter((e) => e.estado === 1).map((e) => e.patente).sort()).toEqual([...salieron].sort());
    expect(servidor.reduce((s, e) => s + e.monto, 0)).toBe(suma);

    // Each device sees the other's vehicles inside (the change check brings them).
    for (const p of adentroB) await expect(tarjeta(a.page, p)).toBeVisible({ timeout: 20_000 });
    for (const p of adentroA) await expect(tarjeta(b.page, p)).toBeVisible({ timeout: 20_000 });
    await expect(pantalla(a.page).getByRole('article')).toHaveCount(adentro.length);
    await captura(a.page, 'home');

    // The day's total on A, once B's exits have come through the change check, is the receipts' sum.
    await vista(a.page, 'Entradas');
    await expect(pantalla(a.page).locator('.entradas__total')).toHaveText(`Total Ventas Hoy:${totalDelDia}`, { timeout: 30_000 });
    for (const p of salieron) await expect((await alcanzarTarjeta(a.page, p)).getByRole('button', { name: 'Ver comprobante' })).toBeVisible();
    await captura(a.page, 'entradas');

    await pantalla(a.page).getByRole('button', { name: 'Ver gráficos de ventas' }).click();
    await expect(a.page).toHaveURL(/\/graficos-ventas$/);
    const hoy = new Date();
    const diaMes = `${String(hoy.getDate()).padStart(2, '0')}/${String(hoy.getMonth() + 1).padStart(2, '0')}`;
    await expect(pantalla(a.page).getByText('Total Últimos 5 Días').locator('+ *')).toHaveText(totalDelDia);
    await expect(pantalla(a.page).locator('.graficos-ventas__estadisticas')).toContainText(`Mejor día:${diaMes} (${totalDelDia})`);
    await expect(pantalla(a.page).getByRole('img', { name: 'Gráfico de ventas diarias de 5 días' })).toBeVisible();
    await captura(a.page, 'graficos-ventas');

    // Signed out and in again, A still holds every stay of the day.
    await pantalla(a.page).getByRole('button', { name: 'Volver' }).click();
    await expect(a.page).toHaveURL(/\/home$/);
    await menu(a.page, 'Cerrar Sesión');
    await esperarLogin(a.page);
    await iniciarYEsperarHome(a.page, freshLot);
    for (const p of adentro) await expect(tarjeta(a.page, p)).toBeVisible();
    await expect(pantalla(a.page).getByRole('article')).toHaveCount(adentro.length);
    await vista(a.page, 'Entradas');
    await expect(pantalla(a.page).locator('.entradas__total')).toHaveText(`Total Ventas Hoy:${totalDelDia}`);
    for (const p of salieron) await expect((await alcanzarTarjeta(a.page, p)).getByRole('button', { name: 'Ver comprobante' })).toBeVisible();

    await vista(a.page, 'Home');
    await menu(a.page, 'Configuración');
    await expect(pantalla(a.page).getByLabel('Nombre del Estacionamiento', { exact: true })).toHaveValue(`Lote de ${freshLot.email}`);
    await captura(a.page, 'configuracion');
    expect(b.csp).toEqual([]);
  } finally {
    await b.context.close();
  }
});
