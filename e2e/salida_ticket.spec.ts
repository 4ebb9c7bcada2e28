/*
 * Takes parked vehicles through their exit in a browser, on line and off line, and checks the
 * money shown at each stage. Each test signs in to a lot of its own, lets one vehicle in and works
 * from the card it gets back. Amounts are read on the screen and, where a receipt is printed, in
 * the text of the shared document. Whether a test waits for the queue to empty before going on
 * decides if the server already knows the ticket, and services depend on that.
 */
import { pantalla } from './app_support.ts';
import { expect, test } from './fixtures.ts';
import {
  agregarServicioManual,
  conHojaDeCompartir,
  dialogo,
  documentoCompartido,
  entrar,
  ingresar,
  sinPendientes,
  sinViolacionesGraves,
  salirYCerrar,
  tarjeta,
} from './ticket_support.ts';

// Every fresh lot charges 50 per minute with a minimum of one minute: an exit right away costs $50.

test.beforeEach(async ({ page }) => {
  // Goes ahead of entrar in every test, so it is in place before the app loads.
  // documentoCompartido later polls window.compartidos for up to 15 s and wants exactly one
  // document there, so a test prints once.
  await conHojaDeCompartir(page);
});

test('online exit without services: confirmation, the green total, the receipt, and the card goes', async ({ page, freshLot }) => {
  await entrar(page, freshLot);
  const card = await ingresar(page, 'ABCD12');
  // Two looks a second apart must both find no pending badge, so the exit below starts with
  // nothing left to send.
  await sinPendientes(page);

  await card.getByRole('button', { name: 'Registrar salida' }).click();
  const confirmar = dialogo(page, 'confirmar-salida');
  await expect(confirmar).toContainText('Confirmar Salida');
  await expect(confirmar.getByTestId('monto-a-pagar')).toHaveText('$50');
  // Hours and minutes are pinned to zero and the seconds left free: 00:00:07 passes, 00:01:02 does
  // not. A stay this short falls under the one-minute minimum, which is why the amount is a fixed
  // $50.
  await expect(confirmar.getByTestId('tiempo-estadia')).toHaveText(/^00:00:\d\d$/);
  await sinViolacionesGraves(page);
  await page.screenshot({ path: '/tmp/kelvora-shots/salida-confirmar.png' });
  await confirmar.getByRole('button', { name: 'Confirmar' }).click();

  const resumen = dialogo(page, 'resumen-salida');
  await expect(resumen).toContainText('Salida Registrada');
  await expect(resumen.getByTestId('montos')).toHaveText(/Monto Total\s*\$50/);
  await sinViolacionesGraves(page);
  await page.screenshot({ path: '/tmp/kelvora-shots/salida-resumen.png' });
  await resumen.getByRole('button', { name: 'Imprimir' }).click();

  const { nombre, lineas } = await documentoCompartido(page);
  expect(nombre).toBe('Document.pdf');
  // arrayContaining accepts other lines and any order, but each entry has to equal a whole line:
  // "$50" must stand alone on the receipt, not inside a longer text.
  expect(lineas).toEqual(expect.arrayContaining(['Comprobante de estacionamiento', 'ABCD12', 'Monto pagado', '$50']));
  // Printing is enough to close the summary; the test never presses "Cerrar".
  await expect(resumen).toHaveCount(0);
  await expect(card).toHaveCount(0);
});

test('services are added and removed on the card; the online exit splits the server’s total', async ({ page, freshLot }) => {
  await entrar(page, freshLot);
  const card = await ingresar(page, 'BCDF12');
  await sinPendientes(page);

  await agregarServicioManual(page, card, 'Aromatizante', '1500');
  await agregarServicioManual(page, card, 'Lavado', '2000');
  await expect(card.getByText('Subtotal:')).toBeVisible();
  // 1500 + 2000 = 3500. The card writes thousands without a dot, while the exit summary writes
  // $1.500, so the two patterns cannot be swapped.
  await expect(card.locator('.patente-card__subtotal')).toHaveText(/Subtotal:\s*\$3500/);

  await card.getByRole('button', { name: 'Eliminar Lavado' }).click();
  const alerta = page.locator('ion-alert');
  // Name and price together prove that the question is about the service whose button was pressed,
  // not the other one on the card.
  await expect(alerta).toContainText('¿Estás seguro de eliminar "Lavado" ($2000)?');
  await sinViolacionesGraves(page);
  await page.screenshot({ path: '/tmp/kelvora-shots/eliminar-servicio.png' });
  await alerta.getByRole('button', { name: 'Eliminar' }).click();
  await expect(card.getByText('Lavado')).toHaveCount(0);
  // 3500 - 2000 = 1500: the subtotal has to follow the removal without a reload.
  await expect(card.locator('.patente-card__subtotal')).toHaveText(/Subtotal:\s*\$1500/);

  await card.getByRole('button', { name: 'Registrar salida' }).click();
  await dialogo(page, 'confirmar-salida').getByRole('button', { name: 'Confirmar' }).click();
  const montos = dialogo(page, 'resumen-salida').getByTestId('montos');
  // 50 for the stay plus the 1500 of the one service left gives 1550. Had the removed Lavado still
  // been charged, the total would read $3.550.
  await expect(montos).toHaveText(/Estacionamiento:\s*\$50\s*Servicios Extras:\s*\$1\.500\s*Total:\s*\$1\.550/);
  await page.screenshot({ path: '/tmp/kelvora-shots/salida-resumen-servicios.png' });
  await dialogo(page, 'resumen-salida').getByRole('button', { name: 'Imprimir' }).click();
  const { lineas } = await documentoCompartido(page);
  // These are exact strings: on the receipt the services line has no thousands dot and the total
  // has one.
  expect(lineas).toEqual(expect.arrayContaining(['BCDF12', 'Estacionamiento: $50', 'Servicios Extras: $1500', 'Total: $1.550']));
});

