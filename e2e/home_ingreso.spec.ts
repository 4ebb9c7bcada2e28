import { randomUUID } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import { openLot, type Lot } from '../server/test_service.ts';
import { entrarAlHome, finDeAnimaciones, pantalla, sinViolacionesGraves } from './app_support.ts';
import { expect, test } from './fixtures.ts';

// The entry form as the attendant uses it at the gate: back to back, from a scanner, on a slow network.

// The requests are held in the page: no service worker may answer them first.
test.use({ serviceWorkers: 'block' });

const LLENO = 'Estacionamiento lleno. Debe registrar una salida antes de ingresar más vehículos.';

async function lote(baseURL: string | undefined, capacidad: number): Promise<Lot> {
  return openLot(baseURL ?? '', process.env.KELVORA_E2E_FALLBACK_TOKEN ?? '', `ingreso-${randomUUID()}@e2e.kelvora.cl`, {
    capacidad,
  });
}

const campo = (page: Page) => pantalla(page).getByRole('textbox', { name: 'Patente' });
const boton = (page: Page) => pantalla(page).getByRole('button', { name: 'Registrar ingreso' });
const tarjeta = (page: Page, patente: string) => pantalla(page).getByRole('article', { name: `Patente ${patente}`, exact: true });
const exito = (page: Page) => page.getByTestId('success-modal');
const barra = (page: Page, texto: string) => page.locator('ion-toast').filter({ hasText: texto });

/** A finger on the centre of what the locator shows: the press lands on whatever is drawn on top there. */
async function tocar(page: Page, donde: Locator): Promise<void> {
  await expect(donde).toBeVisible();
  const caja = await donde.boundingBox();
  if (!caja) throw new Error('no está a la vista');
  await page.mouse.click(caja.x + caja.width / 2, caja.y + caja.height / 2);
}

/** Every request to the service waits until `soltar` is called (a network that is up but does not answer). */
async function servicioQueNoResponde(page: Page): Promise<{ retenidas: () => string[]; soltar: () => Promise<void> }> {
  let soltar!: () => void;
  const suelta = new Promise<void>((resolve) => (soltar = resolve));
  const retenidas: string[] = [];
  await page.route(/\.php(\?|$)/, async (route) => {
    retenidas.push(new URL(route.request().url()).pathname);
    await suelta;
    await route.continue();
  });
  return {
    retenidas: () => retenidas,
    async soltar() {
      soltar();
      await page.unrouteAll({ behavior: 'wait' });
    },
  };
}

test('Enter in the plate field records the entry exactly as the button does', async ({ page, baseURL }) => {
  await entrarAlHome(page, './', await lote(baseURL, 2));
  // [typed, what must follow]: a card with its plate, or the message bar with the field kept.
  const casos: [string, { tarjeta: string } | { mensaje: string }][] = [
    ['ab 12-34', { tarjeta: 'AB 12-34' }],
    ['', { mensaje: 'Ingrese una patente' }],
    ['A1234', { mensaje: 'Formato de patente no válido' }],
    ['AB1234', { mensaje: 'Esta patente ya tiene un ingreso activo' }],
    ['BCDF12', { tarjeta: 'BCDF12' }],
    ['ABC12', { mensaje: LLENO }],
  ];
  for (const [tecleado, esperado] of casos) {
    await campo(page).fill(tecleado);
    await campo(page).press('Enter');
    if ('tarjeta' in esperado) {
      await expect(exito(page)).toHaveText('Insertado');
      await expect(tarjeta(page, esperado.tarjeta)).toBeVisible();
      await expect(campo(page)).toHaveValue('');
    } else {
      await expect(barra(page, esperado.mensaje)).toBeVisible();
      await expect(campo(page)).toHaveValue(tecleado);
    }
  }
  await expect(pantalla(page).getByRole('article')).toHaveCount(2);
});

test('a tap while "Insertado" shows hides it at once and reaches the button: the next car is recorded', async ({ page, baseURL }) => {
  await entrarAlHome(page, './', await lote(baseURL, 10));
  await campo(page).fill('AB1234');
  await boton(page).click();
  await expect(exito(page)).toBeVisible();
  await expect(tarjeta(page, 'AB1234')).toBeVisible();

  await campo(page).fill('BCDF12');
  await expect(exito(page)).toBeVisible();
  await tocar(page, boton(page));
  await expect(tarjeta(page, 'BCDF12')).toBeVisible();
  await expect(campo(page)).toHaveValue('');

  // A tap on nothing in particular only takes the toast away.
  await expect(exito(page)).toBeVisible();
  await tocar(page, pantalla(page).getByRole('img', { name: 'Logo de la aplicación' }));
  await expect(exito(page)).toHaveCount(0);
  await expect(pantalla(page).getByRole('article')).toHaveCount(2);
});

