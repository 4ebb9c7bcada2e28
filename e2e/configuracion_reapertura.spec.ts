/*
 * Browser tests of opening the configuration form again and of saving it when the service cannot
 * be reached. Both go through abrirConfiguracion, so the form is opened from the home screen's
 * menu inside the running app, where state left by an earlier opening could survive. The fee per
 * minute is the value followed throughout: from the form to the device, with a warning on screen,
 * and later to the server, which configuracionDelServidor reads directly.
 */
import type { Page } from '@playwright/test';
import { configuracionDelServidor, entrarAlHome, pantalla, sinViolacionesGraves } from './app_support.ts';
import { expect, test } from './fixtures.ts';

const campo = (page: Page, label: string) => pantalla(page).getByLabel(label, { exact: true });
/**
 * The anchored pattern leaves out other status elements whose text only contains one of these
 * words.
 */
const chip = (page: Page) => pantalla(page).getByRole('status').filter({ hasText: /^(Online|Offline)$/ });
const advertencia = (page: Page) => page.getByText(/Configuración guardada localmente\.\s*Se sincronizará cuando tengas conexión\./);

/** From the home screen's menu, as the attendant opens it; waits for the form. */
async function abrirConfiguracion(page: Page): Promise<void> {
  await pantalla(page).getByRole('button', { name: 'Menú' }).click();
  await page.locator('ion-popover').getByText('Configuración', { exact: true }).click();
  await expect(page).toHaveURL(/\/configuracion$/);
  // The address can change before the form is drawn, so a visible field is what marks it ready.
  await expect(campo(page, 'Nombre del Estacionamiento')).toBeVisible();
}

test('each opening starts afresh: the edits of a cancelled one are gone and the connection is checked again', async ({
  page,
  context,
  baseURL,
  freshLot,
}) => {
  const url = baseURL ?? '';
  const nombre = `Lote de ${freshLot.email}`;
  await entrarAlHome(page, url, freshLot);
  await abrirConfiguracion(page);
  await expect(chip(page)).toHaveText('Online');
  await campo(page, 'Nombre del Estacionamiento').fill('Cancelado');
  // A decimal amount is refused, which leaves an error message as well as edited values for the
  // cancel to discard.
  await campo(page, 'Valor por Minuto').fill('12,5');
  await pantalla(page).getByRole('button', { name: 'Guardar', exact: true }).click();
  await expect(pantalla(page).getByText('Ingresa un valor válido')).toBeVisible();
  await pantalla(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(page).toHaveURL(/\/home$/);

  // The connection changes between two openings: a form that kept its first result would still say
  // Online.
  await context.setOffline(true);
  await abrirConfiguracion(page);
  await expect(campo(page, 'Nombre del Estacionamiento')).toHaveValue(nombre);
  // Neither the refused 12,5 nor anything else from the cancelled opening may remain; 50 is the
  // lot's stored fee.
  await expect(campo(page, 'Valor por Minuto')).toHaveValue('50');
  await expect(pantalla(page).getByText('Ingresa un valor válido')).toHaveCount(0);
  await expect(chip(page)).toHaveText('Offline');
  await expect(pantalla(page).getByText(/^Sin conexión: Los cambios se guardarán localmente/)).toBeVisible();
  await campo(page, 'Valor por Minuto').fill('70');
  await sinViolacionesGraves(page);
  await page.screenshot({ path: test.info().outputPath('configuracion-reabierta-offline.png') });
  await pantalla(page).getByRole('button', { name: 'Guardar Offline' }).click();
  await expect(page.getByText('Advertencia', { exact: true })).toBeVisible();
  await expect(advertencia(page)).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);

  // Back on line, a new opening says so and shows what was saved on the device.
  await context.setOffline(false);
  // The form is reopened only once the server has the 70, so device and server agree on the value
  // it should show.
  await expect.poll(() => configuracionDelServidor(url, freshLot), { timeout: 20_000 }).toMatchObject({ valor_minuto: 70 });
  await abrirConfiguracion(page);
  await expect(chip(page)).toHaveText('Online');
  await expect(campo(page, 'Valor por Minuto')).toHaveValue('70');
  await expect(pantalla(page).getByRole('button', { name: 'Guardar', exact: true })).toBeVisible();
});

test('a save while the service does not answer takes the local path, and the synchroniser sends it later', async ({
  page,
  baseURL,
  freshLot,
}) => {
  const url = baseURL ?? '';
  await entrarAlHome(page, url, freshLot);
  await abrirConfiguracion(page);
  // The form must have found itself Online before the requests are blocked; otherwise the save
  // would take the offline button instead.
  await expect(chip(page)).toHaveText('Online');
  // The network is up, the service is not.
  await page.route('**/*.php*', (route) => route.abort('connectionrefused'));
  // The dot is read as a thousands separator, so 1.200 is saved as 1200.
  await campo(page, 'Valor por Minuto').fill('1.200');
  await pantalla(page).getByRole('button', { name: 'Guardar', exact: true }).click();
  await expect(page.getByText('Advertencia', { exact: true })).toBeVisible();
  await expect(advertencia(page)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('configuracion-sin-servicio.png') });
  await expect(page).toHaveURL(/\/home$/);
  // An unreachable service counts as a local save with a warning, not as a failed one.
  await expect(page.getByText(/^Error al guardar configuración/)).toHaveCount(0);
  // The block is set on the page alone, so the test still reaches the server and finds the old
  // fee.
  expect(await configuracionDelServidor(url, freshLot)).toMatchObject({ valor_minuto: 50 });

  // Lifting the block is all that happens here: the saved 1200 must go out without a reload or a
  // second save.
  await page.unroute('**/*.php*');
  await expect.poll(() => configuracionDelServidor(url, freshLot), { timeout: 20_000 }).toMatchObject({ valor_minuto: 1200 });
});
