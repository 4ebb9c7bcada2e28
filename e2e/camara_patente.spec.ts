import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pantalla, sinViolacionesGraves } from './app_support.ts';
import { chromiumConCamaraFalsa, escribirVideoY4m } from './camara_falsa.ts';
import { vigilarCsp } from './csp.ts';
import { expect, test } from './fixtures.ts';
import { entrar, tarjeta } from './ticket_support.ts';

test('with no network, the camera reads a plate into the field; nothing is recorded until the entry button is tapped', async ({ baseURL, freshLot }) => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-patente-'));
  const video = join(dir, 'patente.y4m');
  // The fake camera reads its file when the page opens the camera: the plate is drawn before that.
  writeFileSync(video, '');
  const browser = await chromiumConCamaraFalsa(video);
  try {
    const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, locale: 'es-CL' });
    const violaciones = await vigilarCsp(context);
    const sonda = await context.newPage();
    await sonda.goto('e2e/harness/ocr_probe.html');
    await expect(sonda.locator('#estado')).toHaveText('Lista');
    const { patente, ancho, alto, gris } = await sonda.evaluate(() => window.kelvoraOcr.cuadro(0));
    escribirVideoY4m(video, { ancho, alto, gris: Uint8Array.from(gris) });
    await sonda.close();

    const page = await context.newPage();
    const motor: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/ocr/')) motor.push(request.url());
    });
    await entrar(page, freshLot);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);

    const campo = pantalla(page).getByRole('textbox', { name: 'Patente' });
    await expect(campo).toHaveValue('');
    // The engine loads only once the camera opens.
    expect(motor).toEqual([]);
    await pantalla(page).getByRole('button', { name: 'Leer patente con la cámara' }).click();
    await expect(campo).toHaveValue(patente, { timeout: 30_000 });
    expect(motor.length).toBeGreaterThan(0);
    await expect(pantalla(page).getByRole('img', { name: 'Foto de la patente leída' })).toBeVisible();
    await expect(tarjeta(page, patente)).toHaveCount(0);

    await pantalla(page).getByRole('button', { name: 'Registrar ingreso' }).click();
    await expect(tarjeta(page, patente)).toBeVisible();
    await expect(campo).toHaveValue('');
    await expect(pantalla(page).getByRole('img', { name: 'Foto de la patente leída' })).toHaveCount(0);
    expect(violaciones).toEqual([]);
    await context.close();
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the plate camera: live with its plate guide, accessible, 48 px targets; with no plate, it says so and the field stays as it was', async ({ baseURL, freshLot }) => {
  // Chromium's own test pattern: a moving picture with no plate in it.
  const browser = await chromiumConCamaraFalsa();
  try {
    const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, locale: 'es-CL' });
    const violaciones = await vigilarCsp(context);
    const page = await context.newPage();
    await entrar(page, freshLot);
    const campo = pantalla(page).getByRole('textbox', { name: 'Patente' });
    await campo.fill('AB12');
    const boton = pantalla(page).getByRole('button', { name: 'Leer patente con la cámara' });
    const caja = await boton.boundingBox();
    expect(Math.min(caja?.width ?? 0, caja?.height ?? 0)).toBeGreaterThanOrEqual(48);
    await boton.click();
    const camara = page.locator('ion-modal.camara-patente');
    await expect(camara.locator('video')).toHaveJSProperty('paused', false);
    await expect(camara.getByText('No se pudo leer la patente', { exact: true })).toBeVisible({ timeout: 30_000 });
    await sinViolacionesGraves(page);
    for (const control of await camara.locator('button').all()) {
      const medida = await control.boundingBox();
      expect(Math.min(medida?.width ?? 0, medida?.height ?? 0)).toBeGreaterThanOrEqual(48);
    }
    await camara.getByRole('button', { name: 'Cerrar' }).click();
    await expect(camara.locator('video')).toHaveCount(0);
    await expect(campo).toHaveValue('AB12');
    expect(violaciones).toEqual([]);
    await context.close();
  } finally {
    await browser.close();
  }
});
