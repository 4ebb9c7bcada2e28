import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { precompressFile } from '../server/precompressed.ts';
import { REPO_ROOT } from '../server/settings.ts';
import { expect, test } from './fixtures.ts';
import { esperarLogin, servicioPropio } from './app_support.ts';

test('a newer build is offered in Spanish and loaded only when the attendant accepts', async ({ page }) => {
  // A copy of the build that the test can turn into a newer one.
  const copia = mkdtempSync(join(tmpdir(), 'kelvora-e2e-build-'));
  cpSync(join(REPO_ROOT, 'dist'), copia, { recursive: true });
  const servicio = await servicioPropio({ staticDir: copia });
  try {
    await page.goto(servicio.url);
    await esperarLogin(page);
    // The page is served by the worker of the first build.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    appendFileSync(join(copia, 'sw.js'), '\n// build 2\n');
    // As a build does, the compressed copies that the service sends follow the file.
    await precompressFile(join(copia, 'sw.js'));
    let recargas = 0;
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) recargas += 1;
    });
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });

    const aviso = page.locator('ion-toast.mensaje-barra--info');
    await expect(aviso).toHaveText(/Hay una versión nueva de Kelvora lista\./, { timeout: 15_000 });
    await expect(aviso.getByRole('button', { name: 'Ahora no' })).toBeVisible();
    expect(recargas).toBe(0);

    const recarga = page.waitForEvent('framenavigated');
    await aviso.getByRole('button', { name: 'Actualizar' }).click();
    await recarga;
    await esperarLogin(page);
    const activo = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null);
    expect(activo).toBeNull();
  } finally {
    await servicio.close();
    rmSync(copia, { recursive: true, force: true });
  }
});
