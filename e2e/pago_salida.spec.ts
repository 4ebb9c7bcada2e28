import { filasDelServicio, objetivosTactiles, pantalla } from './app_support.ts';
import { expect, test } from './fixtures.ts';
import { conHojaDeCompartir, dialogo, documentoCompartido, entrar, ingresar, sinPendientes, sinViolacionesGraves } from './ticket_support.ts';

// Fresh lots charge 50 per minute with a minimum of one minute: an exit right away costs $50.

test.beforeEach(async ({ page }) => {
  await conHojaDeCompartir(page);
});

const metodoDe = async (request: Parameters<typeof filasDelServicio>[0], baseURL: string | undefined, lote: Parameters<typeof filasDelServicio>[2], patente: string) =>
  (await filasDelServicio(request, baseURL ?? '', lote)).find((fila) => fila.patente === patente)?.metodo_pago;

test('cash is the default with no extra tap: the change due shows large, the receipt says how it was paid, the service keeps it', async ({ page, request, baseURL, freshLot }) => {
  await entrar(page, freshLot);
  const card = await ingresar(page, 'PAGO01');
  await sinPendientes(page);

  await card.getByRole('button', { name: 'Registrar salida' }).click();
  const confirmar = dialogo(page, 'confirmar-salida');
  await expect(confirmar.getByRole('radio', { name: 'Efectivo' })).toBeChecked();
  await expect(confirmar.getByRole('group', { name: 'Pago' })).toBeVisible();
  await sinViolacionesGraves(page);
  await objetivosTactiles(confirmar);
  await page.screenshot({ path: test.info().outputPath('confirmar-pago.png') });
  await confirmar.getByRole('button', { name: 'Confirmar' }).click();

  const resumen = dialogo(page, 'resumen-salida');
  const pago = resumen.getByTestId('pago-salida');
  await expect(pago).toContainText(/Pago:\s*Efectivo/);
  const recibido = pago.getByRole('textbox', { name: 'Recibido (opcional)' });
  await recibido.fill('20');
  await expect(pago.getByTestId('vuelto')).toHaveText('Faltan $30');
  await recibido.fill('1.000');
  await expect(pago.getByTestId('vuelto')).toHaveText(/Vuelto\s*\$950/);
  await sinViolacionesGraves(page);
  await objetivosTactiles(resumen);
  await page.screenshot({ path: test.info().outputPath('resumen-vuelto.png') });
  await resumen.getByRole('button', { name: 'Imprimir' }).click();
  const { lineas } = await documentoCompartido(page);
  expect(lineas).toEqual(expect.arrayContaining(['PAGO01', 'Monto pagado', '$50', 'Pago: Efectivo']));
  expect(await metodoDe(request, baseURL, freshLot, 'PAGO01')).toBe('efectivo');
});

test('offline, a card paid by card: stored on the stay, queued with the exit and sent once back on line', async ({ page, context, request, baseURL, freshLot }) => {
  await entrar(page, freshLot);
  const card = await ingresar(page, 'PAGO02');
  await sinPendientes(page);
  await context.setOffline(true);

  await card.getByRole('button', { name: 'Registrar salida' }).click();
  const confirmar = dialogo(page, 'confirmar-salida');
  await confirmar.getByRole('radio', { name: 'Tarjeta' }).check();
  await confirmar.getByRole('button', { name: 'Confirmar' }).click();
  const resumen = dialogo(page, 'resumen-salida');
  await expect(resumen.getByTestId('pago-salida')).toContainText(/Pago:\s*Tarjeta/);
  // Only cash asks for what was received.
  await expect(resumen.getByRole('textbox', { name: 'Recibido (opcional)' })).toHaveCount(0);
  await resumen.getByRole('button', { name: 'Cerrar' }).click();
  await expect(pantalla(page).getByRole('status', { name: '1 operaciones por enviar al servidor' })).toBeVisible();

  await context.setOffline(false);
  await sinPendientes(page);
  expect(await metodoDe(request, baseURL, freshLot, 'PAGO02')).toBe('tarjeta');
});

test('the exit from the search takes the method too, and its A4 receipt prints it', async ({ page, request, baseURL, freshLot }) => {
  await entrar(page, freshLot);
  await ingresar(page, 'PAGO03');
  await sinPendientes(page);

  await pantalla(page).getByRole('searchbox', { name: 'Buscar patente' }).fill('pago');
  await pantalla(page).getByRole('button', { name: 'Registrar salida de PAGO03' }).click();
  const confirmar = dialogo(page, 'confirmar-salida');
  await confirmar.getByRole('radio', { name: 'Transferencia' }).check();
  await confirmar.getByRole('button', { name: 'Confirmar' }).click();
  const resumen = dialogo(page, 'comprobante-salida');
  await expect(resumen.getByTestId('pago-salida')).toContainText(/Pago:\s*Transferencia/);
  await sinViolacionesGraves(page);
  await resumen.getByRole('button', { name: 'Imprimir' }).click();
  const { lineas } = await documentoCompartido(page);
  expect(lineas).toEqual(expect.arrayContaining(['PATENTE: PAGO03', 'MONTO TOTAL: $50', 'Pago: Transferencia']));
  expect(await metodoDe(request, baseURL, freshLot, 'PAGO03')).toBe('transferencia');
});
