import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test_service.ts';

let service: TestService;
beforeEach(async () => {
  service = await startTestService({ latestVersion: '1.4.0', minVersion: '1.2.0', downloadUrl: 'https://kelvora.cl/kelvora.apk' });
});
afterEach(async () => {
  await service.close();
});

describe('login.php', () => {
  it('opens a session with the token at the top and in the user, and the demo lot as the lot', async () => {
    const answer = await service.call('POST', '/login.php', { body: { usuario: 'demo@kelvora.cl', clave: 'clave-demo-123' } });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ status: 'ok', message: 'Login correcto' });
    const user = answer.body.user as Record<string, unknown>;
    expect(user).toMatchObject({ id_estacionamiento: 1, nombre: 'Operador Demo', usuario: 'demo@kelvora.cl' });
    expect(answer.body.token).toMatch(/^[0-9a-f]{64}$/);
    expect(user.token).toBe(answer.body.token);
  });

  it('keeps earlier sessions of the account valid after a new login', async () => {
    const first = await service.login();
    const second = await service.login();
    expect(second.token).not.toBe(first.token);
    for (const token of [first.token, second.token]) {
      const answer = await service.call('POST', '/validarCuenta.php', { token, body: { id_estacionamiento: first.id } });
      expect(answer.body.status).toBe('ok');
    }
  });

  it.each([
    ['a wrong password', 'demo@kelvora.cl', 'otra'],
    ['an unknown account', 'nadie@kelvora.cl', 'clave-demo-123'],
  ])('refuses %s with the same message and no token', async (_case, usuario, clave) => {
    const answer = await service.call('POST', '/login.php', { body: { usuario, clave } });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ status: 'error', message: 'Usuario o contraseña incorrectos' });
  });

  it('opens only with the app token', async () => {
    const session = await service.login();
    for (const token of [null, session.token, 'f'.repeat(64)]) {
      const answer = await service.call('POST', '/login.php', { token, body: { usuario: service.demo.email, clave: service.demo.password } });
      expect(answer.status).toBe(401);
      expect(answer.body).toMatchObject({ status: 'error', message: 'Token de la aplicación no válido' });
    }
  });

  it('slows down repeated failures of one account, also for the right password, until the wait is over', async () => {
    const attempt = (clave: string) => service.call('POST', '/login.php', { body: { usuario: 'demo@kelvora.cl', clave } });
    for (let i = 0; i < 3; i += 1) expect((await attempt('mal')).body.message).toBe('Usuario o contraseña incorrectos');
    expect((await attempt('mal')).body.message).toBe('Usuario o contraseña incorrectos');
    const waiting = await attempt('clave-demo-123');
    expect(waiting.body).toEqual({ status: 'error', message: 'Demasiados intentos fallidos. Espere 1 segundo e intente de nuevo.' });
    // Another account is not slowed down by these failures.
    const other = await service.registerLot();
    expect(other.token).toMatch(/^[0-9a-f]{64}$/);

    service.clock.advance(1000);
    expect((await attempt('mal')).body.message).toBe('Usuario o contraseña incorrectos');
    expect((await attempt('clave-demo-123')).body.message).toBe('Demasiados intentos fallidos. Espere 2 segundos e intente de nuevo.');
    service.clock.advance(2000);
    expect((await attempt('clave-demo-123')).body.status).toBe('ok');
    // A success clears the count: the next failure is free again.
    expect((await attempt('mal')).body.message).toBe('Usuario o contraseña incorrectos');
    expect((await attempt('clave-demo-123')).body.status).toBe('ok');
  });

  it('makes parallel guesses meet the wait too', async () => {
    const guesses = await Promise.all(
      Array.from({ length: 8 }, () => service.call('POST', '/login.php', { body: { usuario: 'demo@kelvora.cl', clave: 'mal' } })),
    );
    const waits = guesses.filter((answer) => String(answer.body.message).startsWith('Demasiados intentos'));
    expect(waits.length).toBe(4);
  });
});

