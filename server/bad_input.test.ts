import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type Lot, type TestService } from './test_service.ts';

let service: TestService;
let demo: Lot;
beforeAll(async () => {
  service = await startTestService();
  demo = await service.login();
});
afterAll(async () => {
  await service.close();
});

const ENDPOINTS: [string, string, 'app' | 'session'][] = [
  ['POST', '/login.php', 'app'],
  ['POST', '/registro.php', 'app'],
  ['POST', '/validarCuenta.php', 'session'],
  ['POST', '/registrar_ingreso.php', 'session'],
  ['POST', '/registrar_salida.php', 'session'],
  ['PUT', '/actualizar_estacionamiento.php', 'session'],
  ['PUT', '/actualizar_configuracion.php', 'session'],
  ['POST', '/report_bug.php', 'session'],
  ['POST', '/servicios_extras.php', 'session'],
  ['PUT', '/servicios_extras.php/1', 'session'],
  ['POST', '/ticket_servicios.php', 'session'],
  ['POST', '/registrar_cierre_turno.php', 'session'],
];

const BODIES: [string, string, string, RegExp][] = [
  ['malformed JSON', '{"patente": "AB', 'application/json', /^El cuerpo de la solicitud no es JSON válido$/],
  ['a JSON array', '[{"patente": "AB1234"}]', 'application/json', /^El cuerpo de la solicitud debe ser un objeto JSON$/],
  ['a bare JSON text', '"AB1234"', 'application/json', /^El cuerpo de la solicitud debe ser un objeto JSON$/],
  ['a form instead of JSON', 'patente=AB1234', 'application/x-www-form-urlencoded', /^Tipo de contenido no admitido/],
  ['a body over 64 KiB', JSON.stringify({ patente: 'A'.repeat(70_000) }), 'application/json', /^La solicitud es demasiado grande$/],
  ['fields of the wrong types', JSON.stringify({ usuario: 5, clave: [], patente: { x: 1 }, id_contador: true, nombre: 7, mensaje: {}, tipo_cobro: 1, nombre_estacionamiento: false, id_estacionamiento: {} }), 'application/json', /debe ser texto|no es un identificador válido/],
];

/**
 * Writes `request` as it is on a new connection and reads everything until the service closes it
 * (a reset after the answer, when the service stopped reading early, still gives the answer).
 */
function rawExchange(request: string): Promise<string> {
  const { hostname, port } = new URL(service.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.end(request));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', (error) => {
      if (chunks.length === 0) reject(error);
    });
    socket.on('close', () => {
      resolve(Buffer.concat(chunks).toString('utf8'));
    });
  });
}

describe('bad input gets a JSON refusal, never a 5xx or a page', () => {
  const cases = ENDPOINTS.flatMap(([method, path, access]) => BODIES.map(([name, body, type, message]) => [method, path, access, name, body, type, message] as const));

  it.each(cases)('%s %s (%s token): %s', async (method, path, access, _name, body, contentType, message) => {
    const token = access === 'app' ? service.fallbackToken : demo.token;
    const answer = await service.call(method, path, { token, body, contentType });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(answer.body).toMatchObject({ status: 'error', ok: false, success: false });
    expect(String(answer.body.message)).toMatch(message);
  });

  it('a repeated query value (an array) is refused as a wrong type', async () => {
    const answer = await service.call('GET', '/get_ingresos.php?id_estacionamiento=1&id_estacionamiento=2', { token: demo.token });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe('El campo id_estacionamiento debe ser texto');
  });

  it.each([
    ['a path id that is no number', 'DELETE', '/servicios_extras.php/abc', 400],
    ['a path id of zero', 'DELETE', '/delete_servicio_ticket.php/0', 400],
    ['a path id beyond any row', 'DELETE', '/delete_servicio_ticket.php/999999999', 404],
    ['an unknown endpoint', 'POST', '/borrar_todo.php', 404],
  ])('%s (%s %s) gets a JSON %i', async (_name, method, path, status) => {
    const answer = await service.call(method, path, { token: demo.token });
    expect(answer.status).toBe(status);
    expect(answer.body.status).toBe('error');
  });

  it.each([
    ['a path that does not decode', 'GET', '/get_ingresos.php%?token=secreto', 400, 'La dirección de la solicitud no es válida'],
    ['a path segment that is no UTF-8', 'DELETE', '/servicios_extras.php/%E0%A4%A?clave=secreto', 400, 'La dirección de la solicitud no es válida'],
    ['a path id over the length limit', 'DELETE', `/servicios_extras.php/${'9'.repeat(150)}?clave=secreto`, 414, 'La dirección de la solicitud es demasiado larga'],
  ])('%s gets a Spanish JSON refusal without the query', async (_name, method, path, status, message) => {
    const answer = await service.call(method, path, { token: demo.token });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(answer.body).toEqual({ status: 'error', ok: false, success: false, message });
    expect(answer.text).not.toContain('secreto');
  });

  it.each([
    ['a request line that is no HTTP', 'HOLA MUNDO\r\n\r\n', 400, 'La solicitud está mal formada'],
    ['a header line without a colon', 'GET /check_version.php?token=secreto HTTP/1.1\r\nHost: x\r\nSin dos puntos\r\n\r\n', 400, 'La solicitud está mal formada'],
    ['a length that is no number', 'POST /login.php?clave=secreto HTTP/1.1\r\nHost: x\r\nContent-Length: mucho\r\n\r\n', 400, 'La solicitud está mal formada'],
    ['a header over the size limit', `GET /check_version.php?token=secreto HTTP/1.1\r\nHost: x\r\nX-Relleno: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'Los encabezados de la solicitud son demasiado grandes'],
  ])('%s gets a Spanish JSON refusal and the connection ends', async (_name, request, status, message) => {
    const answer = await rawExchange(request);
    const [head = '', body = ''] = answer.split('\r\n\r\n');
    expect(head.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(head).toMatch(/\r\ncontent-type: application\/json; charset=utf-8\r\n/i);
    expect(head).toContain(`Content-Length: ${Buffer.byteLength(body)}`);
    expect(JSON.parse(body)).toEqual({ status: 'error', ok: false, success: false, message });
    expect(answer).not.toContain('secreto');
  });

  it('an SQL-looking value is only data', async () => {
    const patente = `X'); DROP TABLE ingresos; --`;
    const entry = await service.call('POST', '/registrar_ingreso.php', { token: demo.token, body: { patente } });
    expect(entry.body.patente).toBe(patente);
    const rows = await service.call('GET', `/get_ingresos.php?id_estacionamiento=${encodeURIComponent("1' OR '1'='1")}`, { token: demo.token });
    expect(rows.status).toBe(401);
    const own = await service.call('GET', '/get_ingresos.php', { token: demo.token });
    expect((own.body.data as { patente: string }[]).map((row) => row.patente)).toContain(patente);
  });
});
