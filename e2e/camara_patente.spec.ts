/*
 * Browser tests of filling the plate field from the camera: with a reader never fetched, with one
 * fetched and then used offline, and with a picture that holds no plate. Where a plate is needed,
 * conPatenteEnCamara owns a temporary video file; videoDePatente fills it from a frame of the
 * probe page before the test body opens the camera, and hands on the plate's text, so the test
 * knows what should land in the field. The network is cut only after the service worker has been
 * waited for, since the later steps run without a server.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from '@playwright/test';
import { esperarServiceWorker, objetivosTactiles, pantalla, sinViolacionesGraves, SPLASH_TIMEOUT } from './app_support.ts';
import { delMotor, rutasEnCaches } from './cache_motor_ocr.ts';
import { conCamaraFalsa, escribirVideoY4m } from './camara_falsa.ts';
import { captura } from './capturas.ts';
import { expect, test } from './fixtures.ts';
import { entrar, tarjeta } from './ticket_support.ts';

/** Draws a plate of the test set into the fake camera's video (read when a page opens the camera): the plate it shows. */
async function videoDePatente(context: BrowserContext, video: string): Promise<string> {
  const sonda = await context.newPage();
  await sonda.goto('e2e/harness/ocr_probe.html');
  // The probe's frame source is used only after the page reports itself ready; evaluating earlier
  // could find window.kelvoraOcr unset.
  await expect(sonda.locator('#estado')).toHaveText('Lista');
  const { patente, ancho, alto, gris } = await sonda.evaluate(() => window.kelvoraOcr.cuadro(0));
  escribirVideoY4m(video, { ancho, alto, gris: Uint8Array.from(gris) });
  await sonda.close();
  return patente;
}

