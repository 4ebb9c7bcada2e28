/*
 * Follows the plate search of the home screen from typing to the exit or receipt it leads to.
 * Tests sign in to a fresh lot, enter vehicles and wait until nothing is pending before searching,
 * so later checks on the queue or the lists concern the exit alone. The first covers the exit
 * online with its printed receipt, the second the same exit without a connection, and the third
 * the view of closed stays, where a result is just shown. Locators start from the screen on top,
 * because Ionic keeps earlier screens in the page.
 */
import { pantalla } from './app_support.ts';
import { expect, test } from './fixtures.ts';
import { conHojaDeCompartir, dialogo, documentoCompartido, entrar, ingresar, sinPendientes, salirYCerrar, sinViolacionesGraves, tarjeta } from './ticket_support.ts';

// Fresh lots charge 50 per minute with a minimum of one minute: an exit right away costs $50.

const buscar = (page: import('@playwright/test').Page) => pantalla(page).getByRole('searchbox', { name: 'Buscar patente' });
const resultados = (page: import('@playwright/test').Page) => pantalla(page).getByRole('list', { name: 'Resultados de la búsqueda' });

test.beforeEach(async ({ page }) => {
  await conHojaDeCompartir(page);
});

test('search finds the plates inside as typed; the exit from a result is recorded once, with its summary and A4 receipt', async ({ page, freshLot }) => {
  await entrar(page, freshLot);
  // The plates are picked for the query "ab": ABCD12 has it at the start, XYAB56 in the middle and
  // CDEF34 not at all.
  await ingresar(page, 'ABCD12');
  await ingresar(page, 'CDEF34');
  await ingresar(page, 'XYAB56');
  await sinPendientes(page);

  // One letter gives no results; two do, and lower case matches the upper-case plates.
  await buscar(page).fill('A');
  await expect(resultados(page)).toHaveCount(0);
  await buscar(page).fill('ab');
  // An array here demands exactly these items in this order, so a third result would fail too.
  await expect(resultados(page).getByRole('listitem')).toHaveText([/ABCD12/, /XYAB56/]);
  await page.screenshot({ path: '/tmp/kelvora-shots/busqueda-resultados.png' });
  await sinViolacionesGraves(page);
  // A tap on the strip beside the field hides the results; the text stays.
  const franja = pantalla(page).locator('.barra-busqueda');
  // The height places the click 3 px from the left and bottom edges of the strip, clear of the
  // field: a strip 60 px high is clicked at y = 57.
  const alto = (await franja.boundingBox())?.height ?? 0;
  await franja.click({ position: { x: 3, y: alto - 3 } });
  await expect(resultados(page)).toHaveCount(0);
  await expect(buscar(page)).toHaveValue('ab');
  // Typing again brings back the results that the tap has hidden.
  await buscar(page).fill('AB');

  await resultados(page).getByRole('button', { name: 'Registrar salida de ABCD12' }).click();
  const confirmar = dialogo(page, 'confirmar-salida');
  await expect(confirmar.getByTestId('monto-a-pagar')).toHaveText('$50');
  await confirmar.getByRole('button', { name: 'Confirmar' }).click();

  const resumen = dialogo(page, 'comprobante-salida');
  await expect(resumen).toContainText('Comprobante de Salida');
  await expect(resumen).toContainText(/Total pagado:\s*\$50/);
  await sinViolacionesGraves(page);
  await page.screenshot({ path: '/tmp/kelvora-shots/busqueda-resumen.png' });
  await resumen.getByRole('button', { name: 'Imprimir' }).click();
  const { nombre, lineas } = await documentoCompartido(page);
  // The name ends in a date of two, two and four digits; its value is left open so that the test
  // holds on any day.
  expect(nombre).toMatch(/^Comprobante_ABCD12_\d\d-\d\d-\d{4}\.pdf$/);
  // Other lines may stand in the document; these three must be among them.
  expect(lineas).toEqual(expect.arrayContaining(['COMPROBANTE DE ESTACIONAMIENTO', 'PATENTE: ABCD12', 'MONTO TOTAL: $50']));
  await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'Comprobante generado exitosamente');

  await expect(buscar(page)).toHaveValue('');
  await expect(resultados(page)).toHaveCount(0);
  await expect(tarjeta(page, 'ABCD12')).toHaveCount(0);
  await expect(tarjeta(page, 'XYAB56')).toBeVisible();
  // The local row was closed with the server's answer: a full reload does not bring the vehicle back.
  await page.reload();
  // Waits for a vehicle that is still inside, which shows that the list has loaded. Without it the
  // absence of ABCD12 could be met by an empty screen.
  await expect(tarjeta(page, 'CDEF34')).toBeVisible({ timeout: 15_000 });
  await expect(tarjeta(page, 'ABCD12')).toHaveCount(0);
});

test('offline exit from the search: closed on the device, queued, and the vehicle leaves the list', async ({ page, context, freshLot }) => {
  await entrar(page, freshLot);
  await ingresar(page, 'GHJK12');
  // The entry has to reach the server before the connection is cut, or the queue would hold two
  // operations below instead of one.
  await sinPendientes(page);
  await context.setOffline(true);

  await buscar(page).fill('gh');
  // The name must begin with the plate, which selects the result itself and not its "Registrar
  // salida de" button; this way in leads to the same confirmation.
  await resultados(page).getByRole('button', { name: /^GHJK12/ }).click();
  await dialogo(page, 'confirmar-salida').getByRole('button', { name: 'Confirmar' }).click();
  const resumen = dialogo(page, 'comprobante-salida');
  // There is no server to ask here, so the amount comes from the device.
  await expect(resumen).toContainText(/Total pagado:\s*\$50/);
  await resumen.getByRole('button', { name: 'Cerrar' }).click();
  await expect(resumen).toHaveCount(0);
  await expect(tarjeta(page, 'GHJK12')).toHaveCount(0);
  await expect(pantalla(page).getByRole('status', { name: '1 operaciones por enviar al servidor' })).toBeVisible();

  await context.setOffline(false);
  // The test does nothing but restore the connection, so the queued exit has to go out by itself.
  await sinPendientes(page);
});

test('on "Entradas" the search lists the closed stays of the day and shows one without recording anything', async ({ page, freshLot }) => {
  await entrar(page, freshLot);
  const card = await ingresar(page, 'LMNP12');
  await ingresar(page, 'LMQR34');
  await sinPendientes(page);
  await salirYCerrar(page, card);

  await pantalla(page).getByRole('button', { name: 'Entradas' }).click();
  // The search filters the lists already loaded.
  await expect(tarjeta(page, 'LMNP12')).toBeVisible();
  // Both plates contain "LM", so the single result below comes from the filter on closed stays and
  // not from the text.
  await buscar(page).fill('LM');
  // Only the closed stay: the vehicle still inside is not a receipt.
  await expect(resultados(page).getByRole('listitem')).toHaveText([/LMNP12\s*\d\d:\d\d - \d\d:\d\d\s*\$50/]);
  await resultados(page).getByRole('button', { name: /LMNP12/ }).click();
  const detalle = dialogo(page, 'comprobante-salida');
  await expect(detalle).toContainText(/Total pagado:\s*\$50/);
  // Exactly one button: the view offers neither a confirmation nor printing.
  await expect(detalle.getByRole('button')).toHaveText(['Cerrar']);
  await sinViolacionesGraves(page);
  await detalle.getByRole('button', { name: 'Cerrar' }).click();
  await expect(detalle).toHaveCount(0);
});
