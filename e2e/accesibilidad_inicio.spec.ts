/*
 * Walks the screens a user meets before signing in and runs the axe check on them in turn. The
 * first test is one continuous path, since a registration step is reached through the one before
 * it; the second needs its own service to make the update dialog appear. Visibility or opacity is
 * awaited before a check, so that axe sees the intended screen and not the previous one or a
 * half-faded text.
 */
import { expect, test } from './fixtures.ts';
import { esperarLogin, pantalla, servicioPropio, sinViolacionesGraves, SPLASH_TIMEOUT } from './app_support.ts';

// The sign-in flows are checked on a common Android phone's screen.
test.use({ viewport: { width: 412, height: 915 } });

test('the splash, the login screen and the three registration steps have no serious accessibility fault', async ({ page }) => {
  await page.goto('./');
  const saludo = page.getByRole('status');
  await expect(saludo).toHaveText('¡Bienvenido!', { timeout: SPLASH_TIMEOUT });
  // Once the greeting has faded in.
  await expect(saludo).toHaveCSS('opacity', '1');
  await sinViolacionesGraves(page);
  await esperarLogin(page);
  // Submitting with both fields empty brings up the error toast, so the check below covers the
  // login screen together with its message.
  await pantalla(page).getByRole('button', { name: 'Iniciar sesión' }).click();
  await expect(page.getByText('Por favor, ingresa tu correo y contraseña')).toBeVisible();
  await expect(page.locator('ion-toast .toast-wrapper')).toHaveCSS('opacity', '1');
  // The version line fades in a moment after the screen: checked once it has.
  await expect(pantalla(page).locator('.login__version')).toHaveCSS('opacity', '1');
  await sinViolacionesGraves(page);

  await pantalla(page).getByRole('button', { name: 'Crear cuenta nueva' }).click();
  // Steps are found by their region name, which also proves that the step has an accessible name.
  const uno = page.getByRole('region', { name: 'Datos Personales' });
  await expect(uno).toBeVisible();
  await sinViolacionesGraves(page);
  await uno.getByLabel('Nombre completo *').fill('Ana');
  await uno.getByLabel('Email *').fill('ana@correo.cl');
  await uno.getByLabel('Contraseña *').fill('secreta1');
  await uno.getByRole('button', { name: 'Siguiente' }).click();
  const dos = page.getByRole('region', { name: 'Configuración de Cobro' });
  await expect(dos).toBeVisible();
  await sinViolacionesGraves(page);
  await dos.getByLabel('Nombre del estacionamiento *').fill('Central');
  await dos.getByRole('button', { name: 'Siguiente' }).click();
  await expect(page.getByRole('region', { name: 'Información de Contacto' })).toBeVisible();
  await sinViolacionesGraves(page);
});

test('the required update dialog has no serious accessibility fault', async ({ page }) => {
  // The versions offered are settings of the service, so the test starts its own and opens its
  // address instead of the shared base URL. The minimum equals the latest version, which makes the
  // update required.
  const servicio = await servicioPropio({ latestVersion: '2.0.0', minVersion: '2.0.0', downloadUrl: 'https://descargas.kelvora.test/k.apk' });
  try {
    await page.goto(servicio.url);
    await expect(page.getByRole('dialog', { name: 'Actualización Requerida' })).toBeVisible({ timeout: SPLASH_TIMEOUT });
    await sinViolacionesGraves(page);
  } finally {
    // Also removes the temporary directory of the service's database, even when a check above has
    // failed.
    await servicio.close();
  }
});
