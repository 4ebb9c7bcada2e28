/*
 * Drives the `ApiService` operations against scripted answers and checks both ends: the request
 * that leaves and the result, stored preferences and log lines that come back. `serveApi` comes
 * before the call in each test that uses it, since the operations take no platform argument and
 * work on the installed one; `signIn` then stores a lot id and token where a session is needed.
 * The first groups cover operations one by one. The last group runs one table of operations
 * through the rules they share: which bearer token is sent, what stays out of the log, and that
 * any answer ends in a result instead of a throw.
 */
import { describe, expect, it, vi } from 'vitest';
import { systemTimers } from '../platform/clock.ts';
import { createFetchHttp } from '../platform/http/fetch.ts';
import { installPlatform } from '../platform/index.ts';
import { createNodePlatform } from '../platform/node.ts';
import type { TestAnswer } from '../platform/http/test_server.ts';
import { ConfiguracionEstacionamiento } from '../models/configuracion_estacionamiento.ts';
import { esStatusOk, SIN_RESPUESTA, sinRespuesta } from './api_service.ts';
import { FALLBACK_TOKEN, SESSION_TOKEN, serveApi, signIn } from './api_test_support.ts';
import { ApiService, DatabaseHelper } from './puertas.ts';

/**
 * Writes one byte per character, so it holds only for characters up to U+00FF. An "ñ" becomes the
 * single byte 0xF1, where UTF-8 would use two bytes.
 */
const latin1 = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));

/**
 * A lot as the server describes it. Its id matches the lot that `signIn` stores by default, and
 * its capacity of 80 differs from the fallback of 50, so a test can tell which of the two was
 * sent.
 */
const CONFIG = {
  id_estacionamiento: 7,
  nombre_estacionamiento: 'Centro',
  tipo_cobro: 'tramo',
  valor_tramo: 500,
  valor_minuto: 0,
  tramo_minimo: 30,
  capacidad: 80,
};

/**
 * Amounts are texts here, as a form gives them; the operation has to turn them into numbers for
 * the body.
 */
const REGISTRO = {
  nombre: 'Ana Pérez',
  email: 'ana@ejemplo.cl',
  password: 'secreta-1',
  nombreEstacionamiento: 'Centro',
  tipoCobro: 'minuto',
  valorTramo: '0',
  valorMinuto: '50',
  tramoMinimo: '1',
  cobroMaximo: '',
  direccion: 'Calle 1',
  telefono: '+56 9 1234',
  capacidad: '40',
};

/**
 * There is no capacity among these fields, so the update has to find it elsewhere. Both amounts
 * are non-zero, which makes it visible when a charging mode sets one of them to 0.
 */
const EDITADA = {
  idEstacionamiento: '7',
  nombreEstacionamiento: 'Centro',
  tipoCobro: 'tramo_minuto',
  valorTramo: '1000',
  valorMinuto: '20',
  tramoMinimo: '30',
  cobroMaximo: '5000',
  direccion: 'Calle 1',
  telefono: '123',
};

