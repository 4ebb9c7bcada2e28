/*
 * Walks the three-step account registration as a user would, from the login screen to the result
 * of "Crear cuenta". One test goes through the refusals of each form step and ends by signing in
 * with the new account; the others submit an e-mail already in use and submit without a network.
 * The steps are told apart by the names of their regions, and a step's fields can be reached only
 * after the one before it has accepted its data.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { esperarLogin, iniciarSesion, pantalla } from './app_support.ts';

// The sign-in flows are checked on a common Android phone's screen.
test.use({ viewport: { width: 412, height: 915 } });

async function abrirRegistro(page: Page): Promise<void> {
  await page.goto('./');
  await esperarLogin(page);
  await pantalla(page).getByRole('button', { name: 'Crear cuenta nueva' }).click();
  await expect(page.getByRole('region', { name: 'Datos Personales' })).toContainText('Paso 1 de 3');
}

const paso = (page: Page, titulo: string) => page.getByRole('region', { name: titulo });

/** Presses "Siguiente" and expects the error dialog, which "OK" closes. */
async function rechazo(page: Page, titulo: string, texto: string, pagina: string): Promise<void> {
  // The last parameter names the step whose button is pressed, while the second is the heading
  // expected in the dialog.
  await paso(page, pagina).getByRole('button', { name: 'Siguiente' }).click();
  const dialogo = page.getByRole('alertdialog');
  await expect(dialogo.getByRole('heading')).toHaveText(titulo);
  // As drawn: each line break of the text starts a new line.
  expect(await dialogo.locator('.alert-message').innerText()).toBe(texto);
  await dialogo.getByRole('button', { name: 'OK' }).click();
  // The dialog must be gone before returning, since the next call looks up an alertdialog by role
  // alone and could otherwise find this one.
  await expect(dialogo).toHaveCount(0);
}

test('the three steps refuse missing data, keep the texts, and create an account that then signs in', async ({ page }) => {
  // A random address per run keeps the registration from colliding with an account left by an
  // earlier run.
  const email = `nuevo-${randomUUID()}@e2e.kelvora.cl`;
  await abrirRegistro(page);
  const uno = paso(page, 'Datos Personales');

  await rechazo(page, 'Faltan datos', 'Por favor completa todos los campos obligatorios:\n• Nombre\n• Email\n• Contraseña', 'Datos Personales');
  await uno.getByLabel('Nombre completo *').fill('Ana Pérez');
  await uno.getByLabel('Email *').fill('ana.correo.cl');
  // Six characters with the trailing space, five without it. The e-mail is reported first even
  // though this password is also too short.
  await uno.getByLabel('Contraseña *').fill('clave ');
  await rechazo(page, 'Email inválido', 'Por favor ingresa un email válido.', 'Datos Personales');
  // The surrounding spaces are deliberate: the address must be accepted, and the third step and
  // the later login use it without them.
  await uno.getByLabel('Email *').fill(` ${email} `);
  // "clave " is still in the field and is refused as shorter than 6, so the trailing space does
  // not count towards the length.
  await rechazo(page, 'Contraseña muy corta', 'La contraseña debe tener al menos 6 caracteres.', 'Datos Personales');
  await uno.getByLabel('Contraseña *').fill('secreta1');
  await uno.getByRole('button', { name: 'Siguiente' }).click();

  const dos = paso(page, 'Configuración de Cobro');
  await expect(dos).toContainText('Paso 2 de 3');
  await rechazo(page, 'Faltan datos', 'Por favor ingresa el nombre del estacionamiento.', 'Configuración de Cobro');
  // The mode decides which amounts show.
  await expect(dos.getByLabel('Valor por minuto')).toBeVisible();
  await expect(dos.getByLabel('Valor por tramo')).toHaveCount(0);
  await dos.getByRole('radio', { name: /Por tramo/ }).click();
  await expect(dos.getByRole('radio', { name: /Por tramo/ })).toHaveAttribute('aria-checked', 'true');
  await expect(dos.getByLabel('Valor por minuto')).toHaveCount(0);
  await dos.getByLabel('Tiempo mínimo a cobrar (minutos)').fill('30');
  await dos.getByLabel('Nombre del estacionamiento *').fill('Estacionamiento Central');
  // An amount that is no whole number of pesos is refused under its field; "1.000" is a thousand.
  await dos.getByLabel('Valor por tramo').fill('12,5');
  await dos.getByRole('button', { name: 'Siguiente' }).click();
  await expect(dos.getByText('Ingresa un valor válido')).toBeVisible();
  await expect(dos.getByLabel('Valor por tramo')).toHaveAccessibleDescription('Ingresa un valor válido');
  // The refused amount must keep the form on the second step, so the third step's region does not
  // exist yet.
  await expect(paso(page, 'Información de Contacto')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('registro-monto-rechazado.png') });
  await dos.getByLabel('Valor por tramo').fill('1.000');
  await expect(dos.getByText('Ingresa un valor válido')).toHaveCount(0);

  // Back and forth keeps what was typed.
  await dos.getByRole('button', { name: 'Anterior' }).click();
  await expect(uno.getByLabel('Nombre completo *')).toHaveValue('Ana Pérez');
  await uno.getByRole('button', { name: 'Siguiente' }).click();
  // The field gives back the text as typed, "1.000", not the number read from it; the settings
  // screen at the end shows that number as 1000.
  await expect(dos.getByLabel('Valor por tramo')).toHaveValue('1.000');
  await dos.getByRole('button', { name: 'Siguiente' }).click();

  const tres = paso(page, 'Información de Contacto');
  await expect(tres).toContainText('Paso 3 de 3');
  await expect(tres).toContainText(`Se usará tu email personal (${email}) como contacto del estacionamiento`);
  await tres.getByLabel('Capacidad total').fill('20');
  await tres.getByLabel('Teléfono').fill('+56 9 1234 5678');
  await tres.getByRole('button', { name: 'Crear cuenta' }).click();

  const exito = page.getByRole('alertdialog');
  await expect(exito.getByRole('heading')).toHaveText('¡Registro exitoso!');
  await expect(exito).toContainText('Registro exitoso');
  // A click near the corner, outside the dialog, must not dismiss it: the only way on that this
  // test takes is its button.
  await page.mouse.click(10, 10);
  await expect(exito).toBeVisible();
  await exito.getByRole('button', { name: 'Ir al Login' }).click();

  // Back on the login screen, empty and signed out; the new account signs in.
  await esperarLogin(page);
  await expect(page).toHaveURL(/\/login$/);
  await expect(pantalla(page).getByLabel('Correo electrónico')).toHaveValue('');
  await iniciarSesion(page, email, 'secreta1');
  await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
  // The lot's fee is the thousand typed as "1.000".
  await page.goto('./configuracion');
  await expect(pantalla(page).getByLabel('Valor por Tramo', { exact: true })).toHaveValue('1000');
});

