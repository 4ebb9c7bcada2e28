/*
 * Checks the update dialog at the start of the app for required, optional and unusable offers. A
 * test starts its own service with the versions and installer address it needs, opens the app
 * there and follows the dialog until the login screen shows that the start went on. Where an
 * installer address is offered, servirInstalador answers for its host and records the visits, so a
 * test can tell whether the download was opened. Services are closed in a finally block, as they
 * hold a server and a temporary directory.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { esperarLogin, servicioPropio, SPLASH_TIMEOUT } from './app_support.ts';

// The sign-in flows are checked on a common Android phone's screen.
test.use({ viewport: { width: 412, height: 915 } });

const APK = 'https://descargas.kelvora.test/kelvora-2.0.0.apk';

/** The installer's host is outside this machine: the test answers for it and notes each visit. */
async function servirInstalador(context: BrowserContext): Promise<string[]> {
  // The caller gets this same array, and the route handler goes on adding to it, so it must be
  // read after the action under test. The route is on the context because the download opens in a
  // new page, which a route on the first page would not cover.
  const visitas: string[] = [];
  await context.route('https://descargas.kelvora.test/**', async (route) => {
    visitas.push(route.request().url());
    await route.fulfill({ status: 200, contentType: 'application/vnd.android.package-archive', body: 'apk' });
  });
  return visitas;
}

/**
 * The update dialog once it is shown with its title as accessible name. Its content is slotted
 * into the modal, so it is read from the modal element itself.
 */
async function dialogoActualizacion(page: Page, titulo: string) {
  // Waiting by role and title proves the accessible name; the timeout leaves room for the splash
  // that comes first.
  await expect(page.getByRole('dialog', { name: titulo })).toBeVisible({ timeout: SPLASH_TIMEOUT });
  return page.locator('ion-modal.dialogo-actualizacion');
}

test('a required update cannot be left but through "Ir a Descargar", which opens the browser; the start goes on', async ({ page, context }) => {
  const servicio = await servicioPropio({ latestVersion: '2.0.0', minVersion: '2.0.0', downloadUrl: APK });
  try {
    const visitas = await servirInstalador(context);
    await page.goto(servicio.url);
    const dialogo = await dialogoActualizacion(page, 'Actualización Requerida');
    await expect(dialogo).toContainText('Hay una nueva versión disponible.');
    await expect(dialogo).toContainText('Se abrirá tu navegador para descargar la actualización.');
    await expect(dialogo).toContainText('Esta actualización es obligatoria para continuar usando la aplicación.');
    await expect(dialogo.getByRole('button', { name: 'Ahora no' })).toHaveCount(0);

    // Neither a tap outside, nor Escape, nor the back button closes it.
    await page.mouse.click(8, 8);
    await page.keyboard.press('Escape');
    // Going back must neither close the dialog nor leave the app, hence the check of the address
    // as well.
    await page.goBack();
    await expect(dialogo).toBeVisible();
    await expect(page).toHaveURL(servicio.url);

    // Listening starts before the click and is awaited after it; otherwise the new page could open
    // before anyone waits for it.
    const navegador = context.waitForEvent('page');
    await dialogo.getByRole('button', { name: 'Ir a Descargar' }).click();
    const descarga = await navegador;
    // The page event can arrive before its request has reached the route, so the list is polled
    // until it holds exactly one visit.
    await expect.poll(() => visitas).toEqual([APK]);
    await descarga.close();

    await expect(dialogo).toHaveCount(0);
    await esperarLogin(page);
  } finally {
    await servicio.close();
  }
});

test('an optional update: "Ahora no" and back both go on without opening anything', async ({ page, context }) => {
  const servicio = await servicioPropio({ latestVersion: '1.10.0', minVersion: '1.0.0', downloadUrl: APK });
  try {
    const visitas = await servirInstalador(context);
    await page.goto(servicio.url);
    const dialogo = await dialogoActualizacion(page, 'Nueva Versión Disponible');
    await expect(dialogo).toContainText('Hay una nueva versión disponible. ¿Deseas actualizar ahora?');
    await expect(dialogo).not.toContainText('obligatoria');
    await dialogo.getByRole('button', { name: 'Ahora no' }).click();
    await esperarLogin(page);

    // The offer comes again at the next start; back counts as "Ahora no".
    await page.goto(servicio.url);
    // The returned locator is not needed: `dialogo` is looked up again at each use and finds the
    // dialog of the new load.
    await dialogoActualizacion(page, 'Nueva Versión Disponible');
    await page.goBack();
    await expect(dialogo).toHaveCount(0);
    await esperarLogin(page);
    // Checked at the end, so it covers both ways of declining.
    expect(visitas).toEqual([]);
  } finally {
    await servicio.close();
  }
});

test('an optional update whose "Descargar" opens the installer', async ({ page, context }) => {
  const servicio = await servicioPropio({ latestVersion: '1.0.1', minVersion: '', downloadUrl: APK });
  try {
    const visitas = await servirInstalador(context);
    await page.goto(servicio.url);
    const dialogo = await dialogoActualizacion(page, 'Nueva Versión Disponible');
    const navegador = context.waitForEvent('page');
    await dialogo.getByRole('button', { name: 'Descargar' }).click();
    await (await navegador).close();
    expect(visitas).toEqual([APK]);
    await esperarLogin(page);
  } finally {
    await servicio.close();
  }
});

test('an address that is no https installer shows no dialog, whatever the versions', async ({ page }) => {
  // Versions that would otherwise force an update, so the plain http address is what keeps the
  // dialog away.
  const servicio = await servicioPropio({ latestVersion: '9.0.0', minVersion: '9.0.0', downloadUrl: 'http://descargas.kelvora.test/k.apk' });
  try {
    await page.goto(servicio.url);
    // The login screen is awaited first: right after loading, a count of zero dialogs would hold
    // even if one were about to appear.
    await esperarLogin(page);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  } finally {
    await servicio.close();
  }
});