describe('ApiService session requests', () => {
  describe('login', () => {
    const user = { id_estacionamiento: 7, nombre: null, usuario: 'ana@ejemplo.cl', token: 'token-del-usuario' };

    it('stores the session, fetches and caches the lot configuration with the new token, and logs no secret', async () => {
      // The answer carries two different tokens, one at the top and one inside the user. The
      // assertions below accept only the user's as the session token.
      const api = await serveApi({
        'POST /login.php': { body: { status: 'ok', token: 'token-de-arriba', user } },
        'GET /config_estacionamiento.php': { body: { status: 'ok', data: CONFIG } },
      });
      const result = await ApiService.login('ana@ejemplo.cl', 'secreta-1');

      expect(result).toEqual({ ok: true, message: 'Login correcto', user });
      // Order matters: the configuration request can carry the new token only after the login
      // answer has been read.
      const [login, config] = api.server.requests;
      // No session exists yet, so the login itself travels with the fallback token.
      expect(login).toMatchObject({
        method: 'POST',
        url: '/login.php',
        headers: { authorization: `Bearer ${FALLBACK_TOKEN}`, 'content-type': 'application/json' },
        body: '{"usuario":"ana@ejemplo.cl","clave":"secreta-1"}',
      });
      expect(config).toMatchObject({
        url: '/config_estacionamiento.php?id_estacionamiento=7',
        headers: { authorization: 'Bearer token-del-usuario' },
      });
      const prefs = api.platform.preferences;
      expect(await prefs.getString('id_estacionamiento')).toBe('7');
      expect(await prefs.getString('nombre')).toBe('');
      expect(await prefs.getString('email')).toBe('ana@ejemplo.cl');
      expect(await prefs.getBool('logueado')).toBe(true);
      expect(await prefs.getString('token')).toBe('token-del-usuario');
      // Reading through the cache shows that the fetched configuration was saved, not just
      // requested.
      expect((await ConfiguracionEstacionamiento.cargarDeCache())?.capacidad).toBe(80);

      const lines = api.lines();
      // `clave` is gone from the logged body although the server received it, because `redact`
      // drops secret keys instead of masking them.
      expect(lines.slice(0, 2)).toEqual([`🚀 POST ${api.server.url}/login.php`, '📦 {"usuario":"ana@ejemplo.cl"}']);
      // Both tokens are dropped, at the top level and inside the user, while the null `nombre`
      // stays: only the key decides what is removed.
      expect(lines[2]).toBe(
        '📡 200 - {"status":"ok","user":{"id_estacionamiento":7,"nombre":null,"usuario":"ana@ejemplo.cl"}}',
      );
      expect(lines).toContain(
        `✅ Configuración del estacionamiento cargada: ${ConfiguracionEstacionamiento.fromJson(CONFIG).toString()}`,
      );
      // The fallback token is on the list because it travels in the Authorization header, which
      // must not reach the log either. Joining the lines catches a secret wherever it was written.
      for (const secret of ['secreta-1', 'token-del-usuario', 'token-de-arriba', FALLBACK_TOKEN]) {
        expect(lines.join('\n')).not.toContain(secret);
      }
    });

    it('succeeds when the configuration cannot be fetched, and says why in the log', async () => {
      const api = await serveApi({
        'POST /login.php': { body: { status: 'ok', user: { id_estacionamiento: '7', nombre: 'Ana' } } },
        'GET /config_estacionamiento.php': { status: 500, body: '' },
      });
      expect(await ApiService.login('a', 'b')).toMatchObject({ ok: true, message: 'Login correcto' });
      // The configuration is a second step whose failure costs a log line, not the login.
      expect(api.lines()).toContain('⚠️ No se pudo cargar la configuración del estacionamiento: Error HTTP 500');
      expect(await api.platform.preferences.getString('nombre')).toBe('Ana');
      // This answer has no token at all, so none is stored; null is what a key that was never
      // written reads as.
      expect(await api.platform.preferences.getString('token')).toBeNull();
    });

    // Each row is a name for the title, the server's answer and the message expected. The status
    // 500 row holds an otherwise valid login, so the HTTP status has to be judged before the body.
    // A message starting with "Excepción: " comes from a caught error, not from a refusal by the
    // server.
    it.each<[string, TestAnswer, string]>([
      ['"ok" without a user', { body: { status: 'ok' } }, 'Usuario o contraseña incorrectos'],
      ['"ok" with a null user and a message', { body: { status: 'ok', user: null, message: 'Cuenta suspendida' } }, 'Cuenta suspendida'],
      ['a refusal with its message', { body: { status: 'error', message: 'Clave incorrecta' } }, 'Clave incorrecta'],
      ['a refusal whose message is a number', { body: { status: 'error', message: 403 } }, '403'],
      ['a JSON list', { body: [] }, 'Usuario o contraseña incorrectos'],
      ['"status" true instead of "ok"', { body: { status: true, user } }, 'Usuario o contraseña incorrectos'],
      ['a Latin-1 message', { headers: { 'content-type': 'application/json' }, body: latin1('{"status":"error","message":"Contraseña inválida"}') }, 'Contraseña inválida'],
      ['status 500', { status: 500, body: { status: 'ok', user } }, 'Error HTTP 500'],
      ['an answer that is not JSON', { body: '<html>caído</html>' }, 'Excepción: La respuesta del servidor no es JSON válido'],
      ['a user without a lot id', { body: { status: 'ok', user: { nombre: 'Ana' }, token: 't' } }, 'Excepción: La respuesta del servidor no trae id_estacionamiento'],
      ['a user that is not an object', { body: { status: 'ok', user: 'ana' } }, 'Excepción: La respuesta del servidor no es un objeto JSON'],
    ])('refuses %s and stores nothing', async (_case, answer, message) => {
      const api = await serveApi({ 'POST /login.php': answer });
      const result = await ApiService.login('a', 'b');
      // The `SIN_RESPUESTA` mark is expected exactly when the message has the exception prefix.
      // `toEqual` would also fail on an unexpected mark, so refusals are checked to be unmarked.
      expect(result).toEqual({ ok: false, message, ...(message.startsWith('Excepción: ') ? { [SIN_RESPUESTA]: true } : {}) });
      // The user without a lot id does come with a token, so the id must be checked before
      // anything is written; otherwise half a session would remain.
      for (const key of ['id_estacionamiento', 'token', 'nombre', 'email']) {
        expect(await api.platform.preferences.getString(key)).toBeNull();
      }
      // Null rather than false: the flag must not have been written at all.
      expect(await api.platform.preferences.getBool('logueado')).toBeNull();
    });

    it('logs a caught error with its stack', async () => {
      const api = await serveApi({ 'POST /login.php': { body: 'x' } });
      await ApiService.login('a', 'b');
      // `logError` writes the message, a line break and then the stack. The `s` flag lets the dot
      // cross line breaks, so "Error" may appear anywhere in the stack.
      expect(api.lines().at(-1)).toMatch(/^❌ login error: La respuesta del servidor no es JSON válido\n.*Error/s);
    });
  });

  // Both operations hand the server's object through, so they share one table. The calls are
  // wrapped in functions because they may run only once the test has installed its platform.
  describe.each([
    ['validarCuenta', 'POST /validarCuenta.php', () => ApiService.validarCuenta()],
    ['checkVersion', 'GET /check_version.php', () => ApiService.checkVersion()],
  ] as const)('%s', (_name, route, call) => {
    // A readable object comes back whole, unknown keys such as `extra` included, even when it is a
    // refusal. The client builds its own `status` and `message` only when there is no such object
    // or the HTTP status is not accepted.
    it.each<[string, TestAnswer, object]>([
      ['the server object, as it is', { body: { status: 'ok', message: 'Activa', ultima_version: '1.2.0', extra: [1] } }, { status: 'ok', message: 'Activa', ultima_version: '1.2.0', extra: [1] }],
      ['a refusal, as it is', { body: { status: 'error', message: 'Suscripción vencida' } }, { status: 'error', message: 'Suscripción vencida' }],
      ['a JSON list', { body: [1] }, { status: 'error', message: 'Respuesta inesperada' }],
      ['a JSON text', { body: 'ok' }, { status: 'error', message: 'Excepción: La respuesta del servidor no es JSON válido' , [SIN_RESPUESTA]: true }],
      ['status 403', { status: 403, body: { status: 'ok' } }, { status: 'error', message: 'Error HTTP 403' }],
      ['a UTF-8 message', { body: { status: 'error', message: 'Año vencido ñ' } }, { status: 'error', message: 'Año vencido ñ' }],
    ])('answers %s', async (_case, answer, expected) => {
      const api = await serveApi({ [route]: answer });
      // Without a stored lot id `validarCuenta` would stop before sending, and the scripted answer
      // would never be read.
      await signIn(api.platform);
      expect(await call()).toEqual(expected);
    });
  });

  it('validarCuenta sends the stored lot id with the session token, and without a lot id sends nothing', async () => {
    const api = await serveApi({ 'POST /validarCuenta.php': { body: { status: 'ok' } } });
    expect(await ApiService.validarCuenta()).toEqual({ status: 'error', message: 'No hay id_estacionamiento configurado' });
    await api.platform.preferences.setString('id_estacionamiento', '');
    expect(await ApiService.validarCuenta()).toEqual({ status: 'error', message: 'No hay id_estacionamiento configurado' });
    // Checked before signing in, so the list proves that both earlier calls ended locally.
    expect(api.server.requests).toEqual([]);
    expect(api.lines()).toEqual(['🧩 ID estacionamiento guardado en prefs: null', '🧩 ID estacionamiento guardado en prefs: ']);

    // A lot other than the default shows that the id is read from the preferences. It stays text
    // in the body, "12" and not 12.
    await signIn(api.platform, '12');
    expect(esStatusOk(await ApiService.validarCuenta())).toBe(true);
    expect(api.server.requests[0]).toMatchObject({
      headers: { authorization: `Bearer ${SESSION_TOKEN}`, 'content-type': 'application/json' },
      body: '{"id_estacionamiento":"12"}',
    });
    expect(api.lines()).toContain(`POST ${api.server.url}/validarCuenta.php body={"id_estacionamiento":"12"}`);
  });

  it('checkVersion sends a GET with the JSON type and no body', async () => {
    const api = await serveApi({ 'GET /check_version.php': { body: { status: 'ok' } } });
    await ApiService.checkVersion();
    // `sendApi` adds the content type only for a body or when `json` is true, so a GET without a
    // body has to ask for it explicitly.
    expect(api.server.requests[0]).toMatchObject({
      url: '/check_version.php',
      headers: { authorization: `Bearer ${FALLBACK_TOKEN}`, 'content-type': 'application/json' },
      body: '',
    });
    expect(api.lines()[0]).toBe(`GET ${api.server.url}/check_version.php`);
  });

  it('esStatusOk accepts only a status whose text is "ok"', () => {
    // The list holding "ok" is the subtle case: converted to text it also reads "ok", so a
    // comparison that converts first would wrongly accept it.
    expect([{ status: 'ok' }, { status: 'OK' }, { status: true }, {}, { status: ['ok'] }].map(esStatusOk)).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
  });

  describe('registrarUsuario', () => {
    it('sends the thirteen keys in order with whole numbers, the app token, and no password in the log', async () => {
      const api = await serveApi({ 'POST /registro.php': { body: { status: 'ok', id_estacionamiento: 31, id_usuario: '9' } } });
      // Signing in first gives the registration a session token it could use by mistake; the
      // fallback token is still expected below.
      await signIn(api.platform);
      // Three kinds of input meet here: the number 50 passes as it is, " 2 " is trimmed to 2, and
      // "12.5" becomes 0 because it is not a whole number.
      const result = await ApiService.registrarUsuario({ ...REGISTRO, valorMinuto: 50, tramoMinimo: ' 2 ', capacidad: '12.5' });

      // Ids come back as text whichever way the server sent them: the number 31 becomes "31" and
      // "9" stays.
      expect(result).toEqual({ ok: true, message: 'Registro exitoso', id_estacionamiento: '31', id_usuario: '9' });
      // The body is compared as text, so the order of the keys counts as well as their values.
      // `email_est` repeats the user's address.
      const body =
        '{"nombre":"Ana Pérez","email":"ana@ejemplo.cl","password":"secreta-1","nombre_estacionamiento":"Centro",' +
        '"tipo_cobro":"minuto","valor_tramo":0,"valor_minuto":50,"tramo_minimo":2,"cobro_maximo":0,' +
        '"direccion":"Calle 1","telefono":"+56 9 1234","email_est":"ana@ejemplo.cl","capacidad":0}';
      expect(api.server.requests[0]).toMatchObject({ headers: { authorization: `Bearer ${FALLBACK_TOKEN}` }, body });
      // The expected log line is the sent body with the password pair cut out, so every other key
      // has to survive redaction in place.
      expect(api.lines()[1]).toBe(`📦 Body: ${body.replace('"password":"secreta-1",', '')}`);
      expect(api.lines().join('\n')).not.toContain('secreta-1');
      // The answer named lot 31, yet the stored lot is still 7: registering an account does not
      // switch the session to it.
      expect(await api.platform.preferences.getString('id_estacionamiento')).toBe('7');
    });

    // The 401 row has a text of its own, while the 503 row adds the reason phrase of the status
    // line. Only the answer that could not be parsed carries the `SIN_RESPUESTA` mark.
    it.each<[string, TestAnswer, object]>([
      ['ok with its message, no ids', { body: { status: 'ok', message: 'Cuenta creada' } }, { ok: true, message: 'Cuenta creada', id_estacionamiento: null, id_usuario: null }],
      ['a refusal', { body: { status: 'error', message: 'Correo ya registrado' } }, { ok: false, message: 'Correo ya registrado' }],
      ['a refusal without message', { body: { status: 'error' } }, { ok: false, message: 'Error en el registro' }],
      ['a JSON list', { body: [] }, { ok: false, message: 'Respuesta del servidor inválida' }],
      ['text that is not JSON', { body: 'hola' }, { ok: false, message: 'Error de conexión: La respuesta del servidor no es JSON válido' , [SIN_RESPUESTA]: true }],
      ['status 401', { status: 401, body: {} }, { ok: false, message: 'Error de autorización. Verificar token de API.' }],
      ['status 503 with its reason phrase', { status: 503, reason: 'Service Unavailable', body: '' }, { ok: false, message: 'Error HTTP 503: Service Unavailable' }],
    ])('answers %s', async (_case, answer, expected) => {
      await serveApi({ 'POST /registro.php': answer });
      expect(await ApiService.registrarUsuario(REGISTRO)).toEqual(expected);
    });

    it('explains a server certificate that does not validate', async () => {
      // Node's fetch reports a refused certificate as a general "fetch failed" and puts the real
      // reason in `cause`. The code there is the only thing that sets this failure apart from an
      // ordinary loss of connection.
      const refused = new TypeError('fetch failed', {
        cause: Object.assign(new Error('self-signed certificate'), { code: 'DEPTH_ZERO_SELF_SIGNED_CERT' }),
      });
      // Only the HTTP client is replaced, with a fetch that rejects at once, so nothing goes out
      // to the network.
      installPlatform({
        ...createNodePlatform({ settings: { apiBase: 'https://api.ejemplo.cl', fallbackToken: FALLBACK_TOKEN } }),
        http: createFetchHttp({ timers: systemTimers, fetch: () => Promise.reject(refused) }),
      });
      const result = await ApiService.registrarUsuario(REGISTRO);
      expect(result.ok).toBe(false);
      // The closing `\S` asks for some explanation after the fixed sentence without tying the test
      // to its wording.
      expect(result.message).toMatch(/^Error SSL: El certificado del servidor no es válido\. \S/);
    });
  });

  it('cerrarSesion clears every preference', async () => {
    const api = await serveApi({});
    await signIn(api.platform);
    await api.platform.preferences.setBool('logueado', true);
    // With the texts from `signIn` and the flag above, this puts a third value type in the store,
    // so clearing text keys alone would not pass.
    await api.platform.preferences.setDouble('valor_minuto', 50);
    await ApiService.cerrarSesion();
    expect(await api.platform.preferences.getString('token')).toBeNull();
    expect(await api.platform.preferences.getString('id_estacionamiento')).toBeNull();
    expect(await api.platform.preferences.getBool('logueado')).toBeNull();
    expect(await api.platform.preferences.getDouble('valor_minuto')).toBeNull();
  });
});

