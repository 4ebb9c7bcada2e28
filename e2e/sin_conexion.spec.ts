/*
 * Checks that an earlier signed-in visit is enough to start the app with no network, and that such
 * a session still ends if the server then refuses it. Both tests sign in on line and wait for the
 * service worker before cutting the network, since the offline start depends on it. The network is
 * restored in finally, whatever the outcome.
 */
import { expect, test } from './fixtures.ts';
import { esperarLogin, esperarServiceWorker, iniciarSesion, servicioPropio, SPLASH_TIMEOUT } from './app_support.ts';

// The sign-in flows are checked on a common Android phone's screen.
test.use({ viewport: { width: 412, height: 915 } });

test('after one visit with a session, the app starts with no network and goes home', async ({ page, context, freshLot }) => {
  await page.goto('./');
  await esperarLogin(page);
  await iniciarSesion(page, freshLot.email, freshLot.password);
  await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
  await esperarServiceWorker(page);

  await context.setOffline(true);
  try {
    const respuesta = await page.goto('./');
    // Proves that the page was served by the worker and not by a connection that was still up.
    expect(respuesta?.fromServiceWorker()).toBe(true);
    await expect(page.getByRole('status')).toHaveText('¡Bienvenido Usuario!', { timeout: SPLASH_TIMEOUT });
    await expect(page).toHaveURL(/\/home$/, { timeout: SPLASH_TIMEOUT });
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  } finally {
    await context.setOffline(false);
  }
});

test('a session let in offline is refused once the server answers: the dialog, then the login screen', async ({ page, context }) => {
  // A service of its own, because the test deactivates a lot on it; finally closes it.
  const servicio = await servicioPropio();
  try {
    const lote = await servicio.registerLot();
    await page.goto(servicio.url);
    await esperarLogin(page);
    await iniciarSesion(page, lote.email, lote.password);
    await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
    await esperarServiceWorker(page);

    await context.setOffline(true);
    await page.goto(servicio.url);
    await expect(page).toHaveURL(/\/home$/, { timeout: SPLASH_TIMEOUT });

    // Done while the page is off line, so the page still holds a session it was let in with and
    // learns of the refusal only after reconnecting.
    servicio.desactivarLote(lote.id);
    await context.setOffline(false);
    // The 25 s limit covers one full 15 s round and leaves 10 s for the answer and the dialog.
    const dialogo = page.getByRole('alertdialog');
    // The session is asked about again every 15 s.
    await expect(dialogo).toContainText('No se pudo validar tu cuenta', { timeout: 25_000 });
    await expect(dialogo).toContainText('La cuenta del estacionamiento no está activa');
    await dialogo.getByRole('button', { name: 'Entendido' }).click();
    await esperarLogin(page);
    await expect(page).toHaveURL(/\/login$/);
    // Signed out: no session box, and the next start goes to the login screen.
    await expect(page.getByText(/Sesión activa/)).toHaveCount(0);
  } finally {
    await context.setOffline(false);
    await servicio.close();
  }
});
