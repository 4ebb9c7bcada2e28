/*
 * Opens a harness page at phone size and checks the app's basic controls as the browser draws
 * them: measured size, computed styles, reaction to presses and typing, and the pictures they use.
 * Each test loads the page through abrir, which returns once a known button is visible, so later
 * reads that do not wait find a drawn page. Colours are written the way computed styles are
 * serialised, because toHaveCSS compares that text. The logo test makes its own contexts, since
 * the pixel ratio is fixed when a context is created.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

const PAGE = 'e2e/harness/controles.html';
const AZUL = 'rgb(54, 154, 214)';
const GRIS = 'rgb(156, 163, 175)';
const ROJO = 'rgb(229, 57, 53)';

test.use({ viewport: { width: 412, height: 915 } });

/**
 * boundingBox gives null for an element that is not visible; throwing here fails with a clear
 * reason and spares callers the null check.
 */
async function caja(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('el control no está a la vista');
  return box;
}

async function abrir(page: Page) {
  await page.goto(PAGE);
  await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeVisible();
}

test('the controls are touch-sized, in the theme colours and in Inter', async ({ page }) => {
  await abrir(page);
  const botones = page.getByRole('button');
  for (const boton of await botones.all()) {
    expect((await caja(boton)).height).toBe(52);
    await expect(boton).toHaveCSS('border-radius', '12px');
    await expect(boton).toHaveCSS('font-family', /^Inter/);
  }
  for (const campo of await page.locator('.input-moderno__campo').all()) {
    expect((await caja(campo)).height).toBeGreaterThanOrEqual(48);
    await expect(campo).toHaveCSS('border-radius', '12px');
  }

  const primario = page.getByRole('button', { name: 'Iniciar sesión' });
  await expect(primario).toHaveCSS('background-color', AZUL);
  await expect(primario).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(primario).toHaveCSS('box-shadow', 'rgba(0, 0, 0, 0.04) 0px 2px 8px 0px');
  // Names match by substring and ignore case, so without exact 'Sin acción' would also find
  // 'Secundario sin acción' and the locator would fail on two elements.
  for (const name of ['Cargando', 'Sin acción']) {
    await expect(page.getByRole('button', { name, exact: true })).toHaveCSS('background-color', GRIS);
    await expect(page.getByRole('button', { name, exact: true })).toHaveCSS('box-shadow', 'none');
  }
  await expect(page.getByRole('button', { name: 'Crear cuenta nueva' })).toHaveCSS(
    'box-shadow',
    `${AZUL} 0px 0px 0px 1.5px inset, rgba(0, 0, 0, 0.04) 0px 2px 8px 0px`,
  );
  // The whole shadow value is compared, so this also proves that the disabled outline has lost the
  // soft drop shadow the enabled one carries.
  await expect(page.getByRole('button', { name: 'Secundario sin acción' })).toHaveCSS('box-shadow', `${GRIS} 0px 0px 0px 1.5px inset`);

  // A font-family check passes even when a fallback is drawn, so the loaded faces are counted too.
  // document.fonts also lists declared faces that were never fetched, hence the status test, and
  // the family name may come back in quotes.
  const inter = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].filter((face) => face.family.replace(/['"]/g, '') === 'Inter' && face.status === 'loaded').length;
  });
  expect(inter).toBeGreaterThan(0);
});

test('disabled buttons ignore presses; enabled ones act once', async ({ page }) => {
  await abrir(page);
  const pulsaciones = page.locator('#pulsaciones');
  for (const name of ['Cargando', 'Sin acción', 'Secundario sin acción']) {
    // force skips the wait for an enabled button, which would otherwise run until the timeout.
    await page.getByRole('button', { name, exact: true }).click({ force: true });
  }
  await expect(pulsaciones).toHaveText('0');
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await page.getByRole('button', { name: 'Agregar' }).click();
  await expect(pulsaciones).toHaveText('2');
});

