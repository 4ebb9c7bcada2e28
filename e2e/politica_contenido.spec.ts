import { esperarLogin } from './app_support.ts';
import { vigilarCsp } from './csp.ts';
import { expect, test } from './fixtures.ts';
import { dialogo, entrar, ingresar, sinPendientes } from './ticket_support.ts';

// Every test watches the Content-Security-Policy (the fixtures); these make sure the watch sees, and
// walk what only these reach under the policy.

declare global {
  interface Window {
    impresiones?: number;
  }
}

test('the app comes with its Content-Security-Policy, and the watch of every test catches a violation of it', async ({ browser, baseURL }) => {
  const context = await browser.newContext({ baseURL });
  try {
    const violaciones = await vigilarCsp(context);
    const page = await context.newPage();
    const response = await page.goto('./');
    expect(response?.headers()['content-security-policy']).toContain("default-src 'self'");
    await esperarLogin(page);
    expect(violaciones).toEqual([]);
    // A picture from another origin is what the policy refuses.
    await page.evaluate(() => {
      const img = document.createElement('img');
      img.src = 'https://imagenes.invalid/logo.png';
      document.body.append(img);
    });
    await expect.poll(() => violaciones.join('\n')).toContain('img-src');
  } finally {
    await context.close();
  }
});

test('without a share sheet the receipt of an exit opens in the print frame, under the policy', async ({ page, freshLot }) => {
  // Every frame's print() counts on the page instead of opening a dialog.
  await page.addInitScript(() => {
    window.print = () => {
      const top = window.top ?? window;
      top.impresiones = (top.impresiones ?? 0) + 1;
    };
  });
  await entrar(page, freshLot);
  const card = await ingresar(page, 'CSPX12');
  await sinPendientes(page);
  await card.getByRole('button', { name: 'Registrar salida' }).click();
  await dialogo(page, 'confirmar-salida').getByRole('button', { name: 'Confirmar' }).click();
  await dialogo(page, 'resumen-salida').getByRole('button', { name: 'Imprimir' }).click();

  const marco = page.locator('iframe[title="Document"]');
  await expect(marco).toHaveCount(1);
  await expect.poll(() => page.evaluate(() => window.impresiones)).toBe(1);
  // The frame holds the receipt itself, not the page a refused frame gets.
  const cargado = await marco.evaluate((frame: HTMLIFrameElement) => frame.contentDocument?.contentType ?? 'bloqueado');
  expect(cargado).toBe('application/pdf');
});
