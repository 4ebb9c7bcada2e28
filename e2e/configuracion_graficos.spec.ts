/*
 * Browser tests of how the lot's configuration and sales reach the screen, the device's store and
 * the server. The first two save a fee rule and compare the form with what
 * configuracionDelServidor returns: a save on line is there at once, while one made off line must
 * first leave the server unchanged and arrive only after the network is back. The chart test
 * starts its own service, because it moves that service's clock to place stays on past days, then
 * checks figures worked out by hand. Each test needs the login of entrar before any other screen.
 */
import type { Page } from '@playwright/test';
import { configuracionDelServidor, entrarAlHome as entrar, pantalla, servicioPropio, sinViolacionesGraves } from './app_support.ts';
import { expect, test } from './fixtures.ts';
import { dialogo, ingresar, tarjeta } from './ticket_support.ts';

/**
 * With exact, the whole label must match, so a label that merely contains the text is not picked
 * up.
 */
const campo = (page: Page, label: string) => pantalla(page).getByLabel(label, { exact: true });

test('configuration: saved on line to the server; saved off line, then sent by the synchroniser', async ({ page, context, baseURL, freshLot }) => {
  const url = baseURL ?? '';
  await entrar(page, url, freshLot);
  await page.goto('./configuracion');
  await expect(campo(page, 'Nombre del Estacionamiento')).toHaveValue(`Lote de ${freshLot.email}`);
  await expect(pantalla(page).getByRole('status').filter({ hasText: 'Online' })).toBeVisible();
  await expect(campo(page, 'Email de contacto')).toHaveValue(freshLot.email);
  await sinViolacionesGraves(page);

  await pantalla(page).getByLabel('Tipo de Cobro').selectOption('tramo');
  await campo(page, 'Valor por Tramo').fill('1000');
  // A fractional stretch is refused and the form stays open, so the next fill corrects the same
  // form.
  await campo(page, 'Tamaño del Tramo').fill('12.5');
  await pantalla(page).getByRole('button', { name: 'Guardar', exact: true }).click();
  await expect(pantalla(page).getByText('Ingresa un tamaño válido')).toBeVisible();
  await campo(page, 'Tamaño del Tramo').fill('30');
  // The hint follows the size just typed: with 30, minute 31 already starts a second stretch.
  await expect(pantalla(page).getByText('Ejemplo: Si el tramo es de 30 min, entonces 30 min = 1 tramo, 31 min = 2 tramos')).toBeVisible();
  await campo(page, 'Email de contacto').fill('caja@lote.cl');
  await page.screenshot({ path: test.info().outputPath('configuracion-online.png') });
  await pantalla(page).getByRole('button', { name: 'Guardar', exact: true }).click();

  await expect(page.getByText('Configuración actualizada correctamente')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  // toMatchObject compares only the keys listed, so other settings in the answer do not matter
  // here.
  expect(await configuracionDelServidor(url, freshLot)).toMatchObject({
    tipo_cobro: 'tramo',
    valor_tramo: 1000,
    tramo_minimo: 30,
    email: 'caja@lote.cl',
  });

  await context.setOffline(true);
  await pantalla(page).getByRole('button', { name: 'Menú' }).click();
  await page.getByText('Configuración', { exact: true }).click();
  await expect(pantalla(page).getByText(/^Sin conexión: Los cambios se guardarán localmente/)).toBeVisible();
  await expect(pantalla(page).getByRole('status').filter({ hasText: 'Offline' })).toBeVisible();
  // Off line, the form must still show the value saved on line a moment ago.
  await expect(campo(page, 'Valor por Tramo')).toHaveValue('1000');
  await campo(page, 'Valor por Tramo').fill('1500');
  await campo(page, 'Email de contacto').fill('noche@lote.cl');
  await sinViolacionesGraves(page);
  await page.screenshot({ path: test.info().outputPath('configuracion-offline.png') });
  await pantalla(page).getByRole('button', { name: 'Guardar Offline' }).click();

  await expect(page.getByText(/Configuración guardada localmente\.\s*Se sincronizará cuando tengas conexión\./)).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  // setOffline cuts only the browser context, so the test can still ask the server, which must
  // hold the earlier values until the device sends its own.
  expect(await configuracionDelServidor(url, freshLot)).toMatchObject({ valor_tramo: 1000, email: 'caja@lote.cl' });

  await context.setOffline(false);
  // Nothing is pressed after the network returns: the save goes out in the background, hence the
  // polling. The stretch type and size, untouched off line, must arrive along with the two edited
  // values.
  await expect
    .poll(() => configuracionDelServidor(url, freshLot), { timeout: 20_000 })
    .toMatchObject({ tipo_cobro: 'tramo', valor_tramo: 1500, tramo_minimo: 30, email: 'noche@lote.cl' });
});

test('an offline configuration save charges the next offline exit with the new fee, and reaches the server once online', async ({ page, context, baseURL, freshLot }) => {
  const url = baseURL ?? '';
  await entrar(page, url, freshLot);
  // The vehicle enters under the old fee; the exit below shows that the rule in force when leaving
  // is the one charged.
  await ingresar(page, 'FGHJ12');
  await context.setOffline(true);
  await pantalla(page).getByRole('button', { name: 'Menú' }).click();
  await page.getByText('Configuración', { exact: true }).click();
  await expect(pantalla(page).getByRole('status').filter({ hasText: 'Offline' })).toBeVisible();
  await pantalla(page).getByLabel('Tipo de Cobro').selectOption('tramo');
  await campo(page, 'Valor por Tramo').fill('1200');
  await campo(page, 'Tamaño del Tramo').fill('60');
  await pantalla(page).getByRole('button', { name: 'Guardar Offline' }).click();
  await expect(page).toHaveURL(/\/home$/);

  // A stay of under a minute is one stretch of the new rule, not the 50 of the old one.
  await tarjeta(page, 'FGHJ12').getByRole('button', { name: 'Registrar salida' }).click();
  const confirmar = dialogo(page, 'confirmar-salida');
  // 1200 per 60 minutes: a stay of seconds counts as one whole stretch, so 1 × 1200. The pattern
  // takes the amount with or without the thousands dot.
  await expect(confirmar.getByTestId('monto-a-pagar')).toHaveText(/^\$1\.?200$/);
  await confirmar.getByRole('button', { name: 'Confirmar' }).click();
  const resumen = dialogo(page, 'resumen-salida');
  await expect(resumen.getByTestId('montos')).toHaveText(/Monto Total\s*\$1\.?200/);
  await resumen.getByRole('button', { name: 'Cerrar' }).click();

  await context.setOffline(false);
  await expect
    .poll(() => configuracionDelServidor(url, freshLot), { timeout: 20_000 })
    .toMatchObject({ tipo_cobro: 'tramo', valor_tramo: 1200, tramo_minimo: 60 });
});

test('sales chart: total, average and best day of the stays of the last five days', async ({ page }) => {
  // A service of its own, since moving the clock of the shared one would disturb whatever else
  // uses it.
  const servicio = await servicioPropio();
  try {
    const hoy = new Date();
    servicio.clock.set(hoy);
    const lote = await servicio.registerLot();
    // 50 per minute: stays of 30, 20 + 40, 60 and 5 minutes, four, three, one and no days ago.
    const estadias: [number, number][] = [[4, 30], [3, 20], [3, 40], [1, 60], [0, 5]];
    for (const [diasAtras, minutos] of estadias) {
      // The Date constructor rolls a day below 1 back into the previous month, so this works at
      // the start of a month too. Each stay starts at 8:00 local time, even the second one of the
      // same day.
      servicio.clock.set(new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() - diasAtras, 8, 0));
      // Days and minutes together make each plate distinct: the two stays of three days ago become
      // AB320 and AB340.
      const entrada = await servicio.call('POST', '/registrar_ingreso.php', {
        token: lote.token,
        body: { id_estacionamiento: lote.id, patente: `AB${diasAtras}${minutos}` },
      });
      // Minutes become milliseconds: 30 gives 1,800,000, so the exit is recorded exactly that long
      // after the entry.
      servicio.clock.advance(minutos * 60_000);
      // The exit names its stay by the id that the entry's answer returned.
      await servicio.call('POST', '/registrar_salida.php', {
        token: lote.token,
        body: { id_estacionamiento: lote.id, id_contador: entrada.body.id },
      });
    }
    // The clock returns to the present before the app logs in, so that the server and the browser
    // agree on today.
    servicio.clock.set(hoy);

    await entrar(page, servicio.url, lote);
    // Three days ago and yesterday tie at 3000 (20 + 40 minutes and 60 minutes, at 50 each); the
    // earlier day is the one expected as best.
    const mejor = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() - 3);
    const diaMes = `${String(mejor.getDate()).padStart(2, '0')}/${String(mejor.getMonth() + 1).padStart(2, '0')}`;
    // The home screen pulls the lot's records when it loads; the chart reads only the device's store.
    await expect(async () => {
      // The chart may open before the pulled records are stored, so both visits are repeated until
      // the total is complete; the short timeout on the text leaves room for several passes.
      await page.goto(new URL('home', servicio.url).href);
      await page.waitForLoadState('networkidle');
      await page.goto(new URL('graficos-ventas', servicio.url).href);
      // The amount is the element right after its label: 1500 + 3000 + 3000 + 250 = 7750.
      await expect(pantalla(page).getByText('Total Últimos 5 Días').locator('+ *')).toHaveText('$7.750', { timeout: 3000 });
    }).toPass({ timeout: 30_000 });
    const estadisticas = pantalla(page).locator('.graficos-ventas__estadisticas');
    // 7750 / 5 = 1550: the day without stays, two days ago, counts in the divisor.
    await expect(estadisticas).toContainText('Promedio diario:$1.550');
    await expect(estadisticas).toContainText(`Mejor día:${diaMes} ($3.000)`);
    await expect(pantalla(page).getByRole('img', { name: 'Gráfico de ventas diarias de 5 días' })).toBeVisible();
    await sinViolacionesGraves(page);
    await page.screenshot({ path: test.info().outputPath('graficos-5-dias.png') });

    await pantalla(page).getByLabel('Mostrar últimos:').selectOption('15');
    await expect(pantalla(page).getByText('Ventas Diarias - Últimos 15 Días')).toBeVisible();
    // No stay is older than four days, so the wider range keeps the same total.
    await expect(pantalla(page).getByText('Total Últimos 15 Días').locator('+ *')).toHaveText('$7.750');
    // 7750 / 15 = 516.67, shown rounded to 517.
    await expect(estadisticas).toContainText('Promedio diario:$517');
  } finally {
    await servicio.close();
  }
});
