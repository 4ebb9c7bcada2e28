/*
 * Walks three views of the home screen against a running service: the stays of a day, the
 * catalogue of services and the problem report. Each test logs in with entrarAlHome, changes view
 * with vista and then works inside the home locator, going to the whole page for sheets, alerts
 * and notices. The first test runs a service of its own because it moves the clock; the others use
 * the lot given by the fixture. The catalogue is also checked on the server, and the reports in
 * the requests that leave the page.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page, Request } from '@playwright/test';
import type { Lot } from '../server/test_service.ts';
import { entrarAlHome, finDeAnimaciones, servicioPropio, sinViolacionesGraves } from './app_support.ts';
import { expect, test } from './fixtures.ts';

/**
 * Indexed by getMonth(), which counts from 0, so the order must stay from January to December.
 */
const MESES = ['Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio', 'Julio', 'Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre'];

/** The home screen (the sheets and dialogs of its views draw pages of their own above it). */
const home = (page: Page) => page.locator('.ion-page.home-screen');

/**
 * Returns once no loading indicator is left in the home screen, so callers can look at the content
 * of the view straight away.
 */
async function vista(page: Page, nombre: 'Entradas' | 'Servicios' | 'Ayuda'): Promise<void> {
  await home(page).getByRole('navigation', { name: 'Vistas' }).getByRole('button', { name: nombre }).click();
  await expect(home(page).getByRole('status', { name: 'Cargando' })).toHaveCount(0, { timeout: 10_000 });
}

/** axe once the views' fade-ins have ended (a half-faded text fails its contrast). */
async function sinGravesTrasAnimar(page: Page): Promise<void> {
  await finDeAnimaciones(page);
  await sinViolacionesGraves(page);
}

/**
 * The date picker's own day buttons carry aria-selected, which ARIA does not allow on a button:
 * the toolkit draws them inside its shadow root, out of the app's reach. Everything else must pass.
 */