describe('logout.php', () => {
  it('ends the calling session: its token opens nothing any more, the account’s other sessions stay open', async () => {
    const leaving = await service.login();
    const staying = await service.login();
    const answer = await service.call('POST', '/logout.php', { token: leaving.token });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ status: 'ok', message: 'Sesión cerrada' });
    for (const [method, path, body] of [
      ['POST', '/validarCuenta.php', { id_estacionamiento: leaving.id }],
      ['GET', `/get_ingresos.php?id_estacionamiento=${leaving.id}`, undefined],
      ['GET', '/check_version.php', undefined],
      ['POST', '/logout.php', undefined],
    ] as const) {
      const refused = await service.call(method, path, { token: leaving.token, body });
      expect(refused.status, path).toBe(401);
      expect(refused.body).toMatchObject({ status: 'error', message: path === '/check_version.php' ? 'Token no válido' : 'Sesión no válida: inicie sesión nuevamente' });
    }
    const other = await service.call('POST', '/validarCuenta.php', { token: staying.token, body: { id_estacionamiento: staying.id } });
    expect(other.body.status).toBe('ok');
  });

  it.each([
    ['no token', null],
    ['the app token', undefined],
    ['an unknown token', 'ab'.repeat(32)],
  ])('refuses %s with a 401 and ends nothing', async (_case, token) => {
    const session = await service.login();
    const answer = await service.call('POST', '/logout.php', { token });
    expect(answer.status).toBe(401);
    expect(answer.body).toMatchObject({ status: 'error', message: 'Sesión no válida: inicie sesión nuevamente' });
    const still = await service.call('POST', '/validarCuenta.php', { token: session.token, body: { id_estacionamiento: session.id } });
    expect(still.body.status).toBe('ok');
  });
});

