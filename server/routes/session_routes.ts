/*
 * Serves the requests by which an app signs in and out, checks that its lot is active, registers a
 * new lot with its first user, and asks for version data. Handlers go through the shared `access`
 * object to establish who is calling; signing in opens a session there and signing out ends it.
 * Refusals written here are returned as ordinary bodies with `status: 'error'`, not thrown, so a
 * client has to read `status` to tell success from failure.
 */
import type { FastifyInstance } from 'fastify';
import { createAccount } from '../accounts.ts';
import { waitText, type AddressLimit } from '../address_limits.ts';
import type { ServiceContext } from '../context.ts';
import { clientAddress } from '../http/client_address.ts';
import { bodyObject, Fields } from '../http/fields.ts';
import { localDate } from '../local_time.ts';
import { readLotRules } from '../lots.ts';

const EMAIL_FORM = /^[^\s@]+@[^\s@]+$/;
const HOUR_MS = 60 * 60_000;

/** login.php, logout.php, validarCuenta.php, registro.php and check_version.php. */
export function sessionRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { db, access, logins, limits, settings, now } = context;
  // The allowance is read from the settings once, when the routes are registered, and applies to a
  // window of 60 * 60_000 = 3,600,000 ms.
  const registrations: AddressLimit = { name: 'registro', uses: settings.registrationsPerHour, windowMs: HOUR_MS };

  app.post('/login.php', async (request) => {
    access.requireApp(request);
    const fields = new Fields(bodyObject(request.body));
    const email = fields.text('usuario', { max: 254, required: true });
    const password = fields.text('clave', { max: 200, required: true });
    // The outcome has three kinds: a wait, a refusal, or a result that carries the account. The
    // first two must return before `account` is read below, and a further kind would need its own
    // branch there too.
    const outcome = await logins.check(email, password, clientAddress(request));
    if (outcome.kind === 'wait') {
      return { status: 'error', message: `Demasiados intentos fallidos. Espere ${waitText(outcome.waitMs)} e intente de nuevo.` };
    }
    if (outcome.kind === 'refused') return { status: 'error', message: 'Usuario o contraseña incorrectos' };
    const { account } = outcome;
    const token = await access.openSession(account);
    return {
      status: 'ok',
      message: 'Login correcto',
      token,
      user: {
        id_usuario: account.idUsuario,
        id_estacionamiento: account.idEstacionamiento,
        nombre: account.nombre,
        usuario: account.email,
        token,
      },
    };
  });

  // Sign-out: ends the calling session only; the account's other devices stay signed in.
  app.post('/logout.php', async (request) => {
    await access.endSession(request);
    return { status: 'ok', message: 'Sesión cerrada' };
  });

  app.post('/validarCuenta.php', async (request) => {
    const fields = new Fields(bodyObject(request.body));
    const session = await access.requireLot(request, fields.lot());
    const lot = await db
      .selectFrom('estacionamientos')
      .select('estado')
      .where('id_estacionamiento', '=', session.idEstacionamiento)
      .executeTakeFirst();
    // A lot with no row gives undefined, which also differs from 1, so it gets the same answer as
    // an inactive one.
    if (lot?.estado !== 1) return { status: 'error', message: 'La cuenta del estacionamiento no está activa' };
    return { status: 'ok', message: 'Cuenta activa' };
  });

  app.post('/registro.php', async (request) => {
    access.requireApp(request);
    const fields = new Fields(bodyObject(request.body));
    const nombre = fields.text('nombre', { max: 100, required: true });
    const email = fields.text('email', { max: 254, required: true });
    const password = fields.text('password', { max: 200, required: true });
    const rules = readLotRules(fields);
    // `||` rather than `??`, so an empty `email_est` falls back to the user's e-mail just as a
    // missing one does.
    const emailEst = fields.text('email_est', { max: 254 }) || email;
    // A missing capacity becomes 0, which is stored with a null `limite` below; a capacity of 40
    // gives a `limite` of 40.
    const capacidad = fields.number('capacidad', { integer: true }) ?? 0;
    // Runs before the limit is taken, so a mistyped address does not use up one of the caller's
    // registrations.
    if (!EMAIL_FORM.test(email)) return { status: 'error', message: 'El correo electrónico no es válido' };
    // Counted before the account is looked for: an answer naming a taken e-mail is limited too.
    const use = await limits.take(registrations, clientAddress(request));
    if (!use.allowed) {
      return { status: 'error', message: `Demasiados registros desde esta conexión. Espera ${waitText(use.waitMs)} e intenta de nuevo.` };
    }
    const created = await createAccount(
      db,
      {
        ...rules,
        email: emailEst,
        capacidad,
        // A lot holds as many vehicles at once as it has spaces.
        limite: capacidad > 0 ? capacidad : null,
        fecha_alta: localDate(now()),
      },
      { nombre, email, password },
    );
    if (!created) return { status: 'error', message: 'Ya existe una cuenta con ese correo electrónico' };
    return {
      status: 'ok',
      message: 'Registro exitoso',
      id_estacionamiento: created.idEstacionamiento,
      id_usuario: created.idUsuario,
    };
  });

  app.get('/check_version.php', async (request) => {
    // No version is read from the request: the answer is the same for old and new apps, and
    // comparing the numbers is left to the caller.
    await access.requireAppOrSession(request);
    return {
      status: 'ok',
      ultima_version: settings.latestVersion,
      minima_version: settings.minVersion,
      download_url: settings.downloadUrl,
      mensaje: 'Hay una nueva versión disponible.',
    };
  });
}
