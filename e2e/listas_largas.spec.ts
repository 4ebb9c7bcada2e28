import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { ulid } from 'ulid';
import { openLot, type Lot } from '../server/test_service.ts';
import { fechaLocal, horaLocal } from '../src/utils/date_utils.ts';
import { pantalla, sinViolacionesGraves } from './app_support.ts';
import { expect, test } from './fixtures.ts';
import { alcanzarTarjeta, entrar } from './ticket_support.ts';

// Lists longer than the screen: the cards are drawn as they come near it, and every one is reached.

const DENTRO = 80;
const CERRADAS = 30;

const isoLocal = (fecha: Date) => `${fechaLocal(fecha)}T${horaLocal(fecha)}`;
const antes = (minutos: number) => new Date(Date.now() - minutos * 60_000);

async function loteConLugar(baseURL: string | undefined): Promise<Lot> {
  return openLot(baseURL ?? '', process.env.KELVORA_E2E_FALLBACK_TOKEN ?? '', `listas-${randomUUID()}@e2e.kelvora.cl`, { capacidad: 100 });
}

/** A request of the lot's own, as another device of the lot would send it. */
async function enviar(baseURL: string | undefined, lote: Lot, path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const answer = await fetch(new URL(path, baseURL), {
    method: 'POST',
    headers: { authorization: `Bearer ${lote.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ id_estacionamiento: lote.id, ...body }),
  });
  if (!answer.ok) throw new Error(`${path}: ${String(answer.status)} ${await answer.text()}`);
  return (await answer.json()) as Record<string, unknown>;
}

async function estadia(baseURL: string | undefined, lote: Lot, patente: string, minutos: number, cerrada: boolean): Promise<string> {
  const { id } = await enviar(baseURL, lote, 'registrar_ingreso.php', { patente, ingreso_completo: isoLocal(antes(minutos + 1)), id_operacion: ulid() });
  if (cerrada) await enviar(baseURL, lote, 'registrar_salida.php', { id_contador: String(id), salida_completo: isoLocal(antes(minutos)), id_operacion: ulid() });
  return String(id);
}

const lista = (page: Page, nombre: string) => pantalla(page).getByRole('list', { name: nombre });
const tarjetas = (page: Page) => pantalla(page).getByRole('article');

/** The list stands for `total` rows and draws fewer, but some. */
async function listaEnVentana(page: Page, nombre: string, total: number): Promise<void> {
  await expect(lista(page, nombre).getByRole('listitem').first()).toHaveAttribute('aria-setsize', String(total), { timeout: 20_000 });
  // A row is placed a moment before its card is drawn in it.
  await expect(tarjetas(page).first()).toBeVisible();
  expect(await tarjetas(page).count()).toBeLessThan(total);
}

test('home with 80 inside: one request fills every card with its services; each card is reached by scrolling or by the search', async ({ page, baseURL }) => {
  const lote = await loteConLugar(baseURL);
  const ids: string[] = [];
  for (let i = 0; i < DENTRO; i++) ids.push(await estadia(baseURL, lote, `IN${String(i).padStart(4, '0')}`, DENTRO - i, false));
  await enviar(baseURL, lote, 'ticket_servicios.php', { id_contador: ids[0], nombre_servicio: 'Lavado', precio: 3000 });
  await enviar(baseURL, lote, 'ticket_servicios.php', { id_contador: ids.at(-1), nombre_servicio: 'Encerado', precio: 4500 });
  const pedidos: string[] = [];
  page.on('request', (request) => {
    const ruta = new URL(request.url()).pathname;
    if (/(servicios_tickets_abiertos|ticket_servicios)\.php$/.test(ruta)) pedidos.push(ruta.slice(ruta.lastIndexOf('/') + 1));
  });

  await entrar(page, lote);
  await listaEnVentana(page, 'Vehículos dentro', DENTRO);
  await sinViolacionesGraves(page);
  await page.screenshot({ path: test.info().outputPath('home-80-dentro.png') });

  // Both ends of the list, each reached by scrolling from the top, with its services.
  for (const [patente, servicio] of [['IN0000', 'Lavado'], ['IN0079', 'Encerado']] as const) {
    const card = await alcanzarTarjeta(page, patente);
    await expect(card.getByText(servicio)).toBeVisible();
    await expect(card.getByText('Subtotal:')).toBeVisible();
  }
  await page.screenshot({ path: test.info().outputPath('home-80-dentro-desplazada.png') });
  await sinViolacionesGraves(page);
  // However often the cards came back on screen, the services were asked once, for all of them.
  expect(pedidos).toEqual(['servicios_tickets_abiertos.php']);

  await pantalla(page).getByRole('searchbox', { name: 'Buscar patente' }).fill('IN0020');
  await expect(pantalla(page).getByRole('list', { name: 'Resultados de la búsqueda' }).getByRole('listitem')).toHaveText([/IN0020/]);
  await pantalla(page).getByRole('searchbox', { name: 'Buscar patente' }).fill('');

  // An entry reloads the lists under the placeholders: the long list comes back whole, the new card in it.
  await pantalla(page).getByRole('textbox', { name: 'Patente' }).fill('NU1234');
  await pantalla(page).getByRole('button', { name: 'Registrar ingreso' }).click();
  await expect(lista(page, 'Vehículos dentro').getByRole('listitem').first()).toHaveAttribute('aria-setsize', String(DENTRO + 1));
  await expect(await alcanzarTarjeta(page, 'NU1234')).toBeVisible();
  await listaEnVentana(page, 'Vehículos dentro', DENTRO + 1);
  // And back from another view, which reloads under the placeholders too.
  await pantalla(page).getByRole('button', { name: 'Entradas' }).click();
  await expect(pantalla(page).getByRole('img', { name: 'Sin entradas este día' })).toBeVisible();
  await pantalla(page).getByRole('button', { name: 'Home' }).click();
  await listaEnVentana(page, 'Vehículos dentro', DENTRO + 1);
});

test('"Entradas" with 30 stays of the day: drawn as they come, the oldest reached by scrolling, pull-to-refresh brings one closed elsewhere', async ({ page, baseURL }) => {
  const lote = await loteConLugar(baseURL);
  // Every stay must fall on today's date: close after midnight, they are packed into the minutes since.
  const medianoche = new Date();
  medianoche.setHours(0, 0, 0, 0);
  const desdeMedianoche = () => (Date.now() - medianoche.getTime()) / 60_000;
  if (desdeMedianoche() < 5) {
    test.setTimeout(test.info().timeout + 5 * 60_000);
    await page.waitForTimeout((5 - desdeMedianoche()) * 60_000);
  }
  const escala = Math.min(1, (desdeMedianoche() - 1.5) / (2 * CERRADAS + 5));
  // The latest exit comes first: DIA0029 on top, DIA0000 at the bottom.
  for (let i = 0; i < CERRADAS; i++) await estadia(baseURL, lote, `DIA${String(i).padStart(4, '0')}`, escala * (2 * (CERRADAS - i) + 5), true);
  await entrar(page, lote);
  await pantalla(page).getByRole('button', { name: 'Entradas' }).click();
  await listaEnVentana(page, 'Entradas del día', CERRADAS);
  await expect(pantalla(page).getByRole('article').first()).toHaveAccessibleName('Patente DIA0029');
  await sinViolacionesGraves(page);
  await page.screenshot({ path: test.info().outputPath('entradas-30.png') });

  await estadia(baseURL, lote, 'OTRO01', escala, true);
  const vista = pantalla(page).locator('ion-content.home-vista');
  const caja = await vista.boundingBox();
  if (!caja) throw new Error('la lista no está a la vista');
  const x = caja.x + caja.width / 2;
  await page.mouse.move(x, caja.y + 20);
  await page.mouse.down();
  for (let paso = 1; paso <= 20; paso++) await page.mouse.move(x, caja.y + 20 + paso * 15);
  await page.mouse.up();
  await expect(lista(page, 'Entradas del día').getByRole('listitem').first()).toHaveAttribute('aria-setsize', String(CERRADAS + 1), { timeout: 15_000 });
  await expect(pantalla(page).getByRole('article').first()).toHaveAccessibleName('Patente OTRO01');

  const primera = await alcanzarTarjeta(page, 'DIA0000');
  await expect(primera.getByRole('button', { name: 'Ver comprobante' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('entradas-30-al-final.png') });
  await sinViolacionesGraves(page);
});
