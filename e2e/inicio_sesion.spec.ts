/*
 * Walks through the start of the app and the sign-in: the splash, then the login screen or the
 * home screen depending on a stored session. Another start is simulated by loading the address
 * again in the same context, which keeps the storage, so the steps within a test build on one
 * another. The splash passes by itself, so its greeting is checked before waiting for the screen
 * after it. The tests that deactivate an account run a service of their own and close it in
 * `finally`.
 */
import { expect, test } from './fixtures.ts';
import { esperarLogin, iniciarSesion, pantalla, servicioPropio, SPLASH_TIMEOUT } from './app_support.ts';

// The sign-in flows are checked on a common Android phone's screen.
test.use({ viewport: { width: 412, height: 915 } });

test('a first start: the splash greets, then the login screen with the version line', async ({ page }) => {
  await page.goto('./');
  await expect(page.getByRole('status')).toHaveText('¡Bienvenido!', { timeout: SPLASH_TIMEOUT });
  await esperarLogin(page);
  await expect(page.getByText('Kelvora v1.0.0')).toBeVisible();
  // No session is stored yet, so the login screen must not offer one.
  await expect(page.getByText(/Sesión activa/)).toHaveCount(0);
  await expect(page).toHaveTitle('Kelvora');
});

test('the start\'s logo, the splash and the login screen are drawn on one background, with no white between them', async ({ page }) => {
  const fondo = 'rgb(247, 249, 250)';
  // Ionic paints the background on an element inside the shadow root of `ion-content`, so the
  // colour is read there, or from the host if that element is absent.
  const fondoDe = (pagina: string) =>
    page.locator(`ion-content.${pagina}`).evaluate((contenido) => getComputedStyle(contenido.shadowRoot?.querySelector('#background-content') ?? contenido).backgroundColor);
  // index.html alone, as the first paint shows it before any script has run.
  await page.route(/\.js$/, (ruta) => ruta.abort());
  await page.goto('./');
  for (const elemento of ['body', '#arranque']) {
    await expect(page.locator(elemento)).toHaveCSS('background-color', fondo);
  }
  // Scripts load again from here on, so the second start shows the real splash and login screens.
  await page.unroute(/\.js$/);
  await page.goto('./');
  await expect(page.getByRole('status')).toHaveText('¡Bienvenido!', { timeout: SPLASH_TIMEOUT });
  expect(await fondoDe('splash')).toBe(fondo);
  await esperarLogin(page);
  expect(await fondoDe('login')).toBe(fondo);
});

