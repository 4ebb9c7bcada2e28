/*
 * Drives the home screen in a browser against the test service: entries accepted and refused, the
 * capacity figures, a second device, an offline entry and the sign-out. The first four tests each
 * open a lot of their own, so their counts of cards and spaces start from zero and no test sees
 * another's vehicles. `ingresar` only types and taps; `ingresarAceptada` and `ingresarRechazada`
 * build on it and check the two outcomes, leaving the screen settled for the next call. The
 * helpers take the page as an argument, so the same checks serve the second device.
 */
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from '@playwright/test';
import { openLot, type Lot } from '../server/test_service.ts';
import { entrarAlHome, esperarLogin, pantalla, sinViolacionesGraves } from './app_support.ts';
import { expect, test } from './fixtures.ts';

const LLENO = 'Estacionamiento lleno. Debe registrar una salida antes de ingresar más vehículos.';
const FORMATO = 'Formato de patente no válido';

/** A lot of the test's own with room for `capacidad` vehicles (its limit). */
async function loteConCapacidad(baseURL: string | undefined, capacidad: number): Promise<Lot> {
  const token = process.env.KELVORA_E2E_FALLBACK_TOKEN ?? '';
  // The random address makes every call a new account, so repeated runs on one service do not
  // collide.
  return openLot(baseURL ?? '', token, `home-${randomUUID()}@e2e.kelvora.cl`, { capacidad });
}

/** Signs in through the login screen and waits for the home screen's first load. */
async function entrar(page: Page, email: string, password: string): Promise<void> {
  await entrarAlHome(page, './', { email, password });
  await expect(campo(page)).toBeVisible();
}

/**
 * Locators are lazy: each use queries the page anew, so these can be built before the element
 * exists and still hold after a re-render.
 */
const campo = (page: Page) => pantalla(page).getByRole('textbox', { name: 'Patente' });
/**
 * Without `exact` the name matches as a substring: "Patente AB123" would also find the card of
 * AB1234, and a check on two elements fails.
 */
const tarjeta = (page: Page, patente: string) => pantalla(page).getByRole('article', { name: `Patente ${patente}`, exact: true });
const tarjetas = (page: Page) => pantalla(page).getByRole('article');
const indicador = (page: Page) => pantalla(page).getByTestId('indicador-capacidad');

async function ingresar(page: Page, patente: string): Promise<void> {
  await campo(page).fill(patente);
  await pantalla(page).getByRole('button', { name: 'Registrar ingreso' }).click();
}

/** An entry that must be recorded: the overlay confirms it and its card is listed. */
async function ingresarAceptada(page: Page, patente: string, mostrada = patente): Promise<void> {
  await ingresar(page, patente);
  const exito = page.getByTestId('success-modal');
  await expect(exito).toHaveText('Insertado');
  await expect(tarjeta(page, mostrada)).toBeVisible();
  // Waiting for the empty field also keeps a late clearing from wiping the plate that the next
  // call types.
  await expect(campo(page)).toHaveValue('');
}

