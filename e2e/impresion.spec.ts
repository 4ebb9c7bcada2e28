/*
 * Checks how a receipt leaves the app: through the share sheet where the browser has one,
 * otherwise through the print dialog of a hidden frame. One Vite server serves all the tests; each
 * opens the harness page and calls `window.kelvoraImpresion`, which answers with the route taken,
 * 'share' or 'print'. The resulting PDF is read back into text lines and compared. The share tests
 * call `conHojaDeCompartir` before `abrir`, so the page is prepared before it loads.
 */
import { expect, test, type Page } from '@playwright/test';
import { conHojaDeCompartir } from './hoja_compartir.ts';
import { startVitePages } from './vite_pages.ts';
import { leerPdf } from '../src/widgets/comprobante/comprobante_test_support.ts';
import { LINEAS_TICKET_CON_SERVICIOS, TICKET_CON_SERVICIOS } from '../src/widgets/comprobante/comprobante_fixtures.ts';

// The page is served by Vite itself: what is measured is the browser's share sheet and print dialog.
let paginas: Awaited<ReturnType<typeof startVitePages>>;

test.beforeAll(async () => {
  paginas = await startVitePages();
});
test.afterAll(async () => {
  await paginas.close();
});

/** The worked example with an emoji after the plate, which the font cannot draw. */
const TICKET = { ...TICKET_CON_SERVICIOS, patente: 'abcd12 🚗' };

declare global {
  interface Window {
    impresiones?: number;
  }
}

async function abrir(page: Page): Promise<void> {
  await page.goto(new URL('e2e/harness/impresion.html', paginas.base).href);
  // The page's load does not guarantee that the global is set. The minute allows for Vite
  // transforming modules on their first request.
  await page.waitForFunction(() => window.kelvoraImpresion !== undefined, undefined, { timeout: 60_000 });
}

/**
 * Results of `page.evaluate` are serialised, so the PDF crosses as a plain list of numbers and
 * becomes bytes again here.
 */
const lineas = (bytes: number[]) => leerPdf(Uint8Array.from(bytes)).renglones.map((r) => r.text);

test('on a phone the ticket receipt goes to the share sheet as Document.pdf', async ({ page }) => {
  await conHojaDeCompartir(page);
  await abrir(page);
  const via = await page.evaluate((datos) => window.kelvoraImpresion?.ticket(datos), TICKET);
  expect(via).toBe('share');
  const [compartido] = await page.evaluate(() => window.compartidos ?? []);
  expect(compartido?.nombre).toBe('Document.pdf');
  expect(compartido?.tipo).toBe('application/pdf');
  // The emoji takes two UTF-16 units but prints as one question mark; every other line must equal
  // the fixture's.
  expect(lineas(compartido?.bytes ?? [])).toEqual(LINEAS_TICKET_CON_SERVICIOS.map((l) => (l === 'abcd12' ? 'abcd12 ?' : l)));
  await expect(page.locator('iframe')).toHaveCount(0);
});

test('the search receipt is shared under a file-safe name with the lot from the preferences', async ({ page }) => {
  await conHojaDeCompartir(page);
  await abrir(page);
  const via = await page.evaluate(() =>
    window.kelvoraImpresion?.busqueda(
      { fecha: '05/03/2025', horaIngreso: '10:15:00', horaSalida: '12:20:30', patente: 'ab/cd 12', tiempo: '02:05:30', monto: 6250 },
      { nombre: 'Lote Centro', direccion: 'Calle 1', telefono: '555' },
    ),
  );
  expect(via).toBe('share');
  const [compartido] = await page.evaluate(() => window.compartidos ?? []);
  // In the file name the plate's slash and space become underscores and the date's slashes dashes;
  // the text inside keeps 'AB/CD 12'.
  expect(compartido?.nombre).toBe('Comprobante_ab_cd_12_05-03-2025.pdf');
  const texto = lineas(compartido?.bytes ?? []);
  expect(texto.slice(0, 4)).toEqual(['LOTE CENTRO', 'Calle 1', 'Tel: 555', 'COMPROBANTE DE ESTACIONAMIENTO']);
  expect(texto).toContain('PATENTE: AB/CD 12');
});

test('without a share sheet the receipt opens in the print dialog from a hidden frame', async ({ page }) => {
  // Every frame's print() counts on the page instead of opening a dialog.
  await page.addInitScript(() => {
    // Init scripts run in frames too, so the receipt's frame gets this fake as well and adds to
    // the top window's counter.
    window.print = () => {
      const top = window.top ?? window;
      top.impresiones = (top.impresiones ?? 0) + 1;
    };
  });
  await abrir(page);
  // A precondition: if this browser could share files, the call below would take the other route.
  expect(await page.evaluate(() => typeof navigator.canShare === 'function' && navigator.canShare({ files: [new File([''], 'x.pdf')] }))).toBe(false);
  const via = await page.evaluate((datos) => window.kelvoraImpresion?.ticket(datos), TICKET);
  expect(via).toBe('print');
  const marco = page.locator('iframe[title="Document"]');
  await expect(marco).toHaveCount(1);
  await expect(marco).toBeHidden();
  const bytes = await page.evaluate(async () => {
    const src = document.querySelector('iframe')?.src ?? '';
    return [...new Uint8Array(await (await fetch(src)).arrayBuffer())];
  });
  expect(lineas(bytes)).toContain('Total: $3.500');
  expect(await page.evaluate(() => window.impresiones)).toBe(1);
  // A second receipt takes the place of the first: one frame, the earlier blob released.
  const primero = await page.evaluate(() => document.querySelector('iframe')?.src ?? '');
  await page.evaluate((datos) => window.kelvoraImpresion?.ticket(datos), { ...TICKET, patente: 'XY9876' });
  await expect(page.locator('iframe')).toHaveCount(1);
  // Fetching a revoked blob address rejects, so the rejection is what maps to `true`.
  const liberado = await page.evaluate(async (src) => fetch(src).then(() => false, () => true), primero);
  expect(liberado).toBe(true);
});