test('the start\'s logo and the splash\'s load the icon bitmap that fits the screen, never the 512 px one', async ({ browser, baseURL }) => {
  for (const [deviceScaleFactor, archivo] of [
    [1, 'icon-1x'],
    [2, 'icon-2x'],
  ] as const) {
    // The pixel density is fixed when a context is created, so each case needs a new one; the new
    // context also starts with an empty cache.
    const context = await browser.newContext({ baseURL, deviceScaleFactor, viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    const iconos: string[] = [];
    // Listens before the navigation, so the logo requested by the bare HTML is recorded as well.
    page.on('request', (pedido) => {
      // The group keeps the name without the eight-character hash: `icon-2x-abcd1234.png` gives
      // 'icon-2x', and a file without a density suffix gives 'icon'.
      const nombre = /\/(icon(?:-\dx)?)-[\w-]{8}\.png$/.exec(pedido.url())?.[1];
      if (nombre) iconos.push(nombre);
    });
    await page.goto('./');
    await expect(page.locator('.splash__logo')).toBeAttached({ timeout: SPLASH_TIMEOUT });
    // `currentSrc` stays empty until the browser has picked an image, hence the polling.
    await expect.poll(() => page.locator('.splash__logo').evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(new RegExp(`/${archivo}-[\\w-]{8}\\.png$`));
    // The set folds repeated requests for one file, so exactly one variant may have been loaded.
    expect([...new Set(iconos)]).toEqual([archivo]);
    await context.close();
  }
});

test('the demo account signs in, the session resumes on the next start, and signs out', async ({ page, demoLogin }) => {
  await page.goto('./');
  await esperarLogin(page);
  // The blanks around the address are deliberate: signing in must work in spite of them.
  await iniciarSesion(page, `  ${demoLogin.email} `, demoLogin.password);
  await expect(pantalla(page).getByRole('textbox', { name: 'Patente' })).toBeVisible({ timeout: 10_000 });
  await expect(page).toHaveURL(/\/home$/);

  // The next start validates the stored session and goes home without any input.
  await page.goto('./');
  // The greeting differs from the first start's '¡Bienvenido!', which shows that the stored
  // session was found.
  await expect(page.getByRole('status')).toHaveText('¡Bienvenido Usuario!', { timeout: SPLASH_TIMEOUT });
  await expect(page).toHaveURL(/\/home$/, { timeout: SPLASH_TIMEOUT });
  await expect(pantalla(page).getByRole('textbox', { name: 'Patente' })).toBeVisible();

  await pantalla(page).getByRole('button', { name: 'Menú' }).click();
  await page.getByText('Cerrar Sesión', { exact: true }).click();
  await esperarLogin(page);
  await expect(page.getByText(/Sesión activa/)).toHaveCount(0);
  // One more start after signing out: the plain greeting is back, so nothing of the session was
  // left behind.
  await page.goto('./');
  await expect(page.getByRole('status')).toHaveText('¡Bienvenido!', { timeout: SPLASH_TIMEOUT });
  await esperarLogin(page);
});

test('a wrong password stays on the login screen with the server\'s message', async ({ page, freshLot }) => {
  await page.goto('./');
  await esperarLogin(page);
  await iniciarSesion(page, freshLot.email, 'no-es-la-clave');
  await expect(page.getByText('Aviso: Usuario o contraseña incorrectos')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  // The field accepts input again, so the user can correct the data and retry.
  await expect(pantalla(page).getByLabel('Correo electrónico')).toBeEnabled();
});

test('empty fields, or blanks only, ask for both', async ({ page }) => {
  await page.goto('./');
  await esperarLogin(page);
  // Only the address is blank; the password is filled in, and the message still names both.
  await iniciarSesion(page, '   ', 'clave');
  await expect(page.getByText('Por favor, ingresa tu correo y contraseña')).toBeVisible();
});

test('offline, a device never signed in is told it needs the network', async ({ page, context }) => {
  await page.goto('./');
  await esperarLogin(page);
  // The network is cut after the login screen has loaded, since the page itself could not be
  // fetched without it.
  await context.setOffline(true);
  await iniciarSesion(page, 'ana@correo.cl', 'secreta');
  const dialogo = page.getByRole('alertdialog');
  await expect(dialogo).toContainText('Sin conexión');
  await expect(dialogo).toContainText('Necesitas conexión a internet para acceder por primera vez.');
  await dialogo.getByRole('button', { name: 'Entendido' }).click();
  await expect(dialogo).toHaveCount(0);
  await context.setOffline(false);
});

test.describe('an account the server refuses', () => {
  test('after a login: "Acceso denegado" and no session kept', async ({ page }) => {
    // An own service, so the lot can be deactivated without touching the one the other tests use.
    const servicio = await servicioPropio();
    try {
      const lote = await servicio.registerLot();
      // Deactivated before the first login: the credentials are right, so the refusal comes from
      // the account's state.
      servicio.desactivarLote(lote.id);
      await page.goto(servicio.url);
      await esperarLogin(page);
      await iniciarSesion(page, lote.email, lote.password);
      const dialogo = page.getByRole('alertdialog');
      await expect(dialogo).toContainText('Acceso denegado');
      await expect(dialogo).toContainText('La cuenta del estacionamiento no está activa');
      // Tapping outside does not close it.
      await page.mouse.click(10, 10);
      await expect(dialogo).toBeVisible();
      await dialogo.getByRole('button', { name: 'OK' }).click();
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByText(/Sesión activa/)).toHaveCount(0);

      // Nothing was kept: the next start goes to the login screen without asking the server.
      await page.goto(servicio.url);
      // The greeting without "Usuario" confirms that the refused login stored no session.
      await expect(page.getByRole('status')).toHaveText('¡Bienvenido!', { timeout: SPLASH_TIMEOUT });
      await esperarLogin(page);
    } finally {
      await servicio.close();
    }
  });

  test('a stored session refused at the next start: the splash dialog, then the login screen shows it again', async ({ page }) => {
    const servicio = await servicioPropio();
    try {
      const lote = await servicio.registerLot();
      await page.goto(servicio.url);
      await esperarLogin(page);
      await iniciarSesion(page, lote.email, lote.password);
      await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });

      // Deactivated only after a successful login, so the device holds a session that the server
      // now refuses.
      servicio.desactivarLote(lote.id);
      await page.goto(servicio.url);
      // This locator and `login` below are the same query; only the texts tell the two dialogs
      // apart. The first has to be closed for the second to be the one found.
      const splash = page.getByRole('alertdialog');
      await expect(splash).toContainText('No se pudo validar tu cuenta', { timeout: SPLASH_TIMEOUT });
      await expect(splash).toContainText('La cuenta del estacionamiento no está activa');
      await splash.getByRole('button', { name: 'Entendido' }).click();

      // The login screen validates the stored session again and says so once more.
      const login = page.getByRole('alertdialog');
      await expect(login).toContainText('No pudimos iniciar tu sesión', { timeout: SPLASH_TIMEOUT });
      await expect(login).toContainText('La cuenta del estacionamiento no está activa');
      await login.getByRole('button', { name: 'Aceptar' }).click();
      await esperarLogin(page);
      // Unlike a refused login, a refused stored session is kept: the login screen still names it
      // until the user signs out.
      await expect(page.getByText('Sesión activa: Dueña')).toBeVisible();

      // The login screen's own button, not the menu entry 'Cerrar Sesión' used from the home
      // screen.
      await pantalla(page).getByRole('button', { name: 'Cerrar sesión' }).click();
      await expect(page.getByText('Has cerrado sesión')).toBeVisible();
      await expect(page.getByText(/Sesión activa/)).toHaveCount(0);
    } finally {
      await servicio.close();
    }
  });
});