test('an e-mail already registered: "Error al registrar" with the server\'s message, the form kept', async ({ page, demoLogin }) => {
  await abrirRegistro(page);
  const uno = paso(page, 'Datos Personales');
  await uno.getByLabel('Nombre completo *').fill('Otra');
  await uno.getByLabel('Email *').fill(demoLogin.email);
  await uno.getByLabel('Contraseña *').fill('secreta1');
  await uno.getByRole('button', { name: 'Siguiente' }).click();
  const dos = paso(page, 'Configuración de Cobro');
  await dos.getByLabel('Nombre del estacionamiento *').fill('Repetido');
  // No amount was touched on this step, so the values it starts with have to be acceptable as they
  // are.
  await dos.getByRole('button', { name: 'Siguiente' }).click();
  const tres = paso(page, 'Información de Contacto');
  await tres.getByRole('button', { name: 'Crear cuenta' }).click();
  const dialogo = page.getByRole('alertdialog');
  await expect(dialogo.getByRole('heading')).toHaveText('Error al registrar');
  await expect(dialogo).toContainText('Ya existe una cuenta con ese correo electrónico');
  await dialogo.getByRole('button', { name: 'OK' }).click();
  // After the failure the button must be usable again, so the user can correct the data and
  // resubmit.
  await expect(tres.getByRole('button', { name: 'Crear cuenta' })).toBeEnabled();
  await tres.getByRole('button', { name: 'Anterior' }).click();
  await expect(dos.getByLabel('Nombre del estacionamiento *')).toHaveValue('Repetido');
});

test('offline, "Crear cuenta" says the network is needed; back returns to the login screen', async ({ page, context }) => {
  await abrirRegistro(page);
  const uno = paso(page, 'Datos Personales');
  await uno.getByLabel('Nombre completo *').fill('Ana');
  await uno.getByLabel('Email *').fill('ana@correo.cl');
  await uno.getByLabel('Contraseña *').fill('secreta1');
  await uno.getByRole('button', { name: 'Siguiente' }).click();
  await paso(page, 'Configuración de Cobro').getByLabel('Nombre del estacionamiento *').fill('Central');
  await paso(page, 'Configuración de Cobro').getByRole('button', { name: 'Siguiente' }).click();
  // The network is cut only now, after the page has loaded and the first two steps are done, so
  // the final submission is what meets the missing connection.
  await context.setOffline(true);
  await paso(page, 'Información de Contacto').getByRole('button', { name: 'Crear cuenta' }).click();
  const dialogo = page.getByRole('alertdialog');
  await expect(dialogo).toContainText('Sin conexión');
  await expect(dialogo).toContainText('Necesitas conexión a internet para registrarte.');
  await dialogo.getByRole('button', { name: 'Entendido' }).click();
  await context.setOffline(false);

  // "Volver" leaves the registration from the third step straight to the login screen, whereas
  // "Anterior" goes back a single step.
  await pantalla(page).getByRole('button', { name: 'Volver' }).click();
  await esperarLogin(page);
  await expect(page).toHaveURL(/\/login$/);
});
