import { objetivosTactiles, pantalla } from './app_support.ts';
import { expect, test } from './fixtures.ts';
import { conHojaDeCompartir, dialogo, entrar, ingresar, sinPendientes, sinViolacionesGraves } from './ticket_support.ts';

test.beforeEach(async ({ page }) => {
  await conHojaDeCompartir(page);
});

/** The one file shared so far, as text (its BOM kept). */
async function archivoCompartido(page: import('@playwright/test').Page): Promise<{ nombre: string; tipo: string; texto: string }> {
  // Sharing finishes some time after the click, hence the poll. The count must be exactly 1: a
  // second shared file would fail the test too.
  await expect.poll(() => page.evaluate(() => window.compartidos?.length ?? 0), { timeout: 15_000 }).toBe(1);
  const [archivo] = await page.evaluate(() => window.compartidos ?? []);
  if (!archivo) throw new Error('no se compartió ningún archivo');
  return { nombre: archivo.nombre, tipo: archivo.tipo, texto: new TextDecoder('utf-8', { ignoreBOM: true }).decode(Uint8Array.from(archivo.bytes)) };
}

test('"Entradas" exports the picked day as a sheet for a spreadsheet set to Chile; a range over 31 days is refused', async ({ page, freshLot }) => {
  await entrar(page, freshLot);
  const card = await ingresar(page, 'CSVA01');
  await sinPendientes(page);
  await card.getByRole('button', { name: 'Registrar salida' }).click();
  const confirmar = dialogo(page, 'confirmar-salida');
  await confirmar.getByRole('radio', { name: 'Transferencia' }).check();
  await confirmar.getByRole('button', { name: 'Confirmar' }).click();
  await dialogo(page, 'resumen-salida').getByRole('button', { name: 'Cerrar' }).click();

  await pantalla(page).getByRole('button', { name: 'Entradas' }).click();
  await pantalla(page).getByRole('button', { name: 'Exportar a planilla' }).click();
  const exportar = dialogo(page, 'exportar-planilla');
  await expect(exportar.getByRole('radio', { name: 'Salidas' })).toBeChecked();
  await sinViolacionesGraves(page);
  await objetivosTactiles(exportar);
  await page.screenshot({ path: test.info().outputPath('exportar.png') });

  await exportar.getByLabel('Desde').fill('2020-01-01');
  await exportar.getByRole('button', { name: 'Exportar' }).click();
  await expect(exportar.getByRole('alert')).toHaveText('Elige 31 días como máximo');
  // Built from the page's own clock and local date parts, because `toISOString` gives the UTC day,
  // which can differ near midnight. Months count from 0, so January gives 0 + 1, padded to "01".
  const hoy = await page.evaluate(() => {
    const d = new Date();
    return `${String(d.getFullYear())}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  await exportar.getByLabel('Desde').fill(hoy);
  await exportar.getByRole('button', { name: 'Exportar' }).click();
  // One row, since the lot is new and CSVA01 is its only exit.
  await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'Planilla lista (1 fila)');

  const { nombre, tipo, texto } = await archivoCompartido(page);
  expect([nombre, tipo]).toEqual([`salidas_${hoy}.csv`, 'text/csv']);
  expect(texto.startsWith('\uFEFFPatente;Ingreso;Salida;Minutos;Monto;Servicios;Pago;Turno\r\n')).toBe(true);
  const [, fila] = texto.split('\r\n');
  // Read against the header: 0 minutes, an amount of 50, no services, paid by Transferencia. The
  // `$` right after the last semicolon requires Turno to be empty.
  expect(fila).toMatch(/^CSVA01;\d\d-\d\d-\d{4} \d\d:\d\d:\d\d;\d\d-\d\d-\d{4} \d\d:\d\d:\d\d;0;50;;Transferencia;$/);
});
