/*
 * Checks the ApiService calls for extra services and for the services attached to a ticket,
 * running each against a local test server instead of a mocked client. Three tables drive the
 * tests: the exact request a call sends, the result it builds from a given answer, and the
 * arguments it refuses before sending. Every case starts its own server through serveApi, signs in
 * on that server's platform, and only then runs the call, so no routes or recorded requests carry
 * over between cases. The calls are expected to resolve to an object with an ok flag even when
 * they fail, so failures are compared as values and not caught as exceptions.
 */
import { describe, expect, it } from 'vitest';
import type { TestAnswer } from '../platform/http/test_server.ts';
import { SIN_ENDPOINT, SIN_RESPUESTA } from './api_service.ts';
import { SESSION_TOKEN, serveApi, signIn } from './api_test_support.ts';
import { ApiService } from './puertas.ts';

describe('ApiService extra-service requests', () => {
  // Columns are title, call, method, URL, whether a JSON content type is sent, and raw body. The
  // calls are wrapped in arrow functions because the table is built before any server exists. The
  // URLs fix the encoding: '7 ñ' becomes 7%20%C3%B1 (a space as %20, ñ as its two UTF-8 bytes),
  // and '55&x' becomes 55%26x, so the ampersand cannot start another parameter. A null price
  // leaves precio_default out of the body altogether instead of sending null.
  it.each([
    [
      'getServiciosExtras',
      () => ApiService.getServiciosExtras('7 ñ'),
      'GET',
      '/servicios_extras.php?id_estacionamiento=7%20%C3%B1',
      false,
      '',
    ],
    [
      'crearServicioExtra, fixed price',
      () => ApiService.crearServicioExtra('7', 'Lavado', 3000, 'fijo'),
      'POST',
      '/servicios_extras.php',
      true,
      '{"id_estacionamiento":"7","nombre":"Lavado","tipo":"fijo","precio_default":3000}',
    ],
    [
      'crearServicioExtra, variable: no price key at all',
      () => ApiService.crearServicioExtra('7', 'Encerado', null, 'variable'),
      'POST',
      '/servicios_extras.php',
      true,
      '{"id_estacionamiento":"7","nombre":"Encerado","tipo":"variable"}',
    ],
    [
      'actualizarServicioExtra: always "activo" 1',
      () => ApiService.actualizarServicioExtra(3, 'Lavado', 3500, 'fijo'),
      'PUT',
      '/servicios_extras.php/3',
      true,
      '{"nombre":"Lavado","tipo":"fijo","precio_default":3500,"activo":1}',
    ],
    [
      'actualizarServicioExtra without a price',
      () => ApiService.actualizarServicioExtra(3, 'Lavado', null, 'variable'),
      'PUT',
      '/servicios_extras.php/3',
      true,
      '{"nombre":"Lavado","tipo":"variable","activo":1}',
    ],
    ['eliminarServicioExtra', () => ApiService.eliminarServicioExtra(3), 'DELETE', '/servicios_extras.php/3', false, ''],
    [
      'getServiciosTicket',
      () => ApiService.getServiciosTicket('55&x', '7'),
      'GET',
      '/ticket_servicios.php?id_contador=55%26x&id_estacionamiento=7',
      false,
      '',
    ],
    [
      'agregarServicioTicket from the catalogue',
      () => ApiService.agregarServicioTicket('55', '7', { idServicioExtra: 3, precio: 2000 }),
      'POST',
      '/ticket_servicios.php',
      true,
      '{"id_contador":"55","id_estacionamiento":"7","id_servicio_extra":3,"precio":2000}',
    ],
    [
      'agregarServicioTicket by name',
      () => ApiService.agregarServicioTicket('55', '7', { nombreServicio: 'Aspirado', precio: 1500 }),
      'POST',
      '/ticket_servicios.php',
      true,
      '{"id_contador":"55","id_estacionamiento":"7","nombre_servicio":"Aspirado","precio":1500}',
    ],
    [
      'deleteServicioTicket: the JSON type without a body',
      () => ApiService.deleteServicioTicket(4),
      'DELETE',
      '/delete_servicio_ticket.php/4',
      true,
      '',
    ],
  ])('%s sends its request', async (_case, call, method, url, json, body) => {
    // The server's routes are keyed by method and path without the query, so 'GET
    // /ticket_servicios.php?id_contador=55%26x&id_estacionamiento=7' is registered as 'GET
    // /ticket_servicios.php'. The query itself is checked below, against the recorded URL. The ??
    // '' only satisfies the type checker, since split returns at least one element here.
    const api = await serveApi({ [`${method} ${url.split('?')[0] ?? ''}`]: { body: { success: true } } });
    // Must come before the call: the bearer token expected below belongs to this session.
    await signIn(api.platform);
    await call();
    // Exactly one request also means that signing in leaves no entry in this list and that the
    // call neither repeats itself nor fetches anything else.
    expect(api.server.requests).toHaveLength(1);
    const [request] = api.server.requests;
    // The body is compared as text, so key order counts: tipo has to come before precio_default,
    // although the methods take the price before the type. toMatchObject ignores the other headers
    // that the HTTP client adds.
    expect(request).toMatchObject({ method, url, body, headers: { authorization: `Bearer ${SESSION_TOKEN}` } });
    // Checked separately so that absence is tested too: calls with a false flag must send no
    // content type at all. deleteServicioTicket is the odd one, with the JSON type but an empty
    // body. toBe also rules out a suffix such as a charset.
    expect(request?.headers['content-type']).toBe(json ? 'application/json' : undefined);
    const lines = api.lines();
    expect(lines[0]).toBe(`🚀 ${method} ${api.server.url}${url}`);
    // The log has a line for the body only when there is one. Without it, the second line is
    // already the answer, with its status and raw text; the route sets no status, so 200 is the
    // default.
    expect(lines[1]).toBe(body === '' ? '📡 200 - {"success":true}' : `📦 ${body}`);
  });

  const lista = [{ id: 3, nombre: 'Lavado' }];
  // Serves as valid data for one ticket, and also as the faulty input for the open-tickets call:
  // inside a list it lacks id_contador, and on its own it is not a list.
  const ticket = { servicios: [{ id: 4 }], total_servicios: 2000 };

  // Columns are title, call, route, the server's answer and the expected result. Success must be a
  // real true: the text 'true' and 0 both count as refusals. A 201 is accepted when creating or
  // adding, but not when updating. Unexpected statuses give 'Error HTTP n' without SIN_RESPUESTA,
  // while an answer that arrives but is not usable JSON, or has the wrong shape, carries that
  // mark. SIN_ENDPOINT appears only for a 404 on the open-tickets call; a 500 there is an ordinary
  // failure.
  it.each<[string, () => Promise<unknown>, string, TestAnswer, object]>([
    ['getServiciosExtras: the list', () => ApiService.getServiciosExtras('7'), 'GET /servicios_extras.php', { body: { success: true, data: lista, message: 'x' } }, { ok: true, data: lista }],
    ['getServiciosExtras: null data is an empty list', () => ApiService.getServiciosExtras('7'), 'GET /servicios_extras.php', { body: { success: true, data: null } }, { ok: true, data: [] }],
    ['getServiciosExtras: "success" as the text "true"', () => ApiService.getServiciosExtras('7'), 'GET /servicios_extras.php', { body: { success: 'true', data: lista } }, { ok: false, message: 'Error al obtener servicios' }],
    ['getServiciosExtras: data that is not a list', () => ApiService.getServiciosExtras('7'), 'GET /servicios_extras.php', { body: { success: true, data: { a: 1 } } }, { ok: false, message: 'Error de conexión: La lista de servicios no es una lista' , [SIN_RESPUESTA]: true }],
    ['crearServicioExtra: 201 accepted', () => ApiService.crearServicioExtra('7', 'L', 1, 'fijo'), 'POST /servicios_extras.php', { status: 201, body: { success: true, data: { id: 9 } } }, { ok: true, message: 'Servicio creado exitosamente', data: { id: 9 } }],
    ['crearServicioExtra: refusal with its message', () => ApiService.crearServicioExtra('7', 'L', 1, 'fijo'), 'POST /servicios_extras.php', { body: { success: false, message: 'Nombre repetido' } }, { ok: false, message: 'Nombre repetido' }],
    ['crearServicioExtra: refusal without message', () => ApiService.crearServicioExtra('7', 'L', 1, 'fijo'), 'POST /servicios_extras.php', { body: { success: 0 } }, { ok: false, message: 'Error al crear servicio' }],
    ['actualizarServicioExtra: its message', () => ApiService.actualizarServicioExtra(3, 'L', null, 'variable'), 'PUT /servicios_extras.php/3', { body: { success: true, message: 'Hecho' } }, { ok: true, message: 'Hecho', data: null }],
    ['actualizarServicioExtra: 201 is not accepted', () => ApiService.actualizarServicioExtra(3, 'L', null, 'variable'), 'PUT /servicios_extras.php/3', { status: 201, body: { success: true } }, { ok: false, message: 'Error HTTP 201' }],
    ['actualizarServicioExtra: refusal', () => ApiService.actualizarServicioExtra(3, 'L', null, 'variable'), 'PUT /servicios_extras.php/3', { body: { success: false } }, { ok: false, message: 'Error al actualizar servicio' }],
    ['eliminarServicioExtra: default message', () => ApiService.eliminarServicioExtra(3), 'DELETE /servicios_extras.php/3', { body: { success: true } }, { ok: true, message: 'Servicio desactivado exitosamente' }],
    ['eliminarServicioExtra: refusal', () => ApiService.eliminarServicioExtra(3), 'DELETE /servicios_extras.php/3', { body: { success: false } }, { ok: false, message: 'Error al desactivar servicio' }],
    ['eliminarServicioExtra: 404', () => ApiService.eliminarServicioExtra(3), 'DELETE /servicios_extras.php/3', { status: 404, body: {} }, { ok: false, message: 'Error HTTP 404' }],
    ['getServiciosTicket: the object', () => ApiService.getServiciosTicket('55', '7'), 'GET /ticket_servicios.php', { body: { success: true, data: ticket } }, { ok: true, data: ticket }],
    ['getServiciosTicket: null data is an empty object', () => ApiService.getServiciosTicket('55', '7'), 'GET /ticket_servicios.php', { body: { success: true, data: null } }, { ok: true, data: {} }],
    ['getServiciosTicket: refusal', () => ApiService.getServiciosTicket('55', '7'), 'GET /ticket_servicios.php', { body: { success: false } }, { ok: false, message: 'Error al obtener servicios del ticket' }],
    ['getServiciosTicketsAbiertos: each ticket by its id', () => ApiService.getServiciosTicketsAbiertos('7'), 'GET /servicios_tickets_abiertos.php', { body: { success: true, data: [{ id_contador: 55, ...ticket }] } }, { ok: true, tickets: [{ idContador: '55', data: { id_contador: 55, ...ticket } }] }],
    ['getServiciosTicketsAbiertos: null data is no ticket', () => ApiService.getServiciosTicketsAbiertos('7'), 'GET /servicios_tickets_abiertos.php', { body: { success: true, data: null } }, { ok: true, tickets: [] }],
    ['getServiciosTicketsAbiertos: a service without it (404)', () => ApiService.getServiciosTicketsAbiertos('7'), 'GET /servicios_tickets_abiertos.php', { status: 404, body: { message: 'Ruta no encontrada' } }, { ok: false, message: 'Error HTTP 404', [SIN_ENDPOINT]: true }],
    ['getServiciosTicketsAbiertos: 500 is a failure, not a missing request', () => ApiService.getServiciosTicketsAbiertos('7'), 'GET /servicios_tickets_abiertos.php', { status: 500, body: '' }, { ok: false, message: 'Error HTTP 500' }],
    ['getServiciosTicketsAbiertos: a ticket without its id', () => ApiService.getServiciosTicketsAbiertos('7'), 'GET /servicios_tickets_abiertos.php', { body: { success: true, data: [ticket] } }, { ok: false, message: 'Error de conexión: Un ticket abierto no tiene id_contador', [SIN_RESPUESTA]: true }],
    ['getServiciosTicketsAbiertos: data that is not a list', () => ApiService.getServiciosTicketsAbiertos('7'), 'GET /servicios_tickets_abiertos.php', { body: { success: true, data: ticket } }, { ok: false, message: 'Error de conexión: Los tickets abiertos no vienen como lista', [SIN_RESPUESTA]: true }],
    ['agregarServicioTicket: 201 with data', () => ApiService.agregarServicioTicket('55', '7', {}), 'POST /ticket_servicios.php', { status: 201, body: { success: true, data: [1] } }, { ok: true, message: 'Servicio agregado exitosamente', data: [1] }],
    ['agregarServicioTicket: refusal', () => ApiService.agregarServicioTicket('55', '7', {}), 'POST /ticket_servicios.php', { body: { success: false } }, { ok: false, message: 'Error al agregar servicio' }],
    ['deleteServicioTicket: success', () => ApiService.deleteServicioTicket(4), 'DELETE /delete_servicio_ticket.php/4', { body: { success: true, data: { total_servicios: 0 } } }, { ok: true, message: 'Servicio eliminado exitosamente', data: { total_servicios: 0 } }],
    ['deleteServicioTicket: refusal', () => ApiService.deleteServicioTicket(4), 'DELETE /delete_servicio_ticket.php/4', { body: { success: false } }, { ok: false, message: 'Error al eliminar el servicio' }],
    ['deleteServicioTicket: 404', () => ApiService.deleteServicioTicket(4), 'DELETE /delete_servicio_ticket.php/4', { status: 404, body: '' }, { ok: false, message: 'Servicio no encontrado' }],
    ['deleteServicioTicket: 400 with its message', () => ApiService.deleteServicioTicket(4), 'DELETE /delete_servicio_ticket.php/4', { status: 400, body: { message: 'Ticket cerrado' } }, { ok: false, message: 'Ticket cerrado' }],
    ['deleteServicioTicket: 400 without message', () => ApiService.deleteServicioTicket(4), 'DELETE /delete_servicio_ticket.php/4', { status: 400, body: { success: false } }, { ok: false, message: 'Solicitud incorrecta' }],
    ['deleteServicioTicket: 400 that is not JSON', () => ApiService.deleteServicioTicket(4), 'DELETE /delete_servicio_ticket.php/4', { status: 400, body: 'Bad Request' }, { ok: false, message: 'Error de conexión: La respuesta del servidor no es JSON válido' , [SIN_RESPUESTA]: true }],
    ['deleteServicioTicket: 500', () => ApiService.deleteServicioTicket(4), 'DELETE /delete_servicio_ticket.php/4', { status: 500, body: '' }, { ok: false, message: 'Error HTTP 500' }],
    ['a JSON list where an object is expected', () => ApiService.getServiciosExtras('7'), 'GET /servicios_extras.php', { body: [lista] }, { ok: false, message: 'Error de conexión: La respuesta del servidor no es un objeto JSON' , [SIN_RESPUESTA]: true }],
    ['an answer that is not JSON', () => ApiService.crearServicioExtra('7', 'L', null, 'variable'), 'POST /servicios_extras.php', { body: '<html>' }, { ok: false, message: 'Error de conexión: La respuesta del servidor no es JSON válido' , [SIN_RESPUESTA]: true }],
    ['a Latin-1 message', () => ApiService.eliminarServicioExtra(3), 'DELETE /servicios_extras.php/3', { headers: { 'content-type': 'application/json' }, body: Uint8Array.from('{"success":false,"message":"Año cerrado"}', (c) => c.charCodeAt(0)) }, { ok: false, message: 'Año cerrado' }],
  ])('%s', async (_case, call, route, answer, expected) => {
    // A body given as bytes goes out without re-encoding. In the Latin-1 row, ñ is the single byte
    // F1, which is invalid UTF-8 at that position, yet the message must still read 'Año cerrado'.
    const api = await serveApi({ [route]: answer });
    await signIn(api.platform);
    // toEqual compares the whole object, so a row without a mark also fails if the call sets that
    // mark to true. A property holding undefined counts as absent.
    expect(await call()).toEqual(expected);
  });

  // JSON.stringify writes NaN and Infinity as null, so without this check a bad id or price would
  // reach the server looking like an empty value. The id 1.5 would end up in the path instead.
  it.each([
    ['an id that is not whole', () => ApiService.eliminarServicioExtra(1.5), 'Error de conexión: Identificador no válido: 1.5'],
    ['a catalogue id that is not whole', () => ApiService.agregarServicioTicket('55', '7', { idServicioExtra: Number.NaN }), 'Error de conexión: Identificador no válido: NaN'],
    ['a price that is not a number', () => ApiService.crearServicioExtra('7', 'L', Number.POSITIVE_INFINITY, 'fijo'), 'Error de conexión: Precio no válido: Infinity'],
  ])('refuses %s without sending anything', async (_case, call, message) => {
    const api = await serveApi({});
    await signIn(api.platform);
    // The same mark as for an unusable answer is expected here, although no request went out:
    // SIN_RESPUESTA therefore does not prove that the server was contacted.
    expect(await call()).toEqual({ ok: false, message, [SIN_RESPUESTA]: true });
    expect(api.server.requests).toEqual([]);
    // The pattern leaves the word before 'error' open because the rows call three different
    // methods. Reading the last line makes the failure the final thing logged.
    expect(api.lines().at(-1)).toMatch(/^❌ \w+ error: /);
  });
});
