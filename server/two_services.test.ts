/*
 * Runs two services over one PostgreSQL database and checks that what a request does through one
 * of them holds on the other: operation keys, ended sessions, failed logins and registration
 * counts. The second service is started with the first one's `storage`, so both read the same
 * tables and accept the same app token. Their clocks stay separate and stand still until a test
 * moves them, so waits and windows do not run out during a test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registrationBody, startTestService, type Lot, type TestService } from './test_service.ts';

// Several services share a PostgreSQL database; the SQLite file belongs to one process.
const shared = process.env.KELVORA_TEST_STORAGE === 'postgresql';

describe.runIf(shared)('two services on one database', () => {
  let first: TestService;
  let second: TestService;
  beforeEach(async () => {
    first = await startTestService();
    // These overrides replace the database URL and app token the second service would otherwise
    // get; its own `close` still drops the separate database made for it.
    second = await startTestService(first.storage);
  });
  afterEach(async () => {
    // The first service owns the shared database and drops it on closing, so the second must let
    // go of it before.
    await second.close();
    await first.close();
  });

  it('two services on one database answer one device in turn alike, and nothing is doubled', async () => {
    const lot: Lot = await first.registerLot();
    const services = [first, second];
    let turn = 0;
    // Each request goes to the next service, as a balancer would send it.
    const send = (path: string, body: Record<string, unknown>) => {
      // Turn 0 goes to the first service and turn 1 to the second, so a retry sent right after its
      // original lands on the other one.
      const service = services[turn++ % 2] as TestService;
      return service.call('POST', path, { token: lot.token, body: { id_estacionamiento: lot.id, ...body } });
    };
    const entry = await send('/registrar_ingreso.php', { patente: 'AMBOS1', id_operacion: 'ingreso-1' });
    expect(entry.body).toMatchObject({ status: 'ok', patente: 'AMBOS1' });
    expect((await send('/registrar_ingreso.php', { patente: 'AMBOS1', id_operacion: 'ingreso-1' })).body).toEqual(entry.body);
    const other = await send('/registrar_ingreso.php', { patente: 'AMBOS2', id_operacion: 'ingreso-2' });
    // The very next id shows that the retry in between took none.
    expect(other.body.id).toBe(Number(entry.body.id) + 1);

    // Both clocks move, as either service may take the exit: 10 minutes at 50 each give the 500
    // below.
    for (const service of services) service.clock.advance(10 * 60_000);
    const exit = await send('/registrar_salida.php', { id_contador: entry.body.id, id_operacion: 'salida-1' });
    expect(exit.body).toMatchObject({ status: 'ok', minutos: 10, monto: 500 });
    expect((await send('/registrar_salida.php', { id_contador: entry.body.id, id_operacion: 'salida-1' })).body).toEqual(exit.body);

    // The same retry reaching both at once still makes one record.
    const raced = await Promise.all(services.map((service) =>
      service.call('POST', '/registrar_ingreso.php', { token: lot.token, body: { patente: 'CARRERA', id_operacion: 'ingreso-3' } }),
    ));
    expect(raced[1]?.body).toEqual(raced[0]?.body);

    const lists = await Promise.all(services.map(async (service) => (await service.call('GET', '/get_ingresos.php', { token: lot.token })).body));
    expect(lists[1]).toEqual(lists[0]);
    // Five entry requests under three keys leave three rows.
    expect((lists[0]?.data as { patente: string }[]).map((row) => row.patente).sort()).toEqual(['AMBOS1', 'AMBOS2', 'CARRERA']);
  });

  it('refuse at once, on either, a session ended on the other', async () => {
    const lot = await first.registerLot();
    const validate = (service: TestService) => service.call('POST', '/validarCuenta.php', { token: lot.token, body: { id_estacionamiento: lot.id } });
    // Both services accept the token first, so the refusals below can only come from the logout,
    // even on a service that has already seen the session.
    for (const service of [first, second]) expect((await validate(service)).status).toBe(200);
    expect((await first.call('POST', '/logout.php', { token: lot.token })).status).toBe(200);
    for (const service of [second, first]) expect((await validate(service)).status).toBe(401);
  });

  it('share the login back-off: failures on either count on both, and guesses sent to both at once meet one wait', async () => {
    const services = [first, second];
    const { email, password } = first.demo;
    const login = (service: TestService, clave: string, from: string) =>
      service.call('POST', '/login.php', { body: { usuario: email, clave }, from });
    for (let i = 0; i < 4; i += 1) {
      expect((await login(services[i % 2] as TestService, 'mal', '127.0.0.2')).body.message).toBe('Usuario o contraseña incorrectos');
    }
    // Two failures on each service add up to four, and now even the right password has to wait on
    // both.
    for (const service of services) {
      expect((await login(service, password, '127.0.0.2')).body.message).toBe('Demasiados intentos fallidos. Espere 1 segundo e intente de nuevo.');
    }

    // Another account: guesses at it arrive at both services at once, and no count is lost between them.
    const lot = await first.registerLot();
    const guesses = await Promise.all(
      Array.from({ length: 8 }, (_, i) => (services[i % 2] as TestService).call('POST', '/login.php', { body: { usuario: lot.email, clave: 'mal' } })),
    );
    const waits = guesses.filter((answer) => String(answer.body.message).startsWith('Demasiados intentos'));
    // Four guesses are checked and four wait. Counted apart, each service would have seen just
    // four and made none wait.
    expect(waits.length).toBe(4);
  });

  it('share the registration limit of an address', async () => {
    const register = (service: TestService, email: string) =>
      service.call('POST', '/registro.php', { body: registrationBody(email), from: '127.0.0.2' });
    // Ten an hour: the test services' limit.
    for (let i = 0; i < 10; i += 1) {
      expect((await register(i % 2 === 0 ? first : second, `lote${String(i)}@lote.cl`)).body.status).toBe('ok');
    }
    // Each service took five of the ten, so a refusal on both proves one common count.
    for (const service of [first, second]) {
      expect((await register(service, 'uno-mas@lote.cl')).body.message).toBe('Demasiados registros desde esta conexión. Espera 60 minutos e intenta de nuevo.');
    }
  });
});