test('offline exit: the card goes at once, the summary and the receipt still come, with the services charged', async ({ page, context, freshLot }) => {
  await entrar(page, freshLot);
  const card = await ingresar(page, 'CDFG12');
  await sinPendientes(page);
  // Added while still on line and after the queue has emptied, because a ticket unknown to the
  // server is refused services, as a later test shows.
  await agregarServicioManual(page, card, 'Aromatizante', '1500');

  await context.setOffline(true);
  await card.getByRole('button', { name: 'Registrar salida' }).click();
  await dialogo(page, 'confirmar-salida').getByRole('button', { name: 'Confirmar' }).click();
  // The exit is reported at once: the screen reloads and the card has gone while the summary shows.
  await expect(card).toHaveCount(0);
  const resumen = dialogo(page, 'resumen-salida');
  // With the network cut, the phone has to reach 50 + 1500 = 1550 by itself, the same figures and
  // format as the online exit.
  await expect(resumen.getByTestId('montos')).toHaveText(/Estacionamiento:\s*\$50\s*Servicios Extras:\s*\$1\.500\s*Total:\s*\$1\.550/);
  await resumen.getByRole('button', { name: 'Imprimir' }).click();
  const { lineas } = await documentoCompartido(page);
  expect(lineas).toEqual(expect.arrayContaining(['CDFG12', 'Total: $1.550']));
  await expect(resumen).toHaveCount(0);
  // What waits is the exit. The entry was sent before the network was cut, so the badge counts one
  // operation.
  await expect(pantalla(page).getByRole('status', { name: '1 operaciones por enviar al servidor' })).toBeVisible();

  await context.setOffline(false);
  // Nothing is pressed after the network returns: the queue has to empty by itself within the 20 s
  // this wait allows.
  await sinPendientes(page);
});

test('offline exit without services: the green total, and the list empties once the summary is closed', async ({ page, context, freshLot }) => {
  await entrar(page, freshLot);
  const card = await ingresar(page, 'DFGH12');
  // There is no wait for the queue before this, so the entry may still be unsent when the exit is
  // made. The $50 has to come out either way.
  await context.setOffline(true);
  await card.getByRole('button', { name: 'Registrar salida' }).click();
  await dialogo(page, 'confirmar-salida').getByRole('button', { name: 'Confirmar' }).click();
  const resumen = dialogo(page, 'resumen-salida');
  await expect(resumen.getByTestId('montos')).toHaveText(/Monto Total\s*\$50/);
  await resumen.getByRole('button', { name: 'Cerrar' }).click();
  await expect(resumen).toHaveCount(0);
  await expect(tarjeta(page, 'DFGH12')).toHaveCount(0);
  // The lot is new and held this one vehicle, so its exit must leave the empty picture and not
  // just a list without the card.
  await expect(pantalla(page).getByRole('img', { name: 'Estacionamiento vacío' })).toBeVisible();
});

test('a ticket the server has not seen yet takes no services: "+" says so and sends nothing', async ({ page, context, freshLot }) => {
  await entrar(page, freshLot);
  // Cut before the entry, not after it, so that the ticket exists on the phone alone when "+" is
  // pressed.
  await context.setOffline(true);
  const card = await ingresar(page, 'FGHJ12');
  await card.getByRole('button', { name: 'Agregar servicio' }).click();
  await expect(page.locator('ion-toast')).toHaveJSProperty(
    'message',
    'El ticket aún no está sincronizado con el servidor. Intenta de nuevo en unos segundos',
  );
  // The refusal comes before the picker opens, so there is no form from which a service could be
  // sent.
  await expect(page.locator('ion-modal.dialogo-servicio')).toHaveCount(0);
  await context.setOffline(false);
});

test('"Ver comprobante" of a closed stay shows its summary again and prints it, recording nothing', async ({ page, freshLot }) => {
  await entrar(page, freshLot);
  const card = await ingresar(page, 'HJKL12');
  await sinPendientes(page);
  // Closes the summary without printing. The document printed further down is then the first one
  // shared, as documentoCompartido requires.
  await salirYCerrar(page, card);

  // The exit took the card off the home list, so the closed stay is looked for in the "Entradas"
  // view, under the same accessible name.
  await pantalla(page).getByRole('button', { name: 'Entradas' }).click();
  const cerrada = tarjeta(page, 'HJKL12');
  await cerrada.getByRole('button', { name: 'Ver comprobante' }).click();
  const resumen = dialogo(page, 'resumen-salida');
  await expect(resumen.getByTestId('montos')).toHaveText(/Monto Total\s*\$50/);
  await sinViolacionesGraves(page);
  await resumen.getByRole('button', { name: 'Imprimir' }).click();
  const { lineas } = await documentoCompartido(page);
  expect(lineas).toEqual(expect.arrayContaining(['HJKL12', 'Monto pagado', '$50']));
  // The closed stay is still listed after its receipt has been printed again.
  await expect(cerrada).toBeVisible();
});