async function selectorSinGraves(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Only serious and critical findings count. The exempt node is taken out of its violation, and a
  // violation is dropped only when no node remains, so the same rule still fails on any other
  // element. axe gives a target inside a shadow root as a nested list, which String() joins with
  // commas into the text compared here.
  const graves = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      ...v,
      nodes: v.nodes.filter((n) => !(v.id === 'aria-allowed-attr' && String(n.target) === 'ion-datetime,.calendar-day-active')),
    }))
    .filter((v) => v.nodes.length > 0);
  // Comparing readable 'rule: selectors' strings with an empty list makes a failure name the rule
  // and the elements at once.
  expect(graves.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/**
 * Asks the server directly with the lot's token, outside the page, so the answer shows what was
 * really stored and not what the view keeps in memory.
 */
async function catalogoDelServidor(url: string, lote: Lot): Promise<Record<string, unknown>[]> {
  const response = await fetch(new URL(`servicios_extras.php?id_estacionamiento=${lote.id}`, url), {
    headers: { authorization: `Bearer ${lote.token}` },
  });
  return ((await response.json()) as { data: Record<string, unknown>[] }).data;
}

test('Entradas: a past day picked in the calendar shows its stays and total; "Volver a hoy" comes back', async ({ page }) => {
  const servicio = await servicioPropio();
  try {
    const hoy = new Date();
    // The Date constructor carries a day below 1 into the month before: on 1 March, day -1 becomes
    // 27 February, or 28 in a leap year.
    const pasado = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() - 2);
    // The lot opens on the day of its first stays: its session is no older than they are.
    servicio.clock.set(pasado);
    const lote = await servicio.registerLot();
    // 50 per minute: two stays of 30 and 20 minutes two days ago, one of 10 minutes today.
    const estadias: [Date, string, number][] = [
      [pasado, 'PAS030', 30],
      [pasado, 'PAS020', 20],
      [hoy, 'HOY010', 10],
    ];
    for (const [dia, patente, minutos] of estadias) {
      // Each stay begins at 00:05 local time of its day, so the longest ends at 00:35 and none
      // crosses midnight into another day's total. The clock is set anew for each one, which lets
      // the two past stays overlap.
      servicio.clock.set(new Date(dia.getFullYear(), dia.getMonth(), dia.getDate(), 0, 5));
      const entrada = await servicio.call('POST', '/registrar_ingreso.php', {
        token: lote.token,
        body: { id_estacionamiento: lote.id, patente },
      });
      // Minutes become milliseconds. At 50 per minute the past day adds up to 30 × 50 + 20 × 50 =
      // 2500 and today to 10 × 50 = 500, the totals expected below.
      servicio.clock.advance(minutos * 60_000);
      await servicio.call('POST', '/registrar_salida.php', {
        token: lote.token,
        body: { id_estacionamiento: lote.id, id_contador: entrada.body.id },
      });
    }
    // The browser's own clock was never moved, so the service must be back on the same day before
    // the page logs in and asks for today.
    servicio.clock.set(hoy);

    await entrarAlHome(page, servicio.url, lote);
    await vista(page, 'Entradas');
    const total = home(page).locator('.entradas__total');
    // The first mirror of the lot's records reloads the view once they are in.
    await expect(total).toHaveText('Total Ventas Hoy:$500', { timeout: 20_000 });
    await expect(home(page).getByText('HOY010')).toBeVisible();
    await expect(home(page).getByRole('button', { name: 'Volver a hoy' })).toHaveCount(0);

    await home(page).getByRole('button', { name: /^Fecha: Hoy/ }).click();
    // The picker is drawn in a modal outside the home screen, so it is looked up from the page and
    // not from home.
    const selector = page.locator('ion-modal.entradas__selector ion-datetime');
    await expect(selector).toBeVisible();
    // The title and the buttons as drawn, not in capitals.
    await expect(selector.locator('[slot="title"]')).toHaveText('Seleccionar fecha', { useInnerText: true });
    for (const boton of ['Cancelar', 'Aceptar']) {
      await expect(selector.getByRole('button', { name: boton, exact: true })).toHaveCSS('text-transform', 'none');
    }
    // data-month counts from 1 while getMonth() counts from 0, hence the + 1: 5 March is day 5,
    // month 3. The year and month also keep apart equal day numbers of neighbouring months.
    const dia = (d: Date) => selector.locator(`button[data-day="${String(d.getDate())}"][data-month="${String(d.getMonth() + 1)}"][data-year="${String(d.getFullYear())}"]`);
    const manana = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() + 1);
    // On the last day of a month tomorrow belongs to the next one, so the check that future days
    // are disabled is left out then.
    if (manana.getMonth() === hoy.getMonth()) await expect(dia(manana)).toBeDisabled();
    // On the 1st or 2nd of a month the past day lies in the month before, and the calendar has to
    // be turned back to reach it. The button's label is accepted in Spanish or English.
    if (pasado.getMonth() !== hoy.getMonth()) await selector.getByRole('button', { name: /mes anterior|previous month/i }).click();
    await dia(pasado).click();
    await selectorSinGraves(page);
    await page.screenshot({ path: test.info().outputPath('entradas-selector.png') });
    await selector.getByRole('button', { name: 'Aceptar' }).click();

    // For 5 March the name is 'Fecha: 5 de Marzo. Cambiar fecha'. getMonth() stays within 0 to 11,
    // so the empty fallback only satisfies the type of an indexed read.
    await expect(home(page).getByRole('button', { name: `Fecha: ${String(pasado.getDate())} de ${MESES[pasado.getMonth()] ?? ''}. Cambiar fecha` })).toBeVisible();
    await expect(total).toHaveText('Total Ventas:$2.500');
    await expect(home(page).getByText('PAS030')).toBeVisible();
    await expect(home(page).getByText('PAS020')).toBeVisible();
    await expect(home(page).getByText('HOY010')).toHaveCount(0);
    await sinGravesTrasAnimar(page);
    await page.screenshot({ path: test.info().outputPath('entradas-dia-pasado.png') });

    await home(page).getByRole('button', { name: 'Volver a hoy' }).click();
    await expect(total).toHaveText('Total Ventas Hoy:$500');
    await expect(home(page).getByRole('button', { name: /^Fecha: Hoy/ })).toBeVisible();

    await home(page).getByRole('button', { name: 'Ver gráficos de ventas' }).click();
    await expect(page).toHaveURL(/\/graficos-ventas$/);
  } finally {
    // In finally, so that the service is closed even when an expectation above fails.
    await servicio.close();
  }
});

