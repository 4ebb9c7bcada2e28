/*
 * Follows the Servicios view as the network goes and comes back twice. A service is first created
 * straight on the server, so there is a catalogue the page has not loaded yet. Cut off before its
 * first load, the view may only say that it could not load; cut off after one, it must keep the
 * loaded list beside the notice. Each return of the network is followed by a press on
 * "Reintentar", which has to clear the notice.
 */
import type { Page } from '@playwright/test';
import type { Lot } from '../server/test_service.ts';
import { entrarAlHome, finDeAnimaciones, sinViolacionesGraves } from './app_support.ts';
import { expect, test } from './fixtures.ts';

const home = (page: Page) => page.locator('.ion-page.home-screen');

async function vista(page: Page, nombre: 'Home' | 'Servicios'): Promise<void> {
  await home(page).getByRole('navigation', { name: 'Vistas' }).getByRole('button', { name: nombre }).click();
  // The view is ready to be checked once its loading label has gone; both outcomes, loaded or
  // failed, end it.
  await expect(home(page).getByLabel('Cargando servicios')).toHaveCount(0, { timeout: 10_000 });
}

async function crearServicio(url: string, lote: Lot, nombre: string): Promise<void> {
  // Sent from the test's own process, so the page takes no part in it. The path resolves against
  // the folder of url: a base ending in "/app/" keeps "app", one ending in "/app" loses it.
  const response = await fetch(new URL('servicios_extras.php', url), {
    method: 'POST',
    headers: { authorization: `Bearer ${lote.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ id_estacionamiento: lote.id, nombre, tipo: 'fijo', precio_default: 3500 }),
  });
  // Stops here if the service was not created, instead of later at a card that never shows.
  expect(response.ok).toBe(true);
}

test('Servicios without the service: it says it cannot reach it, keeps the last catalogue shown and offers to retry', async ({
  page,
  context,
  baseURL,
  freshLot,
}) => {
  const url = baseURL ?? '';
  await crearServicio(url, freshLot, 'Lavado Full');
  await entrarAlHome(page, url, freshLot);
  // These locators are looked up again at each use, so one definition serves every stage below.
  const aviso = home(page).getByRole('status').filter({ hasText: 'No se puede conectar con el servicio.' });
  const vacio = home(page).getByRole('heading', { name: 'Sin Servicios Configurados' });
  const tarjeta = home(page).getByRole('button', { name: 'Editar Lavado Full' });

  // Nothing loaded yet: no catalogue is made up, empty or otherwise.
  await context.setOffline(true);
  await vista(page, 'Servicios');
  await expect(aviso).toContainText('El catálogo no se pudo cargar.');
  // The "no services" heading would be false here: the lot has one, and the page merely failed to
  // read it.
  await expect(vacio).toHaveCount(0);
  await expect(home(page).getByRole('button', { name: 'Crear Primer Servicio' })).toHaveCount(0);
  await finDeAnimaciones(page);
  await sinViolacionesGraves(page);
  await page.screenshot({ path: test.info().outputPath('servicios-sin-conexion-vacio.png') });

  await context.setOffline(false);
  await aviso.getByRole('button', { name: 'Reintentar' }).click();
  await expect(tarjeta).toBeVisible();
  await expect(aviso).toHaveCount(0);

  // Shown once, the catalogue stays when the view is drawn again offline, and a retry offline keeps it.
  await context.setOffline(true);
  await vista(page, 'Home');
  await vista(page, 'Servicios');
  await expect(aviso).toContainText('Se muestran los servicios de la última carga.');
  await expect(tarjeta).toBeVisible();
  await expect(vacio).toHaveCount(0);
  await aviso.getByRole('button', { name: 'Reintentar' }).click();
  await expect(aviso).toBeVisible();
  await expect(tarjeta).toBeVisible();
  await finDeAnimaciones(page);
  await sinViolacionesGraves(page);
  await page.screenshot({ path: test.info().outputPath('servicios-sin-conexion-lista.png') });

  await context.setOffline(false);
  await aviso.getByRole('button', { name: 'Reintentar' }).click();
  // The notice has to go while the card stays, which tells a successful reload from a list that
  // was simply left standing.
  await expect(aviso).toHaveCount(0);
  await expect(tarjeta).toBeVisible();
});
