import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATABASE_VERSION } from '../src/services/database_schema.ts';
import { CHROMIUM_ARGS, chromiumPath } from './chromium.ts';
import { expect, test } from './fixtures.ts';

const PROBE = 'e2e/harness/db_probe.html';

test('the app opens the database, then the splash leads to the login screen in the theme colours', async ({ page }) => {
  await page.goto('./');
  await expect(page.getByRole('heading', { name: 'Bienvenido', exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toHaveCSS('background-color', 'rgb(54, 154, 214)');
  await expect(page.getByRole('alert')).toHaveCount(0);
});

declare global {
  interface Window {
    compilacionesEnLaPagina?: number;
  }
}

for (const [caso, paginaCompila] of [
  ['SQLite compiled by the page is handed to the database worker, which fetches no wasm of its own', true],
  ['when the page cannot compile SQLite, the database worker fetches and compiles it itself', false],
] as const) {
  test(caso, async ({ page }) => {
    await page.addInitScript((compila) => {
      const original = WebAssembly.compileStreaming.bind(WebAssembly);
      window.compilacionesEnLaPagina = 0;
      WebAssembly.compileStreaming = (fuente) => {
        window.compilacionesEnLaPagina = (window.compilacionesEnLaPagina ?? 0) + 1;
        return compila ? original(fuente) : Promise.reject(new Error('sin compilación en la página'));
      };
    }, paginaCompila);
    const pedidosDelWasm: string[] = [];
    page.context().on('request', (request) => {
      if (/^\/assets\/sqlite3-[\w-]+\.wasm$/.test(new URL(request.url()).pathname)) pedidosDelWasm.push(request.url());
    });
    await page.goto(PROBE);
    await expect(page.locator('#estado')).toHaveText(`Versión ${String(DATABASE_VERSION)}`);
    await page.evaluate(() => window.kelvoraProbe.insertEntry('PL1234'));
    expect(await page.evaluate(() => window.kelvoraProbe.patentes())).toEqual(['PL1234']);
    expect(await page.evaluate(() => window.compilacionesEnLaPagina)).toBe(1);
    // The page's one request for the built wasm; the worker's own is a second.
    expect(pedidosDelWasm).toHaveLength(paginaCompila ? 1 : 2);
  });
}

test('once the page pauses, what it wrote is folded into the file: the next start replays no log', async ({ page }) => {
  await page.goto(PROBE);
  await expect(page.locator('#estado')).toHaveText(`Versión ${String(DATABASE_VERSION)}`);
  await page.evaluate(() => window.kelvoraProbe.insertEntry('PL1234'));
  expect(await page.evaluate(() => window.kelvoraProbe.paginasEnElDiario())).toBeGreaterThan(0);
  // The page does nothing for a while: the database worker folds its log meanwhile.
  await page.waitForTimeout(3000);
  await page.reload();
  await expect(page.locator('#estado')).toHaveText(`Versión ${String(DATABASE_VERSION)}`);
  expect(await page.evaluate(() => window.kelvoraProbe.paginasEnElDiario())).toBe(0);
  expect(await page.evaluate(() => window.kelvoraProbe.patentes())).toEqual(['PL1234']);
});

test('no commit folds the log: small commits without a pause all stay in it, past the size where SQLite would fold it', async ({ page }) => {
  await page.goto(PROBE);
  await expect(page.locator('#estado')).toHaveText(`Versión ${String(DATABASE_VERSION)}`);
  await page.evaluate(() => window.kelvoraProbe.rellenar(24, 50));
  expect(await page.evaluate(() => window.kelvoraProbe.paginasEnElDiario())).toBeGreaterThanOrEqual(1200);
});

test('a large write is folded right after it, without a pause', async ({ page }) => {
  await page.goto(PROBE);
  await expect(page.locator('#estado')).toHaveText(`Versión ${String(DATABASE_VERSION)}`);
  await page.evaluate(() => window.kelvoraProbe.rellenar(1, 200));
  expect(await page.evaluate(() => window.kelvoraProbe.paginasEnElDiario())).toBe(0);
});

test('kelvora.db is created at the current version and a row survives a reload and a browser restart', async ({ baseURL }) => {
  const profile = mkdtempSync(join(tmpdir(), 'kelvora-perfil-'));
  const launch = () =>
    chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true, baseURL });
  try {
    let context = await launch();
    let page = await context.newPage();
    await page.goto(PROBE);
    await expect(page.locator('#estado')).toHaveText(`Versión ${String(DATABASE_VERSION)}`);
    expect(await page.evaluate(() => window.kelvoraProbe.tables())).toEqual([
      'configuracion_estacionamiento',
      'entradas_local',
      'sync_queue',
      'turnos',
    ]);
    await page.evaluate(() => window.kelvoraProbe.insertEntry(`AB'CD-12; --`));

    await page.reload();
    await expect(page.locator('#estado')).toHaveText(`Versión ${String(DATABASE_VERSION)}`);
    expect(await page.evaluate(() => window.kelvoraProbe.patentes())).toEqual([`AB'CD-12; --`]);
    await page.evaluate(() => window.kelvoraProbe.insertEntry('ZZ9999'));
    await context.close();

    context = await launch();
    page = await context.newPage();
    await page.goto(PROBE);
    await expect(page.locator('#estado')).toHaveText(`Versión ${String(DATABASE_VERSION)}`);
    expect(await page.evaluate(() => window.kelvoraProbe.patentes())).toEqual([`AB'CD-12; --`, 'ZZ9999']);
    await context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test('a second tab says so in Spanish and leaves the data of the first intact', async ({ context }) => {
  const first = await context.newPage();
  await first.goto(PROBE);
  await expect(first.locator('#estado')).toHaveText(`Versión ${String(DATABASE_VERSION)}`);
  await first.evaluate(() => window.kelvoraProbe.insertEntry('PRIMERA'));

  const second = await context.newPage();
  await second.goto('./');
  await expect(second.getByRole('alert')).toContainText('Kelvora ya está abierta en otra pestaña o ventana.');
  await expect(second.getByRole('button', { name: 'Reintentar' })).toBeVisible();

  await first.evaluate(() => window.kelvoraProbe.insertEntry('SEGUNDA'));
  expect(await first.evaluate(() => window.kelvoraProbe.patentes())).toEqual(['PRIMERA', 'SEGUNDA']);

  // Once the first tab is gone, the second takes over with the same rows.
  await first.close();
  await second.goto(PROBE);
  await expect(second.locator('#estado')).toHaveText(`Versión ${String(DATABASE_VERSION)}`);
  expect(await second.evaluate(() => window.kelvoraProbe.patentes())).toEqual(['PRIMERA', 'SEGUNDA']);
});