test('Servicios: empty state, refused form, create, edit to variable, deactivate, and a create that cannot reach the server', async ({
  page,
  context,
  baseURL,
  freshLot,
}) => {
  const url = baseURL ?? '';
  await entrarAlHome(page, url, freshLot);
  await vista(page, 'Servicios');
  const view = home(page);
  await expect(view.getByRole('heading', { name: 'Sin Servicios Configurados' })).toBeVisible();
  await sinGravesTrasAnimar(page);
  await page.screenshot({ path: test.info().outputPath('servicios-vacio.png') });

  await view.getByRole('button', { name: 'Crear Primer Servicio' }).click();
  const hoja = page.locator('ion-modal.servicios-config__hoja');
  await expect(hoja.getByRole('heading', { name: 'Nuevo Servicio' })).toBeVisible();
  // Submitting the untouched form must show both messages together, and the sheet stays open so
  // that the same form can be corrected.
  await hoja.getByRole('button', { name: 'Crear Servicio' }).click();
  await expect(hoja.getByText('Ingresa el nombre del servicio')).toBeVisible();
  await expect(hoja.getByText('Ingresa el precio del servicio')).toBeVisible();
  await hoja.getByLabel('Nombre del Servicio').fill('Lavado Full');
  await hoja.getByLabel('Precio', { exact: true }).fill('-5');
  await hoja.getByRole('button', { name: 'Crear Servicio' }).click();
  await expect(hoja.getByText('Ingresa un precio válido')).toBeVisible();
  await hoja.getByLabel('Precio', { exact: true }).fill('3500');
  await sinGravesTrasAnimar(page);
  await page.screenshot({ path: test.info().outputPath('servicios-formulario.png') });
  await hoja.getByRole('button', { name: 'Crear Servicio' }).click();

  await expect(page.getByText('Servicio creado exitosamente')).toBeVisible();
  // A locator is looked up again on each use, so this one still finds the card after the edit, as
  // long as the name of the service does not change.
  const tarjeta = view.getByRole('button', { name: 'Editar Lavado Full' });
  await expect(tarjeta).toContainText('Precio Fijo');
  await expect(tarjeta).toContainText('$3500');
  // toMatchObject lets each item carry further fields but still requires the same array length, so
  // this also proves that the service was created only once.
  expect(await catalogoDelServidor(url, freshLot)).toMatchObject([{ nombre: 'Lavado Full', tipo: 'fijo', precio_default: 3500 }]);
  await sinGravesTrasAnimar(page);
  await page.screenshot({ path: test.info().outputPath('servicios-lista.png') });

  await tarjeta.click();
  await expect(hoja.getByRole('heading', { name: 'Editar Servicio' })).toBeVisible();
  await expect(hoja.getByLabel('Nombre del Servicio')).toHaveValue('Lavado Full');
  await expect(hoja.getByLabel('Precio', { exact: true })).toHaveValue('3500');
  await hoja.getByRole('radio', { name: /Variable/ }).click();
  // A variable service has no price of its own: the field disappears, and the server must then
  // hold null and not the earlier 3500.
  await expect(hoja.getByLabel('Precio', { exact: true })).toHaveCount(0);
  await hoja.getByRole('button', { name: 'Guardar Cambios' }).click();
  await expect(page.getByText('Servicio actualizado exitosamente')).toBeVisible();
  await expect(tarjeta).toContainText('Variable');
  expect(await catalogoDelServidor(url, freshLot)).toMatchObject([{ nombre: 'Lavado Full', tipo: 'variable', precio_default: null }]);

  await view.getByRole('button', { name: 'Opciones de Lavado Full' }).click();
  await page.getByRole('button', { name: 'Desactivar' }).click();
  const alerta = page.locator('ion-alert');
  await expect(alerta).toContainText('¿Deseas desactivar el servicio "Lavado Full"?');
  await expect(alerta).toContainText('No se eliminará, solo quedará inactivo.');
  // The option and the alert's button share the name 'Desactivar', so the confirmation is searched
  // only inside the alert.
  await alerta.getByRole('button', { name: 'Desactivar' }).click();
  await expect(page.getByText('Servicio desactivado exitosamente')).toBeVisible();
  await expect(view.getByRole('heading', { name: 'Sin Servicios Configurados' })).toBeVisible();
  // A deactivated service is gone from the server's answer too, not just hidden in the view.
  expect(await catalogoDelServidor(url, freshLot)).toEqual([]);

  // The connection is cut only at the end because every earlier step, the server reads included,
  // belongs to the online flow.
  await context.setOffline(true);
  await view.getByRole('button', { name: 'Nuevo servicio' }).click();
  await hoja.getByLabel('Nombre del Servicio').fill('Encerado');
  await hoja.getByRole('radio', { name: /Variable/ }).click();
  await hoja.getByRole('button', { name: 'Crear Servicio' }).click();
  // Spanish only: the browser's own "Failed to fetch" stays in the log.
  await expect(page.getByText('Error de conexión: No se pudo conectar con el servidor', { exact: true })).toBeVisible();
  await expect(hoja).toBeHidden();
});

