/*
 * Exercises `registrarSalidaEntrada` against a test service and a simulated phone, covering the
 * exit recorded on the server, the exit recorded on the device and the refusals. A case lets a
 * vehicle in, sets the network, moves the shared test clock where the length of stay matters, and
 * then checks the result together with the local row and the queue. Service, clock, lot and phone
 * are set up again before each test, and the service is closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Lot, TestService } from '../../server/test_service.ts';
import { abrirLoteDePrueba, TestDevice, type TestClock } from '../services/devices_test_support.ts';
import { DateTimeUtils } from '../utils/date_utils.ts';
import { COBRO_EN_EFECTIVO } from '../models/cobro_salida.ts';
import { registrarSalidaEntrada, type EntradaASalir } from './salida_registro.ts';

/**
 * A function, not a constant, because `phone` is assigned anew before each test.
 */
const store = () => phone.nucleo.almacen;
const MINUTO = 60_000;

let service: TestService;
let clock: TestClock;
let lot: Lot;
let phone: TestDevice;

beforeEach(async () => {
  // 50 per minute, at least one minute: 7 minutes and 30 seconds cost 350.
  ({ service, clock, lot } = await abrirLoteDePrueba());
  // The phone gets the same clock that the tests advance, so moving it lengthens the stay the
  // phone computes.
  phone = new TestDevice('A', service.url, service.fallbackToken, clock);
  await phone.signIn(lot);
  // The log lines of the exit go to the app's log.
  phone.instalar();
  await phone.nucleo.configuracion.verificarYActualizarConfiguracion();
});

afterEach(async () => {
  await service.close();
});

/** A vehicle let in on the phone now; `sincronizada` sends it to the server first. */
async function ingreso(patente: string, sincronizada: boolean): Promise<EntradaASalir> {
  const idLocal = await store().registrarIngresoLocal(patente);
  // Without this step the row has no server id, and that is what sends an online exit down the
  // device path.
  if (sincronizada) await phone.nucleo.sincronizador.sincronizarPendientes();
  const row = await store().obtenerEntradaPorIdLocal(idLocal);
  const ingresoTexto = String(row?.ingreso);
  return {
    idLocal,
    idContador: Number(row?.id_servidor ?? idLocal),
    fechaIngreso: DateTimeUtils.parseToLocal(ingresoTexto),
    ingreso: ingresoTexto,
    montoServicios: 0,
    cobro: COBRO_EN_EFECTIVO,
  };
}

async function servicioEnServidor(idServidor: number, precio: number): Promise<void> {
  const answer = await service.call('POST', '/ticket_servicios.php', {
    token: lot.token,
    body: { id_contador: String(idServidor), id_estacionamiento: lot.id, nombre_servicio: 'Lavado', precio },
  });
  // A service that was not added would otherwise surface later as a puzzling wrong total.
  expect(answer.status).toBeLessThan(300);
}

/**
 * Payloads are stored as JSON text, so they are parsed here to let tests compare fields.
 */
const salidasEnCola = async () =>
  (await store().obtenerPendientes()).filter((op) => op.tipo === 'salida').map((op) => JSON.parse(String(op.payload)) as Record<string, unknown>);

