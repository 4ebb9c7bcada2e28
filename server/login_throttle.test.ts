/*
 * Drives the login and registration limits over HTTP, with a service of its own for each test so
 * that no count carries over. Requests choose their client address through the from option or a
 * forwarded header, and the service's clock is advanced by hand to let waits and windows run out.
 * Failures are told apart by message: one text for a wrong password, another naming the wait.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerSettings } from './settings.ts';
import { registrationBody, startTestService, type Answer, type CallOptions, type TestService } from './test_service.ts';

// Two clients of the service: requests leave from these addresses of the loopback network.
const A = '127.0.0.2';
const B = '127.0.0.3';
const MINUTE = 60_000;
const WRONG = 'Usuario o contraseña incorrectos';
const waitMessage = (wait: string) => `Demasiados intentos fallidos. Espere ${wait} e intente de nuevo.`;

let service: TestService;
const start = async (overrides: Partial<ServerSettings> = {}) => {
  service = await startTestService(overrides);
};
afterEach(async () => {
  await service.close();
});

const login = (usuario: string, clave: string, options: CallOptions = {}) =>
  service.call('POST', '/login.php', { body: { usuario, clave }, ...options });
const message = (answer: Answer) => answer.body.message;

describe('login throttling', () => {
  it('slows a guesser down at the address guessing, and the owner signs in from another address meanwhile', async () => {
    await start();
    const { email, password } = service.demo;
    // The first three failures bring no wait. The fourth sets one of 1000 << (4 - 4) = 1000 ms,
    // yet still gets the wrong-password answer, because a wait only holds back the attempts after
    // it.
    for (let i = 0; i < 4; i += 1) expect(message(await login(email, 'mal', { from: A }))).toBe(WRONG);
    // Even the right password is turned away here: the attempt is refused before any password is
    // checked.
    expect((await login(email, password, { from: A })).body).toEqual({ status: 'error', message: waitMessage('1 segundo') });

    expect((await login(email, password, { from: B })).body.status).toBe('ok');
    // B has free failures of its own, and B's success leaves A waiting.
    expect(message(await login(email, 'mal', { from: B }))).toBe(WRONG);
    // A success deletes the failures of its own account and address pair only, so the row for A
    // keeps its wait.
    expect(message(await login(email, password, { from: A }))).toBe(waitMessage('1 segundo'));
  });

  it('limits failures per address across accounts, counts no success, and lets other addresses in', async () => {
    await start({ loginFailuresPerAddress: 5 });
    const { email, password } = service.demo;
    // Successes are not failures: more of them than the limit change nothing.
    for (let i = 0; i < 6; i += 1) expect((await login(email, password, { from: A })).body.status).toBe('ok');
    // One failure on each of many accounts: no account is slowed down, the address is.
    for (let i = 0; i < 5; i += 1) expect(message(await login(`cuenta${String(i)}@kelvora.cl`, 'mal', { from: A }))).toBe(WRONG);
    // The five failures have used up the address's limit, which is tested before the account's own
    // count, so an account without a single failure waits too.
    expect((await login(email, password, { from: A })).body).toEqual({ status: 'error', message: waitMessage('15 minutos') });
    expect(message(await login('otra@kelvora.cl', 'mal', { from: A }))).toBe(waitMessage('15 minutos'));

    expect((await login(email, password, { from: B })).body.status).toBe('ok');
    service.clock.advance(15 * MINUTE);
    expect((await login(email, password, { from: A })).body.status).toBe('ok');
  });

  it('answers a known account and an unknown one alike, attempt after attempt', async () => {
    await start();
    const answers = async (usuario: string, from: string) => {
      const seen: unknown[] = [];
      for (let i = 0; i < 6; i += 1) {
        const answer = await login(usuario, 'mal', { from });
        seen.push({ status: answer.status, body: answer.body, type: answer.headers.get('content-type') });
      }
      return seen;
    };
    const known = await answers(service.demo.email, A);
    // The two series come from different addresses so that they share no failure count; status,
    // body and content type must then match at each step.
    expect(await answers('nadie@kelvora.cl', B)).toEqual(known);
    // The fifth and sixth attempts are refused without being counted, so the wait stays at 1
    // second instead of doubling.
    expect(known.map((answer) => (answer as Answer).body.message)).toEqual([WRONG, WRONG, WRONG, WRONG, waitMessage('1 segundo'), waitMessage('1 segundo')]);
  });

  it('forgets the failures of an account at an address after a day left alone, and no younger ones', async () => {
    await start();
    const { email, password } = service.demo;
    for (let i = 0; i < 4; i += 1) await login(email, 'mal', { from: A });
    service.clock.advance(2 * 60 * MINUTE);
    for (let i = 0; i < 4; i += 1) await login(email, 'mal', { from: B });
    // The clock now stands at 25 hours: A last failed at hour 0 and B at hour 2, on either side of
    // the 24-hour limit for forgetting.
    service.clock.advance(23 * 60 * MINUTE);
    // A's failures are 25 hours old: a new one is the first again. B's are 23 hours old: the next one is the fifth.
    expect(message(await login(email, 'mal', { from: A }))).toBe(WRONG);
    expect((await login(email, password, { from: A })).body.status).toBe('ok');
    expect(message(await login(email, 'mal', { from: B }))).toBe(WRONG);
    // B's wait of 1 second ended long ago, so its fifth failure was counted and set 1000 << (5 -
    // 4) = 2000 ms.
    expect(message(await login(email, password, { from: B }))).toBe(waitMessage('2 segundos'));
  });

  // Each case: the proxies the settings trust, and whether a forwarded address counts as another client.
  it.each([
    ['no proxy is named', [], false],
    ['the caller is the named proxy', ['127.0.0.1'], true],
    ['the caller is inside the named network', ['127.0.0.0/8'], true],
    ['another proxy is named', ['10.0.0.1'], false],
  ])('takes the client from X-Forwarded-For only when %s', async (_case, trustedProxies, honoured) => {
    await start({ trustedProxies });
    const { email, password } = service.demo;
    const forwarded = (address: string) => ({ headers: { 'x-forwarded-for': address } });
    for (let i = 0; i < 4; i += 1) await login(email, 'mal', forwarded('203.0.113.7'));
    // This holds in every case: whether the header is honoured or ignored, the four failures and
    // this attempt belong to the same client.
    expect(message(await login(email, password, forwarded('203.0.113.7')))).toBe(waitMessage('1 segundo'));
    // Only the forwarded address changes. If it is honoured, this is a new client without
    // failures; if not, the attempt still counts for the caller, who is waiting.
    const other = await login(email, password, forwarded('198.51.100.9'));
    expect(other.body.status).toBe(honoured ? 'ok' : 'error');
  });
});

describe('registration limit', () => {
  const register = (email: string, from: string, rules = {}) =>
    service.call('POST', '/registro.php', { body: registrationBody(email, rules), from });
  const lots = async () => (await service.db.selectFrom('estacionamientos').select('id_estacionamiento').execute()).length;

  it('allows so many registrations per address an hour, a refused one among them, and other addresses their own', async () => {
    // Of the two places, the first registration takes one and the repeated e-mail the other. The
    // 400 between them and the refusal takes none.
    await start({ registrationsPerHour: 2 });
    expect((await register('ana@lote.cl', A)).body.status).toBe('ok');
    // An e-mail already taken counts: registration must not list accounts faster than it opens them.
    expect(message(await register('ANA@lote.cl', A))).toBe('Ya existe una cuenta con ese correo electrónico');
    // Bad input does not count.
    expect((await register('bea@lote.cl', A, { tipo_cobro: 'hora' })).status).toBe(400);
    const before = await lots();
    expect((await register('bea@lote.cl', A)).body).toEqual({
      status: 'error',
      message: 'Demasiados registros desde esta conexión. Espera 60 minutos e intenta de nuevo.',
    });
    // The refusal must also leave nothing behind, so the number of lots is compared with the one
    // read just before it.
    expect(await lots()).toBe(before);

    expect((await register('bea@lote.cl', B)).body.status).toBe('ok');
    service.clock.advance(60 * MINUTE);
    expect((await register('carla@lote.cl', A)).body.status).toBe('ok');
  });
});
