/*
 * Exercises the service picker by itself on a harness page, with the catalogue and the add both
 * answered inside the test. abrir sets up those answers, loads the page and returns an array that
 * fills as adds are posted, so a test can compare the exact bodies sent. The Vite server is
 * started once before the tests and closed after them, and its base address is shared through
 * paginas.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { startVitePages } from './vite_pages.ts';

// The picker alone, on Vite's server; the lot's service answers are played by the test.
let paginas: Awaited<ReturnType<typeof startVitePages>>;

test.beforeAll(async () => {
  paginas = await startVitePages();
});
test.afterAll(async () => {
  await paginas.close();
});

const ALTA = '2025-03-01 09:00:00';
/**
 * Three cases the picker must draw differently: a fixed price, a variable one with a suggested
 * price, and a variable one whose null price is shown as the word "Variable" instead of an amount.
 */
const CATALOGO = [
  { id: 1, id_estacionamiento: '7', nombre: 'Lavado completo', precio_default: 5000, tipo: 'fijo', activo: 1, created_at: ALTA, updated_at: ALTA },
  { id: 2, id_estacionamiento: '7', nombre: 'Encerado', precio_default: 3000, tipo: 'variable', activo: 1, created_at: ALTA, updated_at: ALTA },
  { id: 3, id_estacionamiento: '7', nombre: 'Revisión de neumáticos', precio_default: null, tipo: 'variable', activo: 1, created_at: ALTA, updated_at: ALTA },
];

/** Opens the picker; the catalogue and the add are answered here, and each add's body is kept. */
async function abrir(page: Page): Promise<unknown[]> {
  const enviados: unknown[] = [];
  const json = { contentType: 'application/json; charset=utf-8' };
  // Both routes are set before goto, since a request made while the page loads would otherwise go
  // past them.
  await page.route('**/servicios_extras.php?*', (route) => route.fulfill({ ...json, body: JSON.stringify({ success: true, data: CATALOGO }) }));
  await page.route('**/ticket_servicios.php', async (route) => {
    // Kept before the answer goes out, so a test that has seen the success message can read the
    // body without waiting.
    enviados.push(route.request().postDataJSON());
    await route.fulfill({ ...json, status: 201, body: JSON.stringify({ success: true, message: 'Servicio agregado exitosamente' }) });
  });
  await page.goto(new URL('e2e/harness/seleccionar_servicio.html', paginas.base).href);
  await expect(page.getByText('Servicios Disponibles:')).toBeVisible();
  // The array is live: empty at this point, and pushed to by the route handler afterwards.
  return enviados;
}

async function sinViolacionesGraves(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Minor and moderate findings are let through; the two highest impacts fail the test.
  const graves = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // Comparing "rule: selectors" texts with an empty list makes a failure print which elements
  // break which rule.
  expect(graves.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

async function alto(page: Page, selector: string): Promise<number[]> {
  // evaluateAll does not wait for elements, so call this once they are drawn. Heights come in CSS
  // pixels and may be fractional.
  return page.locator(selector).evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
}

test('the catalogue, a variable service and a manual one are touch-sized and pass the accessibility check', async ({ page }) => {
  await abrir(page);
  await expect(page.getByRole('radio')).toHaveText([/Lavado completo\s*FIJO\s*\$5000/, /Encerado\s*VARIABLE\s*\$3000/, /Revisión de neumáticos\s*VARIABLE\s*Variable/]);
  await sinViolacionesGraves(page);
  // Each height is compared unrounded: 48 passes, 47.9 fails.
  for (const h of await alto(page, '.servicio-item, .seleccionar-servicio__manual, .boton')) expect(h).toBeGreaterThanOrEqual(48);

  await page.getByRole('radio', { name: /Encerado/ }).click();
  await expect(page.getByRole('radio', { name: /Encerado/ })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('radio', { name: /Encerado/ })).toHaveCSS('border-color', 'rgb(54, 154, 214)');
  // Choosing a variable service fills the field with its catalogue price, which can then be typed
  // over.
  await expect(page.getByLabel('Ingresa el precio')).toHaveValue('3000');
  await sinViolacionesGraves(page);

  await page.getByText('Servicio Manual').click();
  // The manual service and the catalogue exclude each other: picking one clears the other.
  await expect(page.getByRole('radio', { name: /Encerado/ })).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByLabel('Nombre del servicio')).toHaveAttribute('placeholder', 'Ej: Aromatizante');
  // Without exact, "Precio" would also match the label "Ingresa el precio", because label matching
  // ignores case and accepts part of the text.
  await expect(page.getByLabel('Precio', { exact: true })).toHaveAttribute('inputmode', /decimal|numeric/);
  await sinViolacionesGraves(page);
});

test('a variable service is confirmed in a dialog and sent with its id and the typed price', async ({ page }) => {
  const enviados = await abrir(page);
  await page.getByRole('radio', { name: /Encerado/ }).click();
  // The dot is taken as a thousands separator: "4.500" becomes 4500, not 4.5.
  await page.getByLabel('Ingresa el precio').fill('4.500');
  await expect(page.getByLabel('Ingresa el precio')).toHaveValue('4500');
  await page.getByRole('button', { name: 'Agregar Servicio' }).click();
  const dialogo = page.locator('ion-alert');
  await expect(dialogo.getByText('¿Agregar "Encerado" por $4500?')).toBeVisible();
  await dialogo.getByRole('button', { name: 'Agregar' }).click();
  await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'Servicio agregado exitosamente');
  // The typed 4500 replaces the suggested 3000 and travels as a number. Comparing the whole array
  // also proves that a single add was posted.
  expect(enviados).toEqual([{ id_contador: '5', id_estacionamiento: '7', id_servicio_extra: 2, precio: 4500 }]);
  expect(await page.evaluate(() => window.cierres)).toEqual([true]);
});