test('Ayuda: the report refused, sent online, kept offline and sent once when the connection returns', async ({
  page,
  context,
  baseURL,
  freshLot,
}) => {
  const reportes: Request[] = [];
  // The event fires when a request is issued, even if it then fails. A count that does not grow
  // while offline therefore means that the page did not even try to send.
  page.on('request', (request) => {
    if (request.url().endsWith('/report_bug.php')) reportes.push(request);
  });
  // The outside site is answered locally, so the test does not depend on it. The route is set on
  // the context because the site opens in a popup, which a route on the page alone would not
  // cover.
  await context.route('https://www.kelvora.app/**', (route) => route.fulfill({ body: 'sitio', contentType: 'text/plain' }));
  await entrarAlHome(page, baseURL ?? '', freshLot);
  await vista(page, 'Ayuda');
  const view = home(page);
  await expect(view.getByRole('heading', { name: 'Ayuda' })).toBeVisible();
  await expect(view.getByText(/^Versión Actual: \d+\.\d+\.\d+/)).toBeVisible();
  await expect(view.getByRole('list', { name: 'Novedades' }).getByRole('listitem')).toHaveCount(11);
  await sinGravesTrasAnimar(page);
  await page.screenshot({ path: test.info().outputPath('ayuda.png'), fullPage: true });

  const campo = view.getByLabel('Describe el problema *');
  const enviar = view.getByRole('button', { name: 'Enviar Reporte' });
  // The counter includes the spaces: 2 + 5 + 2 = 9, one short of the minimum. After the refusal
  // the text must still be there exactly as typed.
  await campo.fill('  corto  ');
  await expect(view.getByText('9/500')).toBeVisible();
  await enviar.click();
  await expect(page.getByText('El mensaje debe tener al menos 10 caracteres')).toBeVisible();
  await expect(campo).toHaveValue('  corto  ');
  // Ten characters over the limit: the field keeps the first 500 and the counter agrees.
  await campo.fill('x'.repeat(510));
  await expect(campo).toHaveValue('x'.repeat(500));
  await expect(view.getByText('500/500')).toBeVisible();

  await campo.fill('La impresora no corta el papel');
  await view.locator('.reporte').scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('ayuda-reporte.png') });
  await enviar.click();
  await expect(page.getByText('Reporte enviado correctamente')).toBeVisible();
  await expect(campo).toHaveValue('');
  // toEqual on the whole list fixes both the number of reports sent so far, one, and the exact
  // fields of its body.
  expect(reportes.map((r) => r.postDataJSON() as unknown)).toEqual([
    { nombre_estacionamiento: `Lote de ${freshLot.email}`, id_estacionamiento: freshLot.id, mensaje: 'La impresora no corta el papel' },
  ]);

  await context.setOffline(true);
  await campo.fill('Sin red: la barrera no sube');
  await enviar.click();
  await expect(page.getByText('Reporte guardado. Se enviará cuando haya conexión.')).toBeVisible();
  await expect(campo).toHaveValue('');
  expect(reportes).toHaveLength(1);

  await context.setOffline(false);
  // Nothing is pressed after the connection returns; the stored report has to leave by itself.
  await expect.poll(() => reportes.length, { timeout: 20_000 }).toBe(2);
  expect(reportes[1]?.postDataJSON()).toMatchObject({ mensaje: 'Sin red: la barrera no sube' });
  // A later synchroniser run finds nothing left to send.
  await page.waitForRequest((request) => request.url().includes('/get_ingresos.php'), { timeout: 20_000 });
  // The first of these requests may belong to the same run that sent the report, so a second one
  // is awaited before counting again.
  await page.waitForRequest((request) => request.url().includes('/get_ingresos.php'), { timeout: 20_000 });
  expect(reportes).toHaveLength(2);

  await view.locator('.ayuda__cierre').scrollIntoViewIfNeeded();
  await sinGravesTrasAnimar(page);
  await page.screenshot({ path: test.info().outputPath('ayuda-cierre.png') });
  // The wait is started before the click, since a popup opened earlier than the listener would be
  // missed. Its address is polled because a new page can still be blank when the event arrives.
  const sitio = page.waitForEvent('popup');
  await view.getByRole('button', { name: 'Visitar www.kelvora.app' }).click();
  await expect.poll(async () => (await sitio).url()).toBe('https://www.kelvora.app/');

  await view.getByRole('button', { name: 'Configurar mi estacionamiento' }).click();
  await expect(page).toHaveURL(/\/configuracion$/);
});
