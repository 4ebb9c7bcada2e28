import type { Locator, Page } from '@playwright/test';
import type { Lot } from '../server/test_service.ts';
import { leerPdf } from '../src/widgets/comprobante/comprobante_test_support.ts';
import { entrarAlHome, pantalla } from './app_support.ts';
import { expect } from './fixtures.ts';

export { sinViolacionesGraves } from './app_support.ts';
export { conHojaDeCompartir } from './hoja_compartir.ts';

/** The one document shared so far: its file name and its text lines, read back with poppler. */
export async function documentoCompartido(page: Page): Promise<{ nombre: string; lineas: string[] }> {
  await expect.poll(() => page.evaluate(() => window.compartidos?.length ?? 0), { timeout: 15_000 }).toBe(1);
  const [compartido] = await page.evaluate(() => window.compartidos ?? []);
  if (!compartido) throw new Error('no se compartió ningún documento');
  return { nombre: compartido.nombre, lineas: leerPdf(Uint8Array.from(compartido.bytes)).renglones.map((r) => r.text) };
}

/** Signs in through the login screen and waits for the home screen's first load. */
export const entrar = (page: Page, lote: Lot): Promise<void> => entrarAlHome(page, './', lote);

export const tarjeta = (page: Page, patente: string) => pantalla(page).getByRole('article', { name: `Patente ${patente}`, exact: true });

/**
 * The card of `patente` in a list that draws only what is near the screen: the view is scrolled from
 * the top, a screen at a time, until the card is drawn, as the attendant would look for it; a pass
 * that misses it is made again, for up to 15 s.
 */
export async function alcanzarTarjeta(page: Page, patente: string): Promise<Locator> {
  const card = tarjeta(page, patente);
  const vista = pantalla(page).locator('ion-content.home-vista');
  const desplazar = (desde: 'inicio' | 'siguiente') =>
    vista.evaluate(async (contenido, paso) => {
      const scroll = await (contenido as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      const antes = scroll.scrollTop;
      scroll.scrollTop = paso === 'inicio' ? 0 : antes + scroll.clientHeight * 0.8;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return paso !== 'inicio' && scroll.scrollTop === antes;
    }, desde);
  // On a loaded machine the list may draw a row a moment after the step that brought it on screen
  // and the pass reaches the end without it: the attendant would look again, and so does this.
  const hasta = Date.now() + 15_000;
  do {
    await desplazar('inicio');
    while ((await card.count()) === 0) {
      if (await desplazar('siguiente')) break;
    }
    if ((await card.count()) > 0) {
      await card.scrollIntoViewIfNeeded();
      return card;
    }
  } while (Date.now() < hasta);
  return card;
}

/** Lets a vehicle in and waits for its card. */
export async function ingresar(page: Page, patente: string): Promise<Locator> {
  const campo = pantalla(page).getByRole('textbox', { name: 'Patente' });
  await campo.fill(patente);
  await pantalla(page).getByRole('button', { name: 'Registrar ingreso' }).click();
  await expect(campo).toHaveValue('');
  // The overlay lets every tap through to the screen: nothing to close before the next step.
  await expect(page.getByTestId('success-modal')).toHaveText('Insertado');
  // A long list draws only the cards near the screen: the new one is scrolled to.
  await expect(async () => {
    await expect(await alcanzarTarjeta(page, patente)).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  return tarjeta(page, patente);
}

/** Waits until the store has no operation left for the server (the badge is gone). */
/**
 * Until nothing waits to be sent, and still nothing a second later: the badge takes a new entry's
 * operation a moment after its card is drawn, so one look right after an entry can come too early.
 */
export async function sinPendientes(page: Page): Promise<void> {
  const pendientes = pantalla(page).getByRole('status', { name: /operaciones por enviar/ });
  await expect(async () => {
    await expect(pendientes).toHaveCount(0, { timeout: 0 });
    await page.waitForTimeout(1000);
    await expect(pendientes).toHaveCount(0, { timeout: 0 });
  }).toPass({ timeout: 20_000 });
}

export const dialogo = (page: Page, testId: string) => page.locator('ion-modal').getByTestId(testId);

/** A service typed by hand on the card's ticket, through the picker and its confirmation. */
export async function agregarServicioManual(page: Page, card: Locator, nombre: string, precio: string): Promise<void> {
  await card.getByRole('button', { name: 'Agregar servicio' }).click();
  const picker = page.locator('ion-modal.dialogo-servicio');
  await picker.getByText('Servicio Manual', { exact: true }).click();
  await picker.getByLabel('Nombre del servicio').fill(nombre);
  await picker.getByLabel('Precio').fill(precio);
  await picker.getByRole('button', { name: 'Agregar Servicio' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Agregar' }).click();
  await expect(picker).toHaveCount(0);
  await expect(card.getByText(nombre)).toBeVisible();
}

/** An exit from the card, confirmed, and its summary closed without printing. */
export async function salirYCerrar(page: Page, card: Locator): Promise<void> {
  await card.getByRole('button', { name: 'Registrar salida' }).click();
  await dialogo(page, 'confirmar-salida').getByRole('button', { name: 'Confirmar' }).click();
  await dialogo(page, 'resumen-salida').getByRole('button', { name: 'Cerrar' }).click();
  await expect(card).toHaveCount(0);
}