/** An entry that must be refused with `mensaje`; the field keeps what was typed. */
async function ingresarRechazada(page: Page, patente: string, mensaje: string): Promise<void> {
  // `count()` reads once and does not wait, so the list must be settled before this call; after
  // `ingresarAceptada` it is.
  const antes = await tarjetas(page).count();
  await ingresar(page, patente);
  // `last()` picks the newest bar if several carry the text, since a visibility check needs a
  // single element.
  await expect(page.locator('ion-toast').filter({ hasText: mensaje }).last()).toBeVisible();
  await expect(campo(page)).toHaveValue(patente);
  expect(await tarjetas(page).count()).toBe(antes);
  // As if its 4 seconds were over, so the next message is a bar of its own.
  await page.locator('ion-toast').evaluateAll((toasts) => {
    for (const toast of toasts) void (toast as HTMLElement & { dismiss(): Promise<boolean> }).dismiss();
  });
  // The dismissals above are not awaited, so this line waits for them. Otherwise a leftover bar
  // could satisfy the next call: '' and '   ' expect the same message, and so do the four badly
  // formed plates.
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

/**
 * A separate context has its own storage, so the same account signs in here as if on another
 * phone. The caller owns the context and must close it.
 */
async function segundoDispositivo(browser: Browser, lote: Lot) {
  const context = await browser.newContext({ baseURL: process.env.KELVORA_E2E_BASE_URL, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await entrar(page, lote.email, lote.password);
  return { context, page };
}

test('plates: every format is recorded, every refusal has its message, a plate inside is a duplicate', async ({ page, baseURL }) => {
  // Thirty spaces keep the nine entries below far from the limit, so a refusal here cannot come
  // from a full lot.
  const lote = await loteConCapacidad(baseURL, 30);
  await entrar(page, lote.email, lote.password);
  await expect(pantalla(page).getByRole('img', { name: 'Estacionamiento vacío' })).toBeVisible();
  await sinViolacionesGraves(page);

  // These stay inside for the rest of the test; the duplicate checks further down depend on AB1234
  // being among them.
  for (const patente of ['AB1234', 'BCDF12', 'ABCDE1', 'ABC12', 'AB123', 'ABCD1', 'PR123', 'PR1234']) {
    await ingresarAceptada(page, patente);
  }
  // Upper-cased, the space and the dash kept as typed.
  await ingresarAceptada(page, 'cd 12-34', 'CD 12-34');
  await expect(pantalla(page).getByRole('heading', { name: 'Activos' })).toBeVisible();
  await expect(tarjetas(page)).toHaveCount(9);
  // The picture follows from the plate's format: two letters and three digits give a motorcycle,
  // the same shape starting with PR a special vehicle, two letters and four digits a car.
  await expect(tarjeta(page, 'AB123').getByRole('img', { name: 'Moto' })).toBeVisible();
  await expect(tarjeta(page, 'PR123').getByRole('img', { name: 'Vehículo especial' })).toBeVisible();
  await expect(tarjeta(page, 'AB1234').getByRole('img', { name: 'Auto' })).toBeVisible();

  await ingresarRechazada(page, '', 'Ingrese una patente');
  await ingresarRechazada(page, '   ', 'Ingrese una patente');
  // Each breaks the format in its own way: a digit too many after PR, a single letter, an Ñ, and
  // five digits once the spaces are dropped.
  for (const patente of ['PR12345', 'A1234', 'ÑA1234', 'AB 12 345']) await ingresarRechazada(page, patente, FORMATO);
  // Duplicates are compared without case, spaces or dashes: 'ab-1234' meets AB1234, and 'CD1234'
  // below meets the card listed as 'CD 12-34'.
  await ingresarRechazada(page, 'ab-1234', 'Esta patente ya tiene un ingreso activo');
  await ingresarRechazada(page, 'CD1234', 'Esta patente ya tiene un ingreso activo');

  // The clock of the vehicle inside runs on its own.
  const reloj = tarjeta(page, 'AB1234').getByTestId('tiempo-mostrado');
  await expect(reloj).toHaveText(/^\d\d:\d\d:\d\d$/);
  const primero = await reloj.textContent();
  await expect(reloj).not.toHaveText(primero ?? '', { timeout: 3000 });
  // AB1234 was the first entry, so everything since then has to fit within one minute for this to
  // hold.
  await expect(reloj).toHaveText(/^00:00:\d\d$/);

  await sinViolacionesGraves(page);
  // Every control is a touch target of at least 48 × 48 (gloves, sunlight, hurry).
  for (const boton of await pantalla(page).getByRole('button').all()) {
    const caja = await boton.boundingBox();
    // A button that is not rendered has no box and is skipped.
    if (!caja) continue;
    // The shorter side decides, and the label is passed as the message so that a failure names its
    // button.
    expect(Math.min(caja.width, caja.height), (await boton.getAttribute('aria-label')) ?? '').toBeGreaterThanOrEqual(48);
  }
  await page.screenshot({ path: test.info().outputPath('home-con-vehiculos.png') });
});

test('capacity: available, few spaces, full; a full lot refuses the entry with the store\'s text', async ({ page, baseURL }) => {
  const lote = await loteConCapacidad(baseURL, 5);
  await entrar(page, lote.email, lote.password);
  await expect(indicador(page)).toContainText('ESPACIOS DISPONIBLES');
  await expect(indicador(page)).toContainText('0 de 5 espacios ocupados');

  // `i` starts at 0, hence `i + 1` vehicles inside. Three of five (60 %) still counts as
  // available, four (80 %) as few spaces, five as full.
  for (const [i, patente] of ['AB1231', 'AB1232', 'AB1233'].entries()) {
    await ingresarAceptada(page, patente);
    await expect(indicador(page)).toContainText(`${i + 1} de 5 espacios ocupados`);
    await expect(indicador(page)).toContainText('ESPACIOS DISPONIBLES');
  }
  await ingresarAceptada(page, 'AB1234');
  await expect(indicador(page)).toContainText('POCOS ESPACIOS');
  await expect(indicador(page)).toContainText('4 de 5 espacios ocupados');
  await ingresarAceptada(page, 'AB1235');
  await expect(indicador(page)).toContainText('ESTACIONAMIENTO LLENO');
  await expect(indicador(page)).toContainText('5 de 5 espacios ocupados');
  // The bar's value is a percentage: 5 of 5 gives 100, not 5.
  await expect(indicador(page).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');
  await sinViolacionesGraves(page);

  // AB1236 is well formed and not inside, which leaves the full lot as the only ground for
  // refusing it.
  await ingresarRechazada(page, 'AB1236', LLENO);
  await expect(tarjetas(page)).toHaveCount(5);
});

test('an entry on a second device of the lot appears by itself; pull-to-refresh brings the capacity up to date', async ({
  page,
  browser,
  baseURL,
}) => {
  const lote = await loteConCapacidad(baseURL, 5);
  await entrar(page, lote.email, lote.password);
  // The second device signs in after the first has loaded an empty lot, so the vehicle can reach
  // the first page only through a later refresh.
  const otro = await segundoDispositivo(browser, lote);
  try {
    await ingresarAceptada(otro.page, 'ZX1234');
    await expect(tarjeta(page, 'ZX1234')).toBeVisible({ timeout: 20_000 });
    // The silent refresh brings the vehicle; the capacity figures wait for a full reload.
    await expect(indicador(page)).toContainText('0 de 5 espacios ocupados');

    const vista = pantalla(page).locator('ion-content.home-vista');
    const caja = await vista.boundingBox();
    if (!caja) throw new Error('la lista no está a la vista');
    const x = caja.x + caja.width / 2;
    await page.mouse.move(x, caja.y + 20);
    await page.mouse.down();
    // Twenty moves of 15 px drag the pointer 300 px down in small steps, the way a finger pulls
    // the list.
    for (let paso = 1; paso <= 20; paso++) await page.mouse.move(x, caja.y + 20 + paso * 15);
    await page.mouse.up();
    await expect(indicador(page)).toContainText('1 de 5 espacios ocupados', { timeout: 10_000 });
    await expect(tarjeta(page, 'ZX1234')).toBeVisible();
  } finally {
    await otro.context.close();
  }
});

test('offline: the entry is kept and counted as waiting, and reaches the server once back online', async ({ page, context, baseURL }) => {
  const lote = await loteConCapacidad(baseURL, 10);
  await entrar(page, lote.email, lote.password);
  const pendientes = pantalla(page).getByRole('status', { name: /operaciones por enviar al servidor/ });
  await expect(pendientes).toHaveCount(0);

  await context.setOffline(true);
  // The same helper as online: the confirmation, the card and the cleared field must not depend on
  // the network.
  await ingresarAceptada(page, 'OF1234');
  await expect(pendientes).toHaveText('1');
  await page.screenshot({ path: test.info().outputPath('home-sin-conexion.png') });

  await context.setOffline(false);
  // The server is asked only after the counter is gone; asking sooner could overtake the delivery.
  await expect(pendientes).toHaveCount(0, { timeout: 15_000 });
  // This request leaves from the test process, not from the page, so the app's local copy cannot
  // answer it.
  const answer = await fetch(new URL(`get_ingresos.php?id_estacionamiento=${lote.id}`, baseURL), {
    headers: { authorization: `Bearer ${lote.token}` },
  });
  const { data } = (await answer.json()) as { data: { patente: string }[] };
  // The whole list is compared, so an entry sent twice would fail here too.
  expect(data.map((row) => row.patente)).toEqual(['OF1234']);
});

test('the demo account signs out from the menu: the service ends the session, the login screen is the only screen left', async ({
  page,
  demoLogin,
}) => {
  await entrar(page, demoLogin.email, demoLogin.password);
  await pantalla(page).getByRole('button', { name: 'Menú' }).click();
  // The wait is set up before the tap; started afterwards, it could miss a quick answer.
  const cierre = page.waitForResponse((response) => response.url().endsWith('/logout.php'));
  await page.getByText('Cerrar Sesión', { exact: true }).click();
  await esperarLogin(page);
  const respuesta = await cierre;
  expect(respuesta.status()).toBe(200);
  // The token the device held opens nothing on the service any more.
  const authorization = (await respuesta.request().headerValue('authorization')) ?? '';
  // Proves that a real token is replayed below. With an empty header, the 401 would say nothing
  // about the session having ended.
  expect(authorization).toMatch(/^Bearer [0-9a-f]{64}$/);
  const despues = await page.request.post('validarCuenta.php', { headers: { authorization }, data: {} });
  expect(despues.status()).toBe(401);
  await expect(page).toHaveURL(/\/login$/);
  await page.goBack();
  await expect(page).not.toHaveURL(/\/home$/);
  await page.goto('./');
  await esperarLogin(page);
  // The floor's address without a session gives way to the login as well.
  await page.goto('./home');
  await esperarLogin(page);
  await expect(page).toHaveURL(/\/login$/);
});