test('an input shows its focus and its validation error in its border', async ({ page }) => {
  await abrir(page);
  const correo = page.getByLabel('Correo electrónico');
  const borde = page.locator('.input-moderno__campo').first();

  await correo.focus();
  await expect(borde).toHaveCSS('border-color', AZUL);
  // The parentheses of the colour are escaped to match literally. Only the start of the value is
  // fixed, so further shadows may follow the ring.
  await expect(borde).toHaveCSS('box-shadow', new RegExp(`^${AZUL.replace(/[()]/g, '\\$&')} 0px 0px 0px 1px inset`));

  await correo.fill('juan');
  // Moving the focus away is what brings the error out. The ring then stays in the shadow list but
  // transparent, and turns red when the focus returns.
  await page.getByLabel('Contraseña').focus();
  await expect(page.getByText('Ingresa un email válido')).toBeVisible();
  await expect(correo).toHaveAttribute('aria-invalid', 'true');
  await expect(borde).toHaveCSS('border', `1px solid ${ROJO}`);
  await expect(borde).toHaveCSS('box-shadow', /^rgba\(0, 0, 0, 0\) 0px 0px 0px 1px inset/);

  await correo.focus();
  await expect(borde).toHaveCSS('box-shadow', new RegExp(`^${ROJO.replace(/[()]/g, '\\$&')} 0px 0px 0px 1px inset`));

  // The correction clears the error while the field still has the focus, with no need to leave it.
  await correo.fill('juan@correo.cl');
  await expect(page.getByText('Ingresa un email válido')).toHaveCount(0);
  await expect(borde).toHaveCSS('border-color', AZUL);

  await expect(page.getByLabel('Contraseña')).toHaveAttribute('type', 'password');
  await expect(page.getByLabel('Teléfono')).toBeDisabled();
  await expect(page.locator('.input-moderno__campo').nth(2)).toHaveCSS('background-color', 'rgb(229, 231, 235)');
});

test('a form can ask an untouched input for its rule', async ({ page }) => {
  await abrir(page);
  await expect(page.getByText('Ingresa un email válido')).toHaveCount(0);
  await page.getByRole('button', { name: 'Validar' }).click();
  await expect(page.getByText('Ingresa un email válido')).toBeVisible();
});

test('every picture and launcher icon loads', async ({ page, request }) => {
  await abrir(page);
  const dibujos = page.getByRole('region', { name: 'Dibujos' }).getByRole('img');
  const nombres = await dibujos.evaluateAll((imgs) => imgs.map((img) => img.getAttribute('alt')));
  expect(nombres).toEqual(
    expect.arrayContaining([
      'app-bar.png',
      'icon.png',
      'splash-screen.png',
      'estacionamiento-vacio.png',
      ...['billing', 'car', 'especial', 'login', 'logout', 'moto', 'timer'].map((name) => `${name}.svg`),
    ]),
  );
  for (const dibujo of await dibujos.all()) {
    // complete is also true for an image that failed to load; only a natural width above 0 proves
    // that it was decoded.
    await expect.poll(() => dibujo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  }
  for (const path of ['favicon.svg', 'icons/icon-192.png', 'icons/icon-512.png', 'icons/icon-maskable-512.png', 'icons/favicon-48.png']) {
    const answer = await request.get(path);
    expect(answer.status(), path).toBe(200);
  }
});

test('the logo decodes the bitmap that fits the screen', async ({ browser, baseURL }) => {
  // The patterns cannot be confused: after 'app-bar-' the second allows exactly 8 characters
  // before '.png', while '1x-' plus an 8-character hash makes 11.
  for (const [deviceScaleFactor, file] of [
    [1, /\/app-bar-1x-[\w-]{8}\.png$/],
    [3, /\/app-bar-[\w-]{8}\.png$/],
  ] as const) {
    const context = await browser.newContext({ baseURL, deviceScaleFactor, viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await abrir(page);
    const logo = page.getByRole('img', { name: 'Logo de la aplicación' }).first();
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(file);
    expect(await caja(logo)).toMatchObject({ width: 286, height: 91 });
    await context.close();
  }
});
