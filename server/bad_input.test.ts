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
];

const BODIES: [string, string, string, RegExp][] = [
  ['malformed JSON', '{"patente": "AB', 'application/json', /^El cuerpo de la solicitud no es JSON válido$/],
  ['a JSON array', '[{"patente": "AB1234"}]', 'application/json', /^El cuerpo de la solicitud debe ser un objeto JSON$/],
  ['a bare JSON text', '"AB1234"', 'application/json', /^El cuerpo de la solicitud debe ser un objeto JSON$/],
  ['a form instead of JSON', 'patente=AB1234', 'application/x-www-form-urlencoded', /^Tipo de contenido no admitido/],
  ['a body over 64 KiB', JSON.stringify({ patente: 'A'.repeat(70_000) }), 'application/json', /^La solicitud es demasiado grande$/],
  ['fields of the wrong types', JSON.stringify({ usuario: 5, clave: [], patente: { x: 1 }, id_contador: true, nombre: 7, mensaje: {}, tipo_cobro: 1, nombre_estacionamiento: false, id_estacionamiento: {} }), 'application/json', /debe ser texto|no es un identificador válido/],
];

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
  ])('%s gets a JSON %i', async (_name, method, path, status) => {
    const answer = await service.call(method, path, { token: demo.token });
    expect(answer.status).toBe(status);
    expect(answer.body.status).toBe('error');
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