describe('ApiService parking-operation requests', () => {
  describe('obtenerConfiguracionEstacionamiento', () => {
    it('asks with the encoded lot id and the session token, without a Content-Type', async () => {
      const api = await serveApi({ 'GET /config_estacionamiento.php': { body: { status: 'ok', data: CONFIG } } });
      await signIn(api.platform);
      // The id is chosen to break an unencoded query: "&" and "=" would start a second parameter,
      // and the space and "ñ" are not allowed as they stand.
      expect(await ApiService.obtenerConfiguracionEstacionamiento('7&x=1 ñ')).toEqual({ ok: true, config: CONFIG });
      const [request] = api.server.requests;
      // `encodeURIComponent` writes the UTF-8 bytes, so "ñ" takes two escapes, %C3%B1, and the
      // space becomes %20 rather than a plus sign.
      expect(request?.url).toBe('/config_estacionamiento.php?id_estacionamiento=7%26x%3D1%20%C3%B1');
      expect(request?.headers.authorization).toBe(`Bearer ${SESSION_TOKEN}`);
      // This GET has no body and does not ask for the JSON type, so `sendApi` leaves the header
      // out.
      expect(request?.headers['content-type']).toBeUndefined();
      expect(api.lines()[0]).toBe(`🚀 GET ${api.server.url}/config_estacionamiento.php?id_estacionamiento=7%26x%3D1%20%C3%B1`);
    });

    // The 404 row carries a complete configuration and is still refused, so a good body cannot
    // make up for a bad status.
    it.each<[string, TestAnswer, string]>([
      ['"ok" with null data', { body: { status: 'ok', data: null } }, 'Error al obtener configuración'],
      ['"ok" with data that is not a record', { body: { status: 'ok', data: 'Centro' } }, 'Error al obtener configuración'],
      ['a refusal with its message', { body: { status: 'error', message: 'Lote inexistente' } }, 'Lote inexistente'],
      ['a JSON list', { body: [CONFIG] }, 'Error al obtener configuración'],
      ['status 404', { status: 404, body: { status: 'ok', data: CONFIG } }, 'Error HTTP 404'],
      ['text that is not JSON', { body: 'x' }, 'Error de conexión: La respuesta del servidor no es JSON válido'],
    ])('refuses %s', async (_case, answer, message) => {
      await serveApi({ 'GET /config_estacionamiento.php': answer });
      const result = await ApiService.obtenerConfiguracionEstacionamiento('7');
      // `toMatchObject` ignores extra keys, so the mark needs the separate check that follows.
      expect(result).toMatchObject({ ok: false, message });
      // Only an answer that could not be read is marked as one the server did not judge.
      expect(sinRespuesta(result)).toBe(message.startsWith('Error de conexión: '));
    });
  });

  describe('actualizarConfiguracionEstacionamiento', () => {
    // The form keeps both amounts filled in, and the mode decides which one is sent: "minuto"
    // sends 0 in place of the 1,000 per block, "tramo" sends 0 in place of the 20 per minute, and
    // "tramo_minuto" sends both. The last row shows that a text that is not a whole number becomes
    // 0 instead of stopping the update.
    it.each([
      ['minuto', { tipoCobro: 'minuto' }, '"tipo_cobro":"minuto","valor_tramo":0,"valor_minuto":20'],
      ['tramo', { tipoCobro: 'tramo' }, '"tipo_cobro":"tramo","valor_tramo":1000,"valor_minuto":0'],
      ['tramo_minuto', {}, '"tipo_cobro":"tramo_minuto","valor_tramo":1000,"valor_minuto":20'],
      ['decimals and empty texts as 0', { valorTramo: '12.5', valorMinuto: '', tramoMinimo: 'x' }, '"valor_tramo":0,"valor_minuto":0,"tramo_minimo":0'],
    ])('sends mode %s with the amounts it uses', async (_case, change, expected) => {
      const api = await serveApi({ 'PUT /actualizar_estacionamiento.php': { body: { status: 'ok' } } });
      await signIn(api.platform);
      await ApiService.actualizarConfiguracionEstacionamiento({ ...EDITADA, ...change });
      // A fragment is enough because `JSON.stringify` keeps the order in which the keys were set,
      // so these amounts stay side by side.
      expect(api.server.requests[0]?.body).toContain(expected);
      expect(api.server.requests[0]?.headers.authorization).toBe(`Bearer ${SESSION_TOKEN}`);
    });

    it('sends the keys in order with the lot’s known capacity, 50 when none is known', async () => {
      const api = await serveApi({ 'PUT /actualizar_estacionamiento.php': { body: { status: 'ok' } } });
      await signIn(api.platform);
      // Three sends cover the three cases for the capacity: nothing cached yet gives 50, lot 7
      // cached with 80 gives 80, and lot 8 while the cache still holds lot 7 gives 50 again. The
      // capacity of one lot must not be sent for another.
      await ApiService.actualizarConfiguracionEstacionamiento(EDITADA);
      await ConfiguracionEstacionamiento.fromJson(CONFIG).guardarEnCache();
      await ApiService.actualizarConfiguracionEstacionamiento(EDITADA);
      await ApiService.actualizarConfiguracionEstacionamiento({ ...EDITADA, idEstacionamiento: '8' });

      const body = (capacidad: number, id = '7') =>
        `{"id_estacionamiento":"${id}","nombre_estacionamiento":"Centro","tipo_cobro":"tramo_minuto","valor_tramo":1000,` +
        `"valor_minuto":20,"tramo_minimo":30,"cobro_maximo":5000,"direccion":"Calle 1","telefono":"123","capacidad":${capacidad}}`;
      expect(api.server.requests.map((request) => request.body)).toEqual([body(50), body(80), body(50, '8')]);
      expect(api.lines().slice(0, 2)).toEqual([`🚀 PUT ${api.server.url}/actualizar_estacionamiento.php`, `📦 Body: ${body(50)}`]);
    });

    // Null data leaves `config` out of the result, so a caller has to allow for a successful
    // update that returns no configuration.
    it.each<[string, TestAnswer, object]>([
      ['ok with data', { body: { status: 'ok', data: CONFIG } }, { ok: true, message: 'Configuración actualizada correctamente', config: CONFIG }],
      ['ok with its message and null data', { body: { status: 'ok', message: 'Guardado', data: null } }, { ok: true, message: 'Guardado' }],
      ['a refusal', { body: { status: 'error' } }, { ok: false, message: 'Error al actualizar configuración' }],
      ['status 401', { status: 401, body: {} }, { ok: false, message: 'Error de autorización. Token de API inválido.' }],
      ['status 500', { status: 500, body: {} }, { ok: false, message: 'Error HTTP 500' }],
    ])('answers %s', async (_case, answer, expected) => {
      await serveApi({ 'PUT /actualizar_estacionamiento.php': answer });
      expect(await ApiService.actualizarConfiguracionEstacionamiento(EDITADA)).toEqual(expected);
    });
  });

  describe('registrarSalida', () => {
    // A fixed local time, 17 March since months count from 0, makes both the exit time in the body
    // and the timestamp in the log predictable.
    const clock = { now: () => new Date(2025, 2, 17, 14, 5, 9, 120) };

    it('sends the exit of the stored lot, the current time when none is given, how it was paid, and logs the request', async () => {
      const api = await serveApi({ 'POST /registrar_salida.php': { body: { status: 'ok', monto: 1500 } } }, { clock });
      await signIn(api.platform);
      await ApiService.registrarSalida('55', '');
      // Here the given time wins over the clock, and the third argument replaces the default
      // payment method "efectivo".
      await ApiService.registrarSalida('55', '16:00:00', 'transferencia');
      expect(api.server.requests.map((request) => request.body)).toEqual([
        '{"id_contador":"55","id_estacionamiento":"7","salida":"14:05:09","metodo_pago":"efectivo"}',
        '{"id_contador":"55","id_estacionamiento":"7","salida":"16:00:00","metodo_pago":"transferencia"}',
      ]);
      expect(api.server.requests[0]?.headers).toMatchObject({
        authorization: `Bearer ${SESSION_TOKEN}`,
        'content-type': 'application/json',
      });
      // The timestamp has milliseconds but no zone suffix: it is the local time of the clock
      // above, not UTC.
      expect(api.lines()).toContain(
        'REQUEST registrar_salida.php - 2025-03-17T14:05:09.120 - body: {"id_contador":"55","id_estacionamiento":"7","salida":"14:05:09","metodo_pago":"efectivo"}',
      );
    });

    it('needs a stored lot id and sends nothing without one', async () => {
      const api = await serveApi({});
      // No `signIn` has run, so the lot id is missing. The result has no `SIN_RESPUESTA` mark,
      // because this is a decision of the client and not a lost answer.
      expect(await ApiService.registrarSalida('55', '')).toEqual({ ok: false, message: 'No hay estacionamiento configurado' });
      expect(api.server.requests).toEqual([]);
    });

    // Values pass through untouched, so `monto` may be the text "1500" or a number and callers
    // must cope with both. Keys that are missing are filled with null, which gives a success the
    // same set of keys each time. The 409 row says "ok" in its body and is refused all the same.
    it.each<[string, TestAnswer, object]>([
      [
        'ok with every key, numbers as text kept as sent',
        { body: { status: 'ok', message: 'Listo', monto: '1500', monto_estacionamiento: 1000, monto_servicios: 500, minutos: 61, hora_ingreso: '13:04:00', hora_salida: '14:05:09', patente: 'AB1234' } },
        { ok: true, message: 'Listo', monto: '1500', monto_estacionamiento: 1000, monto_servicios: 500, minutos: 61, hora_ingreso: '13:04:00', hora_salida: '14:05:09', patente: 'AB1234' },
      ],
      [
        'ok with keys missing',
        { body: { status: 'ok', monto: 0, patente: null } },
        { ok: true, message: 'Salida registrada', monto: 0, monto_estacionamiento: null, monto_servicios: null, minutos: null, hora_ingreso: null, hora_salida: null, patente: null },
      ],
      ['a refusal', { body: { status: 'error', message: 'Ticket cerrado' } }, { ok: false, message: 'Ticket cerrado' }],
      ['a refusal without message', { body: { status: 'no' } }, { ok: false, message: 'Error al registrar salida' }],
      ['a JSON list', { body: [] }, { ok: false, message: 'Excepción: La respuesta del servidor no es un objeto JSON' , [SIN_RESPUESTA]: true }],
      ['text that is not JSON', { body: 'ok' }, { ok: false, message: 'Excepción: La respuesta del servidor no es JSON válido' , [SIN_RESPUESTA]: true }],
      ['status 409', { status: 409, body: { status: 'ok' } }, { ok: false, message: 'Error HTTP 409' }],
    ])('answers %s', async (_case, answer, expected) => {
      const api = await serveApi({ 'POST /registrar_salida.php': answer });
      await signIn(api.platform);
      expect(await ApiService.registrarSalida('55', '14:00:00')).toEqual(expected);
    });
  });

  describe('obtenerIngresos', () => {
    // `estado` is a number here and text in the normalised row below; the other values are already
    // in the expected form and must come out unchanged.
    const row = { id_contador: 5, id_estacionamiento: '7', fecha: '2025-03-17', ingreso: '10:00:00', salida: null, patente: 'AB1234', monto: 0, tiempo_transcurrido: '00:10:00', estado: 0 };
    const normalised = { ...row, estado: '0' };

    it('reads the rows of "data" when "status" is "ok", with the encoded lot id and the session token', async () => {
      const api = await serveApi({ 'GET /get_ingresos.php': { body: { status: 'ok', data: [row] } } });
      // A lot id with a space and an ampersand shows that the stored value is encoded on its way
      // into the address.
      await signIn(api.platform, '7 & 8');
      expect(await ApiService.obtenerIngresos()).toEqual([normalised]);
      expect(api.server.requests[0]).toMatchObject({
        url: '/get_ingresos.php?id_estacionamiento=7%20%26%208',
        headers: { authorization: `Bearer ${SESSION_TOKEN}`, 'content-type': 'application/json' },
      });
      expect(api.lines()).toContain(`GET ${api.server.url}/get_ingresos.php?id_estacionamiento=7%20%26%208`);
    });

    // The first row uses the alternative names throughout, and its null `id` must give way to
    // `ID`. The second has a null `ingreso`, so `hora_ingreso` supplies the time. Unknown keys
    // such as `extra` are dropped.
    it('normalises the accepted key names, in order, as the store keeps them, "estado" as text', async () => {
      const api = await serveApi({
        'GET /get_ingresos.php': {
          body: {
            status: 'ok',
            data: [
              { ID: 9, id: null, id_est: 7, fecha: '2025-03-17', hora_ingreso: '08:00', hora_salida: '09:00', placa: 'ÑU1234', precio: '1500', estado: 1, extra: 'x' },
              { id: '10', ingreso: null, hora_ingreso: '11:00', salida: null },
            ],
          },
        },
      });
      await signIn(api.platform);
      const rows = await ApiService.obtenerIngresos();
      // The price "1500" becomes a number while the ids keep the type they came with, 9 and "10".
      // Gaps are filled per column: 0 for `monto`, "0" for `estado`, null for `fecha` and
      // `salida`.
      expect(rows).toEqual([
        { id_contador: 9, id_estacionamiento: '7', fecha: '2025-03-17', ingreso: '08:00', salida: '09:00', patente: 'ÑU1234', monto: 1500, tiempo_transcurrido: '', estado: '1' },
        { id_contador: '10', id_estacionamiento: '', fecha: null, ingreso: '11:00', salida: null, patente: '', monto: 0, tiempo_transcurrido: '', estado: '0' },
      ]);
      // `toEqual` does not look at key order, so the order of the columns is checked on its own.
      expect(rows.map((entry) => Object.keys(entry))).toEqual(
        Array(2).fill(['id_contador', 'id_estacionamiento', 'fecha', 'ingreso', 'salida', 'patente', 'monto', 'tiempo_transcurrido', 'estado']),
      );
    });

    // The same text arrives once as single Latin-1 bytes with no charset named and once as UTF-8
    // with its charset. Both must read the same, or plates and names with accents would reach the
    // store garbled.
    it.each<[string, TestAnswer]>([
      ['Latin-1 without a charset', { headers: { 'content-type': 'application/json' }, body: latin1('{"status":"ok","data":[{"id":1,"patente":"PÉREZ-ñ"}]}') }],
      ['UTF-8 with its charset', { headers: { 'content-type': 'application/json; charset=UTF-8' }, body: '{"status":"ok","data":[{"id":1,"patente":"PÉREZ-ñ"}]}' }],
    ])('decodes a body in %s', async (_case, answer) => {
      const api = await serveApi({ 'GET /get_ingresos.php': answer });
      await signIn(api.platform);
      expect((await ApiService.obtenerIngresos())[0]?.patente).toBe('PÉREZ-ñ');
    });

    it('keeps the good rows of an answer and logs each row it cannot keep', async () => {
      // One good row sits among a text, an empty object and a row whose id is an object. A single
      // bad row must not cost the rest of the answer.
      const api = await serveApi({ 'GET /get_ingresos.php': { body: { status: 'ok', data: ['fila', row, {}, { ...row, id_contador: { n: 1 } }] } } });
      await signIn(api.platform);
      expect(await ApiService.obtenerIngresos()).toEqual([normalised]);
      // Filtering by the prefix keeps the request and answer lines out, so the comparison also
      // proves that the good row caused no warning.
      expect(api.lines().filter((line) => line.startsWith('⚠️ Fila del servidor descartada, '))).toEqual([
        '⚠️ Fila del servidor descartada, no es un objeto: "fila"',
        '⚠️ Fila del servidor descartada, sin id del servidor: {}',
        `⚠️ Fila del servidor descartada, sin id del servidor: ${JSON.stringify({ ...row, id_contador: { n: 1 } })}`,
      ]);
    });

    // The last column says whether an error line is expected. The result is an empty list in each
    // case, so the log is the only place where an unusable answer differs from null data, which
    // counts as no rows. A status 500 writes no line with this prefix either.
    it.each<[string, TestAnswer, boolean]>([
      ['a bare JSON list', { body: [row] }, true],
      ['an object without "status" "ok"', { body: { total: 1, registros: [row] } }, true],
      ['a refusal', { body: { status: 'error', data: [row] } }, true],
      ['text that is not JSON', { body: '<html>' }, true],
      ['"data" that is no list', { body: { status: 'ok', data: { fila: row } } }, true],
      ['"data" null', { body: { status: 'ok', data: null } }, false],
      ['status 500', { status: 500, body: [row] }, false],
    ])('answers an empty list for %s', async (_case, answer, logged) => {
      const api = await serveApi({ 'GET /get_ingresos.php': answer });
      await signIn(api.platform);
      expect(await ApiService.obtenerIngresos()).toEqual([]);
      expect(api.lines().some((line) => line.startsWith('❌ obtenerIngresos error: '))).toBe(logged);
    });

    it('feeds the store’s pull: a row under "placa" and "precio" lands as patente and monto', async () => {
      const api = await serveApi({
        'GET /get_ingresos.php': { body: { status: 'ok', data: [{ id: 41, id_estacionamiento: 7, fecha: '2025-03-17', hora_ingreso: '08:00:00', placa: 'AB1234', precio: 900, estado: 0 }] } },
      });
      await signIn(api.platform);
      // The store takes a function that fetches the rows, so the real operation is passed in and
      // the two sides are tested on the shape they share.
      await DatabaseHelper.instance.sincronizarEntradasDesdeServidor(() => ApiService.obtenerIngresos());
      // Reading the table directly shows what was stored. `estado` is the number 0 again, although
      // `obtenerIngresos` hands it over as the text "0".
      const rows = await (await DatabaseHelper.instance.database).query('SELECT id_servidor, patente, monto, estado FROM entradas_local');
      expect(rows).toEqual([{ id_servidor: 41, patente: 'AB1234', monto: 900, estado: 0 }]);
    });

    it('sends nothing without a lot id', async () => {
      const api = await serveApi({});
      expect(await ApiService.obtenerIngresos()).toEqual([]);
      expect(api.server.requests).toEqual([]);
    });
  });

  describe('enviarReporteBug', () => {
    it('trims the texts, fills the defaults and sends the keys in order', async () => {
      const api = await serveApi({ 'POST /report_bug.php': { body: { status: 'ok', message: 'Gracias' } } });
      // The arguments are lot id, message and name, while the body puts the name first. Blank
      // texts turn into "0" and "Sin nombre" after trimming, so a report can be sent before there
      // is a session.
      expect(await ApiService.enviarReporteBug('  ', '  No imprime  ', ' ')).toEqual({ status: 'ok', message: 'Gracias' });
      expect(api.server.requests[0]).toMatchObject({
        headers: { authorization: `Bearer ${FALLBACK_TOKEN}`, 'content-type': 'application/json' },
        body: '{"nombre_estacionamiento":"Sin nombre","id_estacionamiento":"0","mensaje":"No imprime"}',
      });
      expect(api.lines().slice(0, 2)).toEqual([
        `🚀 POST ${api.server.url}/report_bug.php`,
        '📦 {"nombre_estacionamiento":"Sin nombre","id_estacionamiento":"0","mensaje":"No imprime"}',
      ]);
    });

    it('sends nothing for a message of spaces', async () => {
      const api = await serveApi({});
      // A line break counts as blank too. The lot and name are valid here, so the message alone
      // stops the request.
      expect(await ApiService.enviarReporteBug('7', ' \n ', 'Centro')).toEqual({ status: 'error', message: 'El mensaje es obligatorio' });
      expect(api.server.requests).toEqual([]);
    });

    // Unlike `checkVersion`, this operation keeps just the status and message, so the extra `id`
    // is dropped. A null status is read as "error", and a failed HTTP status shows the server's
    // own body text.
    it.each<[string, TestAnswer, object]>([
      ['only its status and message', { body: { status: 'ok', message: 'Recibido', id: 3 } }, { status: 'ok', message: 'Recibido' }],
      ['a null status and no message', { body: { status: null } }, { status: 'error', message: 'Respuesta del servidor sin mensaje' }],
      ['a JSON list', { body: [] }, { status: 'error', message: 'Respuesta inválida del servidor' }],
      ['status 500 with its body', { status: 500, body: 'fallo interno' }, { status: 'error', message: 'Error del servidor (500): fallo interno' }],
      ['text that is not JSON', { body: 'ok' }, { status: 'error', message: 'Error de conexión: La respuesta del servidor no es JSON válido' , [SIN_RESPUESTA]: true }],
    ])('answers %s', async (_case, answer, expected) => {
      await serveApi({ 'POST /report_bug.php': answer });
      expect(await ApiService.enviarReporteBug('7', 'No imprime', 'Centro')).toEqual(expected);
    });
  });
});