/** Runs `prueba` with Chromium's camera playing a drawn plate, in a phone context. */
async function conPatenteEnCamara(baseURL: string | undefined, prueba: (context: BrowserContext, patente: string) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-patente-'));
  const video = join(dir, 'patente.y4m');
  // The fake camera reads its file when the page opens the camera: the plate is drawn before that.
  writeFileSync(video, '');
  try {
    await conCamaraFalsa(baseURL, video, async (context) => {
      // The argument is awaited before the call, so the file already holds the plate when the test
      // body starts.
      await prueba(context, await videoDePatente(context, video));
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test('with no network and the plate camera never opened with it, the camera says its reader needs the network once; the field stays as it was and a typed plate is recorded', async ({ baseURL, freshLot }) => {
  await conPatenteEnCamara(baseURL, async (context) => {
    const page = await context.newPage();
    await entrar(page, freshLot);
    await esperarServiceWorker(page);
    await context.setOffline(true);

    const campo = pantalla(page).getByRole('textbox', { name: 'Patente' });
    // A partial plate, so that a field cleared or overwritten by the failed camera would show.
    await campo.fill('BC12');
    await pantalla(page).getByRole('button', { name: 'Leer patente con la cámara' }).click();
    const camara = page.locator('ion-modal.camara-patente');
    await expect(camara.getByRole('alert')).toHaveText(
      'El lector de patentes se descarga la primera vez que abres la cámara con conexión. Escribe la patente o conéctate e inténtalo de nuevo.',
      { timeout: 30_000 },
    );
    await expect(camara.locator('video')).toHaveCount(0);
    await sinViolacionesGraves(page);
    // The engine must not be in the caches beforehand: had the service worker stored it on its
    // own, the camera would have had a reader and this message would not be the right one.
    expect(delMotor(await rutasEnCaches(page))).toEqual([]);
    await camara.getByRole('button', { name: 'Cerrar' }).click();
    await expect(camara).toBeHidden();
    await expect(campo).toHaveValue('BC12');

    // Still offline: typing the whole plate by hand is enough to record the entry.
    await campo.fill('BC1234');
    await pantalla(page).getByRole('button', { name: 'Registrar ingreso' }).click();
    await expect(tarjeta(page, 'BC1234')).toBeVisible();
  });
});

test('the plate camera opened once with the network fetches its reader then, from the app; after that, with no network, it reads a plate into the field, and nothing is recorded until the entry button is tapped', async ({ baseURL, freshLot }) => {
  await conPatenteEnCamara(baseURL, async (context, patente) => {
    const page = await context.newPage();
    const motor: string[] = [];
    // Registered after the probe page has closed and before the login, so the list leaves out the
    // probe's requests but would catch an engine fetched while the app starts.
    context.on('request', (request) => {
      if (request.url().includes('/ocr/')) motor.push(request.url());
    });
    await entrar(page, freshLot);
    await esperarServiceWorker(page);
    // Locators are resolved at each use, so these keep working after the page is loaded again
    // further down.
    const campo = pantalla(page).getByRole('textbox', { name: 'Patente' });
    const foto = pantalla(page).getByRole('img', { name: 'Foto de la patente leída' });
    const camara = page.locator('ion-modal.camara-patente');
    const abrirCamara = () => pantalla(page).getByRole('button', { name: 'Leer patente con la cámara' }).click();
    // The engine loads only once the camera opens.
    expect(motor).toEqual([]);

    // The model is held until the live view is pictured: the camera would read the plate at once.
    let soltarModelo: () => void = () => undefined;
    const modelo = new Promise<void>((resolve) => {
      // The executor runs synchronously, so soltarModelo is the real resolve before the route
      // below can wait on the promise.
      soltarModelo = resolve;
    });
    await context.route('**/ocr/lang/*.traineddata.gz', async (route) => {
      // Once the promise is resolved, any later request for a model passes straight through.
      await modelo;
      await route.continue();
    });
    await abrirCamara();
    await expect(camara.locator('video')).toHaveJSProperty('paused', false);
    // Waiting for the model's request first keeps the next check from passing on an empty list.
    await expect.poll(() => motor.some((url) => url.endsWith('/ocr/lang/eng.traineddata.gz'))).toBe(true);
    expect(motor.filter((url) => !url.startsWith(new URL(page.url()).origin))).toEqual([]);
    await captura(page, 'camara-patente');
    soltarModelo();
    await expect(campo).toHaveValue(patente, { timeout: 30_000 });
    await expect(foto).toBeVisible();
    await captura(page, 'patente-leida');
    await context.unrouteAll();
    // The offline half depends on this: without the model in the caches the new engine could not
    // start.
    expect(delMotor(await rutasEnCaches(page))).toContain('/ocr/lang/eng.traineddata.gz');

    await context.setOffline(true);
    // A new start with no network: a new engine, from the service worker's cache.
    await page.goto('./');
    await expect(page).toHaveURL(/\/home$/, { timeout: SPLASH_TIMEOUT });
    // The field starts empty, so the plate awaited below can only come from a new reading.
    await expect(campo).toHaveValue('');
    await abrirCamara();
    await expect(campo).toHaveValue(patente, { timeout: 30_000 });
    await expect(foto).toBeVisible();
    // A reading fills the field and shows its photo, but creates no card by itself.
    await expect(tarjeta(page, patente)).toHaveCount(0);

    await pantalla(page).getByRole('button', { name: 'Registrar ingreso' }).click();
    await expect(tarjeta(page, patente)).toBeVisible();
    await expect(campo).toHaveValue('');
    await expect(foto).toHaveCount(0);
  });
});

test('the plate camera: live with its plate guide, accessible, 48 px targets; with no plate, it says so and the field stays as it was', async ({ baseURL, freshLot }) => {
  // Chromium's own test pattern: a moving picture with no plate in it.
  await conCamaraFalsa(baseURL, undefined, async (context) => {
    const page = await context.newPage();
    await entrar(page, freshLot);
    const campo = pantalla(page).getByRole('textbox', { name: 'Patente' });
    await campo.fill('AB12');
    // Touch targets are measured twice, on the entry form here and inside the camera's modal once
    // it has given its answer.
    await objetivosTactiles(pantalla(page).locator('.formulario-ingreso'));
    await pantalla(page).getByRole('button', { name: 'Leer patente con la cámara' }).click();
    const camara = page.locator('ion-modal.camara-patente');
    await expect(camara.locator('video')).toHaveJSProperty('paused', false);
    await expect(camara.getByText('No se pudo leer la patente', { exact: true })).toBeVisible({ timeout: 30_000 });
    await sinViolacionesGraves(page);
    await objetivosTactiles(camara);
    await camara.getByRole('button', { name: 'Cerrar' }).click();
    // Closing must take the video element away, not just hide the modal.
    await expect(camara.locator('video')).toHaveCount(0);
    await expect(campo).toHaveValue('AB12');
  });
});