test('with the service not answering, cars are recorded back to back, during a reload too, and all reach it later', async ({
  page,
  baseURL,
}) => {
  const elLote = await lote(baseURL, 10);
  await entrarAlHome(page, './', elLote);
  const servicio = await servicioQueNoResponde(page);
  try {
    for (const patente of ['AB1234', 'BCDF12']) {
      await campo(page).fill(patente);
      await boton(page).click();
      await expect(exito(page)).toHaveText('Insertado');
      await expect(tarjeta(page, patente)).toBeVisible();
      await expect(campo(page)).toHaveValue('');
    }
    // A tab tapped reloads the lists, and the reload waits for the service's configuration first.
    await pantalla(page).getByRole('button', { name: 'Entradas' }).click();
    await pantalla(page).getByRole('button', { name: 'Home' }).click();
    await expect.poll(() => servicio.retenidas().filter((ruta) => ruta.endsWith('/config_estacionamiento.php')).length).toBeGreaterThan(0);
    await campo(page).fill('ABC12');
    await boton(page).click();
    await expect(exito(page)).toHaveText('Insertado');
    await expect(tarjeta(page, 'ABC12')).toBeVisible();
    await expect(campo(page)).toHaveValue('');
    // Nothing has reached the service yet: the push of the first entry still waits for its answer.
    expect(servicio.retenidas()).toContain(new URL('registrar_ingreso.php', baseURL).pathname);
  } finally {
    await servicio.soltar();
  }
  for (const patente of ['AB1234', 'BCDF12', 'ABC12']) await expect(tarjeta(page, patente)).toBeVisible({ timeout: 15_000 });
  await expect(pantalla(page).getByRole('article')).toHaveCount(3);
  await expect
    .poll(
      async () => {
        const answer = await fetch(new URL(`get_ingresos.php?id_estacionamiento=${elLote.id}`, baseURL), {
          headers: { authorization: `Bearer ${elLote.token}` },
        });
        const { data } = (await answer.json()) as { data: { patente: string }[] };
        return data.map((row) => row.patente).sort();
      },
      { timeout: 20_000 },
    )
    .toEqual(['AB1234', 'ABC12', 'BCDF12']);
});

test('a message bar is opaque, legible, and leaves the search field and the bottom bar in reach', async ({ page, baseURL }) => {
  await entrarAlHome(page, './', await lote(baseURL, 1));
  await campo(page).fill('AB1234');
  await boton(page).click();
  await expect(tarjeta(page, 'AB1234')).toBeVisible();
  const casos: [string, string][] = [
    ['', 'Ingrese una patente'],
    ['BCDF12', LLENO],
  ];
  for (const [tecleado, mensaje] of casos) {
    await campo(page).fill(tecleado);
    await boton(page).click();
    const bar = barra(page, mensaje);
    await expect(bar).toBeVisible();
    await finDeAnimaciones(page);
    const aspecto = () => bar.evaluate((toast) => {
      const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
      if (!wrapper) throw new Error('la barra no tiene contenido');
      const estilo = getComputedStyle(wrapper);
      const alfa = /rgba\([^)]*,\s*([\d.]+)\)/.exec(estilo.backgroundColor)?.[1];
      return {
        alfa: alfa === undefined ? 1 : Number(alfa),
        opacidad: Number(getComputedStyle(toast).opacity) * Number(estilo.opacity),
        letra: parseFloat(getComputedStyle(toast).fontSize),
        abajo: wrapper.getBoundingClientRect().bottom,
      };
    });
    // Once it has come in, nothing of the screen shows through it.
    await expect.poll(async () => (await aspecto()).opacidad).toBe(1);
    const { alfa, letra, abajo } = await aspecto();
    expect(alfa).toBe(1);
    expect(letra).toBeGreaterThanOrEqual(16);
    const pie = await pantalla(page).locator('ion-footer').boundingBox();
    expect(abajo).toBeLessThanOrEqual(pie?.y ?? 0);
    await sinViolacionesGraves(page);
  }
  await page.screenshot({ path: test.info().outputPath('home-con-mensaje.png') });

  // With the bar still shown, the search field and a tab take their taps.
  await tocar(page, pantalla(page).getByRole('searchbox'));
  await expect(pantalla(page).getByRole('searchbox')).toBeFocused();
  const entradas = pantalla(page).getByRole('button', { name: 'Entradas' });
  await tocar(page, entradas);
  await expect(entradas).toHaveAttribute('aria-current', 'page');
  await expect(barra(page, LLENO)).toBeVisible();
});