describe('registro.php', () => {
  const registration = {
    nombre: 'Ana Pérez',
    email: 'ana@lote.cl',
    password: 'secreta-1',
    nombre_estacionamiento: 'Lote Centro',
    tipo_cobro: 'tramo',
    valor_tramo: 1000,
    valor_minuto: 0,
    tramo_minimo: 60,
    cobro_maximo: 0,
    direccion: 'Av. Siempre Viva 742',
    telefono: '+56 2 2345 6789',
    email_est: 'ana@lote.cl',
    capacidad: 15,
  };

  it('opens a new lot with its rules; its owner signs in to it', async () => {
    const answer = await service.call('POST', '/registro.php', { body: registration });
    expect(answer.body).toEqual({ status: 'ok', message: 'Registro exitoso', id_estacionamiento: 2, id_usuario: 2 });
    const session = await service.login('ana@lote.cl', 'secreta-1');
    expect(session.id).toBe('2');
    const config = await service.call('GET', '/config_estacionamiento.php?id_estacionamiento=2', { token: session.token });
    expect(config.body.data).toMatchObject({
      id_estacionamiento: '2',
      nombre_estacionamiento: 'Lote Centro',
      tipo_cobro: 'tramo',
      valor_tramo: 1000,
      tramo_minimo: 60,
      cobro_maximo: null,
      capacidad: 15,
      limite: 15,
      fecha_alta: '2025-03-05',
      estado: 1,
    });
  });

  it.each([
    ['an e-mail that has an account (in any case)', { email: 'DEMO@kelvora.cl' }, 'Ya existe una cuenta con ese correo electrónico'],
    ['an e-mail without @', { email: 'ana.lote.cl' }, 'El correo electrónico no es válido'],
  ])('refuses %s with a message the app shows', async (_case, change, message) => {
    const answer = await service.call('POST', '/registro.php', { body: { ...registration, ...change } });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ status: 'error', message });
  });

  it.each([
    ['no password', { password: '   ' }, 'El campo password es obligatorio'],
    ['an unknown charging mode', { tipo_cobro: 'hora' }, 'El campo tipo_cobro debe ser "minuto", "tramo" o "tramo_minuto"'],
    ['a negative price', { valor_tramo: -5 }, 'El campo valor_tramo no puede ser negativo'],
    ['a capacity with decimals', { capacidad: 12.5 }, 'El campo capacidad debe ser un número entero'],
  ])('refuses %s as bad input', async (_case, change, message) => {
    const answer = await service.call('POST', '/registro.php', { body: { ...registration, ...change } });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ status: 'error', message });
  });

  // A transaction of another process holds the e-mail; SQLite runs one transaction at a time, so only PostgreSQL has the race.
  it.runIf(process.env.KELVORA_TEST_STORAGE === 'postgresql')('tells a registration that races another for its e-mail that the e-mail is taken, and stores none of it', async () => {
    const other = await service.db.startTransaction().execute();
    const { id_estacionamiento } = await other
      .insertInto('estacionamientos')
      .values({ nombre_estacionamiento: 'Lote Rival', tipo_cobro: 'minuto', fecha_alta: '2025-03-05' })
      .returning('id_estacionamiento')
      .executeTakeFirstOrThrow();
    await other.insertInto('usuarios').values({ id_estacionamiento, nombre: 'Rival', email: 'Ana@lote.cl', clave_hash: 'x' }).execute();
    const answer = service.call('POST', '/registro.php', { body: registration });
    // Until the registration waits on the e-mail that the other transaction holds.
    const waiting = sql<{ n: number }>`select count(*)::int as n from pg_stat_activity where wait_event_type = 'Lock' and datname = current_database()`;
    while (((await waiting.execute(service.db)).rows[0]?.n ?? 0) === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    await other.commit().execute();
    expect((await answer).body).toEqual({ status: 'error', message: 'Ya existe una cuenta con ese correo electrónico' });
    expect(await service.db.selectFrom('estacionamientos').select('nombre_estacionamiento').orderBy('id_estacionamiento').execute()).toEqual([
      { nombre_estacionamiento: 'Estacionamiento Demo' },
      { nombre_estacionamiento: 'Lote Rival' },
    ]);
  });

  it('needs the app token', async () => {
    const answer = await service.call('POST', '/registro.php', { token: null, body: registration });
    expect(answer.status).toBe(401);
  });
});

describe('validarCuenta.php', () => {
  it('answers ok for a session of the lot', async () => {
    const session = await service.login();
    const ok = await service.call('POST', '/validarCuenta.php', { token: session.token, body: { id_estacionamiento: session.id } });
    expect(ok.body).toEqual({ status: 'ok', message: 'Cuenta activa' });
  });

  it('refuses the app token: only a session is valid', async () => {
    const answer = await service.call('POST', '/validarCuenta.php', { body: { id_estacionamiento: '1' } });
    expect(answer.status).toBe(401);
    expect(answer.body.status).toBe('error');
  });
});

describe('check_version.php', () => {
  it('answers the versions and the address of the settings, to the app token and to sessions', async () => {
    const session = await service.login();
    for (const token of [service.fallbackToken, session.token]) {
      const answer = await service.call('GET', '/check_version.php', { token });
      expect(answer.body).toEqual({
        status: 'ok',
        ultima_version: '1.4.0',
        minima_version: '1.2.0',
        download_url: 'https://kelvora.cl/kelvora.apk',
        mensaje: 'Hay una nueva versión disponible.',
      });
    }
    expect((await service.call('GET', '/check_version.php', { token: null })).status).toBe(401);
  });

  it('without versions in the settings names none (up to date)', async () => {
    const plain = await startTestService();
    try {
      const answer = await plain.call('GET', '/check_version.php');
      expect(answer.body).toMatchObject({ status: 'ok', ultima_version: '', minima_version: '', download_url: '' });
    } finally {
      await plain.close();
    }
  });
});
