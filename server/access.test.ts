import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type Lot, type TestService } from './test_service.ts';

let service: TestService;
let lotA: Lot;
let lotB: Lot;
/** The demo lot's first entry of a fresh database. */
const ticketA = 1;

interface Request {
  method: string;
  path: string;
  body?: Record<string, unknown>;
}

const rules = {
  nombre_estacionamiento: 'Tomado',
  tipo_cobro: 'minuto',
  valor_tramo: 0,
  valor_minuto: 1,
  tramo_minimo: 0,
  cobro_maximo: 0,
  direccion: '',
  telefono: '',
};

/** Every lot-scoped request, naming lot `lot` and the demo lot's ticket, service and ticket service. */
function lotScoped(lot: string): [string, Request][] {
  return [
    ['validarCuenta', { method: 'POST', path: '/validarCuenta.php', body: { id_estacionamiento: lot } }],
    ['registrar_ingreso', { method: 'POST', path: '/registrar_ingreso.php', body: { id_estacionamiento: lot, patente: 'INTRUS' } }],
    ['registrar_salida', { method: 'POST', path: '/registrar_salida.php', body: { id_estacionamiento: lot, id_contador: String(ticketA) } }],
    ['get_ingresos', { method: 'GET', path: `/get_ingresos.php?id_estacionamiento=${lot}` }],
    ['config_estacionamiento', { method: 'GET', path: `/config_estacionamiento.php?id_estacionamiento=${lot}` }],
    ['actualizar_estacionamiento', { method: 'PUT', path: '/actualizar_estacionamiento.php', body: { id_estacionamiento: lot, ...rules, capacidad: 1 } }],
    ['actualizar_configuracion', { method: 'PUT', path: '/actualizar_configuracion.php', body: { id: 1, id_estacionamiento: lot, ...rules, sincronizado: 0 } }],
    ['report_bug', { method: 'POST', path: '/report_bug.php', body: { nombre_estacionamiento: 'X', id_estacionamiento: lot, mensaje: 'hola' } }],
    ['servicios_extras GET', { method: 'GET', path: `/servicios_extras.php?id_estacionamiento=${lot}` }],
    ['servicios_extras POST', { method: 'POST', path: '/servicios_extras.php', body: { id_estacionamiento: lot, nombre: 'Robo', tipo: 'fijo', precio_default: 1 } }],
    ['servicios_extras PUT', { method: 'PUT', path: '/servicios_extras.php/1', body: { id_estacionamiento: lot, nombre: 'Robo', tipo: 'fijo', activo: 1 } }],
    ['servicios_extras DELETE', { method: 'DELETE', path: '/servicios_extras.php/1' }],
    ['ticket_servicios GET', { method: 'GET', path: `/ticket_servicios.php?id_contador=${ticketA}&id_estacionamiento=${lot}` }],
    ['ticket_servicios POST', { method: 'POST', path: '/ticket_servicios.php', body: { id_contador: String(ticketA), id_estacionamiento: lot, nombre_servicio: 'Robo', precio: 1 } }],
    ['delete_servicio_ticket', { method: 'DELETE', path: '/delete_servicio_ticket.php/1', body: undefined }],
    ['servicios_tickets_abiertos', { method: 'GET', path: `/servicios_tickets_abiertos.php?id_estacionamiento=${lot}` }],
    ['registrar_cierre_turno', {
      method: 'POST',
      path: '/registrar_cierre_turno.php',
      body: {
        id_estacionamiento: lot, id_turno: 'intruso', encargado: 'X', apertura: '2025-03-05T08:00:00', cierre: '2025-03-05T09:00:00',
        efectivo_inicial: 0, efectivo_contado: 0, salidas: 0, total: 0, efectivo: 0, tarjeta: 0, transferencia: 0, servicios: [],
      },
    }],
    ['get_cierres_turno', { method: 'GET', path: `/get_cierres_turno.php?id_estacionamiento=${lot}` }],
  ];
}

/** What the demo lot holds; no refused request may change any of it. */
async function stateOfA(): Promise<unknown> {
  const get = async (path: string) => (await service.call('GET', path, { token: lotA.token })).body;
  return {
    rows: await get(`/get_ingresos.php?id_estacionamiento=${lotA.id}`),
    config: await get(`/config_estacionamiento.php?id_estacionamiento=${lotA.id}`),
    catalogue: await get(`/servicios_extras.php?id_estacionamiento=${lotA.id}`),
    ticket: await get(`/ticket_servicios.php?id_contador=${ticketA}&id_estacionamiento=${lotA.id}`),
    closings: await get(`/get_cierres_turno.php?id_estacionamiento=${lotA.id}`),
  };
}

beforeAll(async () => {
  service = await startTestService();
  lotA = await service.login();
  lotB = await service.registerLot();
  const entry = await service.call('POST', '/registrar_ingreso.php', { token: lotA.token, body: { id_estacionamiento: lotA.id, patente: 'PROPIO' } });
  expect(entry.body.id).toBe(ticketA);
  await service.call('POST', '/ticket_servicios.php', {
    token: lotA.token,
    body: { id_contador: String(ticketA), id_estacionamiento: lotA.id, id_servicio_extra: 1 },
  });
});
afterAll(async () => {
  await service.close();
});

describe('lot scoping', () => {
  it('the demo lot is reachable with its own session (the fixture is sound)', async () => {
    const state = (await stateOfA()) as Record<string, Record<string, unknown>>;
    expect(state.rows?.data).toHaveLength(1);
    expect((state.ticket?.data as Record<string, unknown>).total_servicios).toBe(5000);
  });

  it.each(lotScoped('1'))('%s: a session of another lot naming this lot gets 401 and changes nothing', async (_name, request) => {
    const before = await stateOfA();
    const answer = await service.call(request.method, request.path, { token: lotB.token, body: request.body });
    expect(answer.status).toBe(401);
    expect(answer.body).toMatchObject({ status: 'error', success: false, ok: false });
    expect(await stateOfA()).toEqual(before);
  });

  it.each(lotScoped('2').filter(([name]) => /salida|servicios_extras (PUT|DELETE)|ticket_servicios|delete_servicio_ticket/.test(name)))(
    "%s: another lot's session naming its own lot cannot reach this lot's records",
    async (_name, request) => {
      const before = await stateOfA();
      const answer = await service.call(request.method, request.path, { token: lotB.token, body: request.body });
      expect(answer.status).toBe(401);
      expect(await stateOfA()).toEqual(before);
    },
  );

  it.each(lotScoped('1'))('%s: the app token alone, or no token, gets 401', async (_name, request) => {
    const before = await stateOfA();
    for (const token of [service.fallbackToken, null, 'no-es-un-token']) {
      const answer = await service.call(request.method, request.path, { token, body: request.body });
      expect(answer.status).toBe(401);
      expect(typeof answer.body.message).toBe('string');
    }
    expect(await stateOfA()).toEqual(before);
  });
});