describe('ApiService conventions', () => {
  // Each operation with the route it calls and the bearer it must carry with a session stored.
  const calls = [
    ['login', 'POST /login.php', () => ApiService.login('a', 'b'), 'fallback'],
    ['registrarUsuario', 'POST /registro.php', () => ApiService.registrarUsuario(REGISTRO), 'fallback'],
    ['validarCuenta', 'POST /validarCuenta.php', () => ApiService.validarCuenta(), 'session'],
    ['checkVersion', 'GET /check_version.php', () => ApiService.checkVersion(), 'session'],
    ['obtenerConfiguracionEstacionamiento', 'GET /config_estacionamiento.php', () => ApiService.obtenerConfiguracionEstacionamiento('7'), 'session'],
    ['actualizarConfiguracionEstacionamiento', 'PUT /actualizar_estacionamiento.php', () => ApiService.actualizarConfiguracionEstacionamiento(EDITADA), 'session'],
    ['registrarSalida', 'POST /registrar_salida.php', () => ApiService.registrarSalida('5', ''), 'session'],
    ['obtenerIngresos', 'GET /get_ingresos.php', () => ApiService.obtenerIngresos(), 'session'],
    ['enviarReporteBug', 'POST /report_bug.php', () => ApiService.enviarReporteBug('7', 'm', 'n'), 'session'],
    ['getServiciosExtras', 'GET /servicios_extras.php', () => ApiService.getServiciosExtras('7'), 'session'],
    ['crearServicioExtra', 'POST /servicios_extras.php', () => ApiService.crearServicioExtra('7', 'Lavado', 3000, 'fijo'), 'session'],
    ['actualizarServicioExtra', 'PUT /servicios_extras.php/3', () => ApiService.actualizarServicioExtra(3, 'Lavado', null, 'variable'), 'session'],
    ['eliminarServicioExtra', 'DELETE /servicios_extras.php/3', () => ApiService.eliminarServicioExtra(3), 'session'],
    ['getServiciosTicket', 'GET /ticket_servicios.php', () => ApiService.getServiciosTicket('55', '7'), 'session'],
    ['getServiciosTicketsAbiertos', 'GET /servicios_tickets_abiertos.php', () => ApiService.getServiciosTicketsAbiertos('7'), 'session'],
    ['agregarServicioTicket', 'POST /ticket_servicios.php', () => ApiService.agregarServicioTicket('55', '7', { idServicioExtra: 3 }), 'session'],
    ['deleteServicioTicket', 'DELETE /delete_servicio_ticket.php/4', () => ApiService.deleteServicioTicket(4), 'session'],
  ] as const;
  // Both `status` and `success` are set so that one answer can serve every operation in the table,
  // whichever of the two it looks at.
  const routes = Object.fromEntries(calls.map(([, route]) => [route, { body: { status: 'ok', success: true } }]));

  it.each(calls)('%s carries the right bearer token', async (_name, route, call, expected) => {
    const withSession = await serveApi(routes);
    await signIn(withSession.platform);
    await call();
    // A second server and platform start from nothing, so the stored token is the only difference
    // between the two halves.
    const emptyToken = await serveApi(routes);
    await signIn(emptyToken.platform, '7', '');
    await call();

    // Matches on method and path without the query, since several operations share a path and
    // differ only by method. It takes the first match, which leaves out follow-up requests to
    // other routes.
    const seen = (api: typeof withSession) =>
      api.server.requests.filter((request) => `${request.method} ${request.url.split('?')[0] ?? ''}` === route)[0]?.headers.authorization;
    expect(seen(withSession)).toBe(`Bearer ${expected === 'session' ? SESSION_TOKEN : FALLBACK_TOKEN}`);
    expect(seen(emptyToken)).toBe(`Bearer ${FALLBACK_TOKEN}`);
  });

  it.each(calls)('%s never logs a token or a password, whatever the answer holds', async (_name, route, call) => {
    // Secrets sit at the top level, inside an object and two levels down in a list, so redaction
    // has to follow both objects and lists. Each value is different, which makes a failure point
    // to the place that leaked.
    const secretAnswer = { status: 'ok', success: true, token: 'T-ARRIBA', user: { id_estacionamiento: 7, token: 'T-USUARIO', password: 'P-1' }, data: [{ clave: 'P-2', nested: { token: 'T-HONDO' } }] };
    // The other routes stay served because this answer holds a usable user, and a login that
    // succeeds goes on to fetch the lot configuration.
    const api = await serveApi({ ...routes, [route]: { body: secretAnswer } });
    await signIn(api.platform);
    await call();
    const text = api.lines().join('\n');
    for (const secret of ['T-ARRIBA', 'T-USUARIO', 'T-HONDO', 'P-1', 'P-2', SESSION_TOKEN, FALLBACK_TOKEN, 'secreta-1']) {
      expect(text).not.toContain(secret);
    }
    // Guards against an empty pass: without a logged answer the checks above would hold for the
    // wrong reason.
    expect(text).toContain('📡 200 - ');
  });

  it('masks a token inside an answer that is not whole JSON', async () => {
    // The text breaks off after `"x":`, so `JSON.parse` fails and `answerForLog` falls back to its
    // pattern. That replaces the value after the token key and keeps the rest, where whole JSON
    // would lose the key as well.
    const api = await serveApi({ 'GET /check_version.php': { body: '{"status":"ok","token":"T-CORTADO", "x":' } });
    await ApiService.checkVersion();
    expect(api.lines()).toContain('📡 200 - {"status":"ok","token":"[oculto]", "x":');
  });

  // The double space in the first row survives only if the text is logged without being parsed and
  // written again. In the second, the backslash alone triggers parsing; after that the key reads
  // `token` and is dropped, and the line is written anew from what is left.
  it.each([
    ['an answer naming no secret, as it came', '{"status": "ok",  "ultima_version": "1.0.0"}', '📡 200 - {"status": "ok",  "ultima_version": "1.0.0"}'],
    ['a token whose key is spelt with an escape, masked', '{"status":"ok","to\\u006ben":"T-ESCAPADO"}', '📡 200 - {"status":"ok"}'],
  ])('logs %s', async (_case, body, line) => {
    const api = await serveApi({ 'GET /check_version.php': { body } });
    await ApiService.checkVersion();
    expect(api.lines()).toContain(line);
  });

  it('ends a request that gets no answer in 15 s as a raised-error result', async () => {
    // Only these two timers are faked. The local server needs the rest of the event loop to run
    // normally, or the request would never arrive.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The starting value only satisfies the compiler; the promise on the next line replaces it
      // at once, before the server can call it.
      let arrived: () => void = () => undefined;
      const seen = new Promise<void>((resolve) => (arrived = resolve));
      const api = await serveApi({
        'POST /registrar_salida.php': () => {
          // Signals the arrival and then holds the answer back, which leaves the time limit as the
          // only way for the request to end.
          arrived();
          return { hang: true };
        },
      });
      await signIn(api.platform);
      const result = ApiService.registrarSalida('5', '');
      // The clock may move only after the server has seen the request. Advanced earlier, it could
      // pass before the limit was set, and the call would then wait for a timer that never fires.
      await seen;
      await vi.advanceTimersByTimeAsync(15_000);
      expect(await result).toEqual({ ok: false, message: 'Excepción: El servidor no respondió en 15 s' , [SIN_RESPUESTA]: true });
    } finally {
      // Runs even when an assertion fails; otherwise later tests would inherit timers that stand
      // still.
      vi.useRealTimers();
    }
  });

  it("shows the attendant Spanish only: the browser's own words go to the log", async () => {
    const plataforma = createNodePlatform({ settings: { apiBase: 'https://api.ejemplo.cl', fallbackToken: FALLBACK_TOKEN } });
    installPlatform({
      ...plataforma,
      http: createFetchHttp({ timers: systemTimers, fetch: () => Promise.reject(new TypeError('Failed to fetch')) }),
    });
    // `validarCuenta` needs a stored lot id to get as far as the network.
    await plataforma.preferences.setString('id_estacionamiento', '7');
    const sinRed = 'No se pudo conectar con el servidor';
    // The same lost connection gets the prefix "Excepción: " from some operations and "Error de
    // conexión: " from others. The text after the prefix is shared, and so is the mark.
    expect(await ApiService.login('a', 'b')).toEqual({ ok: false, message: `Excepción: ${sinRed}`, [SIN_RESPUESTA]: true });
    expect(await ApiService.validarCuenta()).toEqual({ status: 'error', message: `Excepción: ${sinRed}`, [SIN_RESPUESTA]: true });
    expect(await ApiService.getServiciosExtras('7')).toEqual({ ok: false, message: `Error de conexión: ${sinRed}`, [SIN_RESPUESTA]: true });
    // `logError` adds the runtime's own words in parentheses, so the cause hidden from the screen
    // can still be found in the log.
    expect(plataforma.log.lines).toContainEqual(expect.stringMatching(/^❌ login error: No se pudo conectar con el servidor \(Failed to fetch\)\n/));

    // An error of the runtime itself is not named on screen at all.
    plataforma.preferences.getString = () => Promise.reject(new TypeError("Cannot read properties of undefined (reading 'getItem')"));
    // Reading the preferences now raises a plain `TypeError`. It is neither an `HttpError` nor a
    // `FalloCliente`, so `textoDelFallo` shows its general text instead of the message.
    expect(await ApiService.registrarSalida('5', '')).toEqual({ ok: false, message: 'Excepción: Error inesperado', [SIN_RESPUESTA]: true });
    expect(plataforma.log.lines.at(-1)).toMatch(/^❌ registrarSalida error: Cannot read properties of undefined/);
  });

  it('sends nothing when no safe server address is configured', async () => {
    // With plain http the configured address does not become a usable base. `apiUrl` throws when
    // the base is null, and its Spanish text reaches the result because it is a `FalloCliente`.
    installPlatform(createNodePlatform({ settings: { apiBase: 'http://api.ejemplo.cl', fallbackToken: FALLBACK_TOKEN } }));
    expect(await ApiService.login('a', 'b')).toEqual({
      ok: false,
      message: 'Excepción: No hay una dirección segura del servidor configurada',
      [SIN_RESPUESTA]: true,
    });
    expect(await ApiService.getServiciosExtras('7')).toEqual({
      ok: false,
      message: 'Error de conexión: No hay una dirección segura del servidor configurada',
      [SIN_RESPUESTA]: true,
    });
  });

  // Every operation against every kind of answer: each ends in a result of its shape, never a throw.
  const statuses = [200, 201, 400, 401, 404, 500];
  // The bodies range from broken JSON and bare values to objects with the right keys and wrong
  // types, such as a lot id that is an object or a status that is a list. The last one is Latin-1
  // bytes.
  const bodies: unknown[] = ['', 'no es json', '{"status":"ok"', 'null', '0', '"ok"', '[]', '[1,"a",null]', '{}',
    '{"status":"ok","success":true,"user":5,"data":7}', '{"status":"ok","success":true,"data":{"x":[1]},"user":{"id_estacionamiento":{}}}',
    '{"status":["ok"],"success":"true","message":{"a":1},"data":[{"id":{}},null]}', latin1('{"message":"año"}')];

  /** A failure holds its flag and a message to show, nothing else. */
  const expectFailure = (map: Record<string, unknown>, flag: string, value: unknown) => {
    // The exact key list means a failure may carry no leftover data. Results marked with
    // `SIN_RESPUESTA` pass through here too, so that mark has to be a key `Object.keys` does not
    // list.
    expect(Object.keys(map).sort()).toEqual([flag, 'message'].sort());
    expect(map[flag]).toBe(value);
    expect(map.message).toMatch(/\S/);
  };

  it.each(calls)('%s turns any answer into a result', async (_name, route, call) => {
    // The route handler reads this variable when a request arrives, so one server can serve all 78
    // combinations of 6 statuses and 13 bodies.
    let answer: TestAnswer = {};
    const api = await serveApi({ ...routes, [route]: () => answer });
    for (const status of statuses) {
      for (const body of bodies) {
        answer = { status, headers: { 'content-type': 'application/json' }, body };
        // Repeated before each call because an earlier one may have changed the stored session, as
        // a successful login does.
        await signIn(api.platform);
        const result: unknown = await call();
        // `obtenerIngresos` answers with a bare list and has no flag to check; returning at all is
        // what counts for it.
        if (Array.isArray(result)) continue;
        const map = result as Record<string, unknown>;
        // Results come in two shapes: one with an `ok` flag and one with the server's `status`
        // text.
        if ('ok' in map) {
          // Success only ever comes from an accepted status.
          if (map.ok === true) expect([200, 201]).toContain(status);
          else expectFailure(map, 'ok', false);
        } else if (status !== 200) {
          // Results with a `status` are checked only away from 200, because at 200 they may be the
          // server's object passed on as it is. Here 201 counts as a failure, while operations
          // with an `ok` flag may accept it.
          expectFailure(map, 'status', 'error');
        }
      }
    }
  });
});
