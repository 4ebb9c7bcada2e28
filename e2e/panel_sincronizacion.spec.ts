/*
 * Drives the home screen's sync badge and sync panel in a real browser, against a running service
 * whose answers are partly replaced by page routes. The tests cover an entry refused once and then
 * retried, a device with nothing waiting, and a session answered with 401. Each one registers a
 * plate through the form, then compares what the page shows with what the service has stored, read
 * by a separate request from the test process. Routes therefore have to be in place before the
 * entry they are meant to catch.
 */
import type { Page } from '@playwright/test';
import { entrarAlHome, pantalla, sinViolacionesGraves } from './app_support.ts';
import { expect, test } from './fixtures.ts';

// The service's answers are scripted in the page: no service worker may answer first.
test.use({ serviceWorkers: 'block' });

const REFUSAL = 'La patente está bloqueada en este estacionamiento';

const campo = (page: Page) => pantalla(page).getByRole('textbox', { name: 'Patente' });
const tarjeta = (page: Page, patente: string) => pantalla(page).getByRole('article', { name: `Patente ${patente}`, exact: true });
/**
 * The pattern matches only the fixed middle of the accessible name, so the same locator works with
 * a suffix such as ", 1 rechazadas" or without one.
 */
const insignia = (page: Page) => pantalla(page).getByRole('status', { name: /operaciones por enviar al servidor/ });
// The dialog role is on the modal's shadow part, which holds the panel through a slot: its content is looked up on the modal.
const panel = (page: Page) => page.locator('ion-modal.home-panel-sync');

/** Every control of the panel is a touch target of at least 48 × 48. */
async function botonesDe48(page: Page): Promise<void> {
  // all() does not wait for elements to appear, so callers first make sure the panel is showing.
  // The minimum of two keeps the loop from passing on an empty list.
  const botones = await panel(page).getByRole('button').all();
  expect(botones.length).toBeGreaterThanOrEqual(2);
  for (const boton of botones) {
    const caja = await boton.boundingBox();
    // A button that is not visible has no box and is left out of the measurement.
    if (!caja) continue;
    // The shorter side decides: a button of 120 × 40 gives 40 and fails. The button's text is
    // passed as the assertion message, so a failure names the button.
    expect(Math.min(caja.width, caja.height), (await boton.textContent()) ?? '').toBeGreaterThanOrEqual(48);
  }
}

async function ingresar(page: Page, patente: string): Promise<void> {
  await campo(page).fill(patente);
  await pantalla(page).getByRole('button', { name: 'Registrar ingreso' }).click();
  await expect(tarjeta(page, patente)).toBeVisible();
}

/**
 * Asks the service directly with Node's fetch, so the page's routes neither see nor alter this
 * request. The plates come back sorted, which lets tests compare whole lists without depending on
 * the order of the rows.
 */
async function patentesEnElServidor(baseURL: string | undefined, lote: { id: string; token: string }): Promise<string[]> {
  const answer = await fetch(new URL(`get_ingresos.php?id_estacionamiento=${lote.id}`, baseURL), {
    headers: { authorization: `Bearer ${lote.token}` },
  });
  const { data } = (await answer.json()) as { data: { patente: string }[] };
  return data.map((row) => row.patente).sort();
}

test('an entry the service refuses is shown in the sync panel with its message, holds nothing behind it, and goes through on "Reintentar"', async ({
  page,
  baseURL,
  freshLot,
}) => {
  // The stand-in service refuses the first entry of RF1234, as a real one would a plate it does not take.
  let rechazos = 0;
  await page.route('**/registrar_ingreso.php', async (route) => {
    const body = route.request().postDataJSON() as { patente?: string };
    // Both conditions matter: other plates pass straight through, and the counter lets the second
    // attempt for RF1234 reach the service, which is what "Reintentar" relies on.
    if (body.patente === 'RF1234' && rechazos === 0) {
      rechazos += 1;
      await route.fulfill({ status: 422, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ status: 'error', message: REFUSAL }) });
      return;
    }
    await route.continue();
  });
  await entrarAlHome(page, './', freshLot);

  await ingresar(page, 'RF1234');
  await expect(insignia(page)).toHaveAccessibleName('1 operaciones por enviar al servidor, 1 rechazadas');
  // The refusal holds nothing behind it: the next car reaches the service at once.
  await ingresar(page, 'OK5678');
  // Comparing the whole list proves two things at once: OK5678 arrived, and the refused RF1234 was
  // never stored, because its request was answered inside the page.
  await expect.poll(() => patentesEnElServidor(baseURL, freshLot)).toEqual(['OK5678']);
  await expect(insignia(page)).toHaveText('1');
  await page.screenshot({ path: test.info().outputPath('home-con-rechazo.png') });

  await pantalla(page).getByRole('button', { name: /^Sincronización: / }).click();
  const abierto = panel(page);
  await expect(page.getByRole('dialog', { name: 'Sincronización' })).toBeVisible();
  await expect(abierto.getByRole('heading', { name: 'Sincronización' })).toBeVisible();
  const rechazadas = abierto.getByRole('region', { name: 'Rechazadas' });
  await expect(rechazadas.getByRole('listitem')).toHaveCount(1);
  const fila = rechazadas.getByRole('listitem').first();
  await expect(fila).toContainText('RF1234');
  await expect(fila).toContainText('Entrada');
  await expect(fila).toContainText(/hoy \d\d:\d\d/);
  await expect(fila).toContainText(REFUSAL);
  await expect(fila).toContainText('1 intento');
  await expect(abierto).toContainText(/Último contacto con el servidor: hoy \d\d:\d\d/);
  // OK5678 has already been sent and RF1234 is listed as refused, so the waiting section must be
  // absent altogether, not shown empty.
  await expect(abierto.getByRole('region', { name: 'En espera' })).toHaveCount(0);

  await sinViolacionesGraves(page);
  await botonesDe48(page);
  await page.screenshot({ path: test.info().outputPath('panel-sincronizacion.png') });

  await abierto.getByRole('button', { name: 'Reintentar' }).click();
  await expect(abierto).toContainText('Todo está enviado al servidor.');
  await expect(abierto.getByRole('listitem')).toHaveCount(0);
  // Read once, without polling: the panel has already said that everything is sent, so the service
  // must hold both plates by now.
  expect(await patentesEnElServidor(baseURL, freshLot)).toEqual(['OK5678', 'RF1234']);
  await abierto.getByRole('button', { name: 'Cerrar' }).click();
  await expect(page.getByRole('dialog', { name: 'Sincronización' })).toBeHidden();
  await expect(insignia(page)).toHaveCount(0);
});

