import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { objetivosTactiles, pantalla, sinViolacionesGraves } from './app_support.ts';
import { conCamaraFalsa, escribirVideoY4m } from './camara_falsa.ts';
import { expect, test } from './fixtures.ts';
import { entrar, tarjeta } from './ticket_support.ts';

test('with no network, the camera reads a plate into the field; nothing is recorded until the entry button is tapped', async ({ baseURL, freshLot }) => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-patente-'));
  const video = join(dir, 'patente.y4m');
  // The fake camera reads its file when the page opens the camera: the plate is drawn before that.
  writeFileSync(video, '');
  try {
    await conCamaraFalsa(baseURL, video, async (context) => {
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
      const foto = pantalla(page).getByRole('img', { name: 'Foto de la patente leída' });
      await expect(campo).toHaveValue('');
      // The engine loads only once the camera opens.
      expect(motor).toEqual([]);
      await pantalla(page).getByRole('button', { name: 'Leer patente con la cámara' }).click();
      await expect(campo).toHaveValue(patente, { timeout: 30_000 });
      expect(motor.length).toBeGreaterThan(0);
      await expect(foto).toBeVisible();
      await expect(tarjeta(page, patente)).toHaveCount(0);

      await pantalla(page).getByRole('button', { name: 'Registrar ingreso' }).click();
      await expect(tarjeta(page, patente)).toBeVisible();
      await expect(campo).toHaveValue('');
      await expect(foto).toHaveCount(0);
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the plate camera: live with its plate guide, accessible, 48 px targets; with no plate, it says so and the field stays as it was', async ({ baseURL, freshLot }) => {
  // Chromium's own test pattern: a moving picture with no plate in it.
  await conCamaraFalsa(baseURL, undefined, async (context) => {
    const page = await context.newPage();
    await entrar(page, freshLot);
    const campo = pantalla(page).getByRole('textbox', { name: 'Patente' });
    await campo.fill('AB12');
    await objetivosTactiles(pantalla(page).locator('.formulario-ingreso'));
    await pantalla(page).getByRole('button', { name: 'Leer patente con la cámara' }).click();
    const camara = page.locator('ion-modal.camara-patente');
    await expect(camara.locator('video')).toHaveJSProperty('paused', false);
    await expect(camara.getByText('No se pudo leer la patente', { exact: true })).toBeVisible({ timeout: 30_000 });
    await sinViolacionesGraves(page);
    await objetivosTactiles(camara);
    await camara.getByRole('button', { name: 'Cerrar' }).click();
    await expect(camara.locator('video')).toHaveCount(0);
    await expect(campo).toHaveValue('AB12');
  });
});