describe('the exit amount', () => {
  it('online, the server’s amount is final (its services included) and the local row takes it', async () => {
    const entrada = await ingreso('ABCD12', true);
    await servicioEnServidor(entrada.idContador, 1200);
    // 7 min 30 s counts as 7 minutes: 7 × 50 = 350, and with the 1200 service the total is 1550.
    clock.advance(7 * MINUTO + 30_000);
    // The card lists no services: the server's total still carries them.
    const resultado = await registrarSalidaEntrada(phone.nucleo, entrada);
    expect(resultado).toMatchObject({ ok: true, pendiente: false, monto: 1550, monto_estacionamiento: 350, monto_servicios: 1200, minutos: 7 });
    const row = await store().obtenerEntradaPorIdLocal(entrada.idLocal ?? 0);
    expect(row).toMatchObject({ estado: 1, sincronizado: 1, monto: 1550, id_servidor: entrada.idContador, metodo_pago: 'efectivo' });
    // The server already has this exit; a queued operation would send it a second time.
    expect(await salidasEnCola()).toEqual([]);
  });

  it.each([
    ['online', true, 'wifi'],
    ['offline', false, 'none'],
  ] as const)('%s, the method and the services reach the stay, the open shift and the service', async (_caso, sincronizada, red) => {
    const turno = await phone.nucleo.turnos.abrirTurno('Ana', 0);
    const entrada = await ingreso('PAGO12', sincronizada);
    // Switched only after the entry is made, because the online case needs the connection to
    // synchronize it.
    phone.red.set(red);
    clock.advance(10 * MINUTO);
    const cobro = { metodoPago: 'tarjeta', servicios: [{ nombre: 'Lavado', precio: 1500 }] } as const;
    // The services travel twice: `montoServicios` enters the amount a device computes, while
    // `cobro` carries the list stored on the row.
    const resultado = await registrarSalidaEntrada(phone.nucleo, { ...entrada, montoServicios: 1500, cobro });
    expect(resultado).toMatchObject({ ok: true, metodoPago: 'tarjeta' });
    expect(await store().obtenerEntradaPorIdLocal(entrada.idLocal ?? 0)).toMatchObject({
      metodo_pago: 'tarjeta',
      id_turno: turno.idTurno,
      servicios: '[{"nombre":"Lavado","precio":1500}]',
    });
    phone.red.set('wifi');
    // In the offline case this delivers both the entry and the exit; online, the exit has already
    // reached the server.
    await phone.nucleo.sincronizador.sincronizarPendientes();
    const delServidor = await service.call('GET', `/get_ingresos.php?id_estacionamiento=${lot.id}`, { token: lot.token });
    expect((delServidor.body.data as Record<string, unknown>[])[0]).toMatchObject({ patente: 'PAGO12', estado: 1, metodo_pago: 'tarjeta' });
  });

  it.each([
    ['offline', false, 'none'],
    ['online before the entry has a server id', false, 'wifi'],
  ] as const)('%s, the device charges the fee of whole minutes plus the services and queues the exit', async (_caso, sincronizada, red) => {
    // Unsynchronized in both cases. With wifi, `idServidorDe` finds no server id and returns null,
    // so the exit still goes to the device.
    const entrada = await ingreso('BCDF12', sincronizada);
    phone.red.set(red);
    // One second short of 8 minutes still charges 7: 350 for parking plus 1500 in services gives
    // 1850.
    clock.advance(7 * MINUTO + 59_000);
    const resultado = await registrarSalidaEntrada(phone.nucleo, { ...entrada, montoServicios: 1500 });
    expect(resultado).toMatchObject({
      ok: true,
      pendiente: true,
      monto: 1850,
      monto_estacionamiento: 350,
      monto_servicios: 1500,
      minutos: 7,
      hora_salida: '2025-03-05T10:07:59',
    });
    const row = await store().obtenerEntradaPorIdLocal(entrada.idLocal ?? 0);
    expect(row).toMatchObject({ estado: 1, sincronizado: 0, monto_local: 1850, salida: '2025-03-05T10:07:59' });
    const [operacion, ...otras] = await salidasEnCola();
    expect(otras).toEqual([]);
    // The queued exit carries the same moment as the row, so a later delivery does not shift the
    // time of leaving.
    expect(operacion).toMatchObject({ id_local: entrada.idLocal, salida: '2025-03-05T10:07:59' });
    expect(typeof operacion?.id_operacion).toBe('string');
  });

  it('offline, a stay known only from the server is refused and nothing is recorded', async () => {
    phone.red.set('none');
    // The connection is checked before any id, so the positive `idContador` does not help here.
    const resultado = await registrarSalidaEntrada(phone.nucleo, {
      idLocal: null,
      idContador: 41,
      fechaIngreso: clock.now(),
      ingreso: '',
      montoServicios: 0,
      cobro: COBRO_EN_EFECTIVO,
    });
    expect(resultado).toEqual({ ok: false, causa: 'no_local', message: null });
    expect(await salidasEnCola()).toEqual([]);
  });

  it('online, an exit the server refuses leaves the local row open and queues nothing', async () => {
    const entrada = await ingreso('CDEF34', true);
    // A null `idLocal` makes `idServidorDe` use `idContador` directly instead of the row's real
    // id, so the request names a stay the server does not know.
    const resultado = await registrarSalidaEntrada(phone.nucleo, { ...entrada, idLocal: null, idContador: 999_999 });
    expect(resultado).toMatchObject({ ok: false, causa: 'rechazada' });
    const row = await store().obtenerEntradaPorIdLocal(entrada.idLocal ?? 0);
    expect(row).toMatchObject({ estado: 0 });
    expect(await salidasEnCola()).toEqual([]);
  });
});