test('with nothing waiting, the panel opens from the same place and says all is sent, with the last good exchange', async ({
  page,
  baseURL,
  freshLot,
}) => {
  await entrarAlHome(page, './', freshLot);
  await ingresar(page, 'AD1234');
  await expect.poll(() => patentesEnElServidor(baseURL, freshLot)).toEqual(['AD1234']);
  // The button's name carries the current state, so finding it by its full name also checks that
  // home reports nothing waiting.
  const alDia = pantalla(page).getByRole('button', { name: 'Sincronización: Todo está enviado al servidor' });
  await expect(alDia).toBeVisible();
  const caja = await alDia.boundingBox();
  // A missing box counts as 0 here and fails the check, unlike in the panel's loop, which skips
  // it.
  expect(Math.min(caja?.width ?? 0, caja?.height ?? 0)).toBeGreaterThanOrEqual(48);
  await page.screenshot({ path: test.info().outputPath('home-al-dia.png') });

  await alDia.click();
  const abierto = panel(page);
  await expect(page.getByRole('dialog', { name: 'Sincronización' })).toBeVisible();
  await expect(abierto).toContainText('Todo está enviado al servidor.');
  await expect(abierto).toContainText(/Último contacto con el servidor: hoy \d\d:\d\d/);
  await expect(abierto.getByRole('listitem')).toHaveCount(0);
  await sinViolacionesGraves(page);
  await botonesDe48(page);
  await page.screenshot({ path: test.info().outputPath('panel-al-dia.png') });
  await abierto.getByRole('button', { name: 'Cerrar' }).click();
  await expect(page.getByRole('dialog', { name: 'Sincronización' })).toBeHidden();
});

test('a session the service refuses is said plainly on home; signing in again sends what waited', async ({ page, baseURL, freshLot }) => {
  await entrarAlHome(page, './', freshLot);
  // From now on the service refuses this session's token, as it does one that has ended.
  await page.route('**/*.php*', async (route) => {
    // Login requests go on to the service; the other PHP requests of the page get the 401 below.
    if (route.request().url().includes('login.php')) return route.continue();
    await route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ status: 'error', message: 'Sesión no válida' }) });
  });
  await ingresar(page, 'SR1234');
  const aviso = pantalla(page).getByRole('alert').filter({ hasText: 'Tu sesión ya no es válida' });
  await expect(aviso).toBeVisible();
  // The 401 must leave the entry in the queue, still counted as waiting, or there would be nothing
  // to send after signing in.
  await expect(insignia(page)).toHaveText('1');
  await sinViolacionesGraves(page);
  await page.screenshot({ path: test.info().outputPath('sesion-rechazada.png') });

  // Has to come before signing in, or the entry would keep getting 401. Waiting for handlers still
  // running prevents a late fake answer from reaching the new session.
  await page.unrouteAll({ behavior: 'wait' });
  await aviso.getByRole('button', { name: 'Iniciar sesión' }).click();
  const login = pantalla(page);
  await expect(login.getByRole('heading', { name: 'Bienvenido', exact: true })).toBeVisible();
  await login.getByLabel('Correo electrónico').fill(freshLot.email);
  await login.getByLabel('Contraseña').fill(freshLot.password);
  await login.getByRole('button', { name: 'Iniciar sesión' }).click();
  await expect(page).toHaveURL(/\/home$/);
  // SR1234 is not typed again after the login, so its arrival shows that the queued entry survived
  // the refused session and was sent by the new one.
  await expect.poll(() => patentesEnElServidor(baseURL, freshLot), { timeout: 20_000 }).toEqual(['SR1234']);
  await expect(pantalla(page).getByRole('alert').filter({ hasText: 'Tu sesión ya no es válida' })).toHaveCount(0);
});
