/*
 * Exercises shifts end to end: opening one, recording exits under it, closing it with totals, and
 * passing closings and stays between devices through a test service. `beforeEach` makes a fresh
 * service, clock and lot, and the devices of a test are built from those three, so they share one
 * time and one lot. Exits come from two helpers: `salidaEnDispositivo` works through the device's
 * store alone, while `salidaEnLinea` pushes the entry, sells its services and stores what the
 * service answered. Expected amounts follow from the minutes the clock is advanced.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Lot, TestService } from '../../server/test_service.ts';
import type { CobroSalida, ServicioCobrado } from '../models/cobro_salida.ts';
import { exportarPlanilla } from '../screens/exportar_planilla.ts';
import { abrirLoteDePrueba, sinPlataformaInstalada, telefonoDelLote, type TestClock, type TestDevice } from './devices_test_support.ts';

const MINUTO = 60_000;
const LAVADO = { nombre: 'Lavado', precio: 1500 };
const efectivo: CobroSalida = { metodoPago: 'efectivo', servicios: [] };
const tarjeta: CobroSalida = { metodoPago: 'tarjeta', servicios: [LAVADO] };
const transferencia: CobroSalida = { metodoPago: 'transferencia', servicios: [] };

let service: TestService;
let clock: TestClock;
let lot: Lot;

beforeEach(async () => {
  ({ service, clock, lot } = await abrirLoteDePrueba());
  // Leaves no app-wide platform installed, so a device's core has to work from its own;
  // `salidaEnLinea` installs one just for its request.
  sinPlataformaInstalada();
});

afterEach(async () => {
  await service.close();
});

const device = (name: string): Promise<TestDevice> => telefonoDelLote(name, { service, clock, lot });

/** An entry, `minutos` later its exit recorded on the device (offline, as the exit flow does) with `cobro`. */
async function salidaEnDispositivo(d: TestDevice, patente: string, minutos: number, cobro: CobroSalida): Promise<void> {
  const { almacen } = d.nucleo;
  const id = await almacen.registrarIngresoLocal(patente);
  clock.advance(minutos * MINUTO);
  // The sum passed covers the services only; the time is charged on top. With `tarjeta` and 30
  // minutes, 1500 goes in and the stay ends at 30 × 50 + 1500 = 3000.
  await almacen.registrarSalidaLocal(id, cobro.servicios.reduce((suma, s) => suma + s.precio, 0), cobro);
}

/** Sells `servicios` on the ticket of a stay that has reached the service, as the ticket's services screen does. */
async function venderEnElTicket(d: TestDevice, idLocal: number, servicios: readonly ServicioCobrado[]): Promise<void> {
  // The entry must have been pushed already: the sale names the ticket by `id_servidor`, which is
  // read from the device's own row.
  const idServidor = (await d.nucleo.almacen.obtenerEntradaPorIdLocal(idLocal))?.id_servidor;
  for (const { nombre, precio } of servicios) {
    const body = { id_estacionamiento: lot.id, id_contador: String(idServidor), nombre_servicio: nombre, precio };
    const vendido = await service.call('POST', '/ticket_servicios.php', { token: lot.token, body });
    // A refused sale stops the test here with the service's message, rather than surfacing later
    // as a wrong total.
    if (vendido.status !== 201) throw new Error(String(vendido.body.message));
  }
}

/** An entry pushed to the service with the cobro's services sold on its ticket, then its exit sent on line and stored as the exit flow does. */
async function salidaEnLinea(d: TestDevice, patente: string, minutos: number, cobro: CobroSalida): Promise<void> {
  const { almacen, servidor, sincronizador } = d.nucleo;
  const id = await almacen.registrarIngresoLocal(patente);
  // Pushing comes before the sale and the exit because both name the stay by the id the service
  // gives it.
  await sincronizador.sincronizarPendientes();
  await venderEnElTicket(d, id, cobro.servicios);
  clock.advance(minutos * MINUTO);
  const idServidor = (await almacen.obtenerEntradaPorIdLocal(id))?.id_servidor;
  // The on-line exit request still reads the time through the app's platform.
  d.instalar();
  const respuesta = await servidor.registrarSalida(String(idServidor), '', cobro.metodoPago, await d.nucleo.turnos.turnoAbierto());
  if (!respuesta.ok) throw new Error(respuesta.message);
  // The hour and amount stored are the service's own, so a closing can later be compared with what
  // the service charged.
  await almacen.actualizarSalidaSincronizada(id, String(respuesta.hora_salida), Number(idServidor), Number(respuesta.monto), cobro);
  sinPlataformaInstalada();
}

describe('a shift on one device', () => {
  it('takes every exit recorded while it is open, and none before or after', async () => {
    const d = await device('A');
    d.red.set('none');
    await salidaEnDispositivo(d, 'ANTES1', 10, efectivo);
    const turno = await d.nucleo.turnos.abrirTurno('Ana', 10_000);
    await salidaEnDispositivo(d, 'DURA01', 20, efectivo);
    await salidaEnDispositivo(d, 'DURA02', 30, tarjeta);
    const estado = await d.nucleo.turnos.estadoTurno();
    expect(estado?.turno).toEqual(turno);
    expect(estado?.salidas.map((s) => [s.patente, s.monto, s.metodoPago])).toEqual([
      ['DURA01', 1000, 'efectivo'],
      ['DURA02', 3000, 'tarjeta'],
    ]);
    expect(await d.nucleo.turnos.cerrarTurno(11_000)).toMatchObject({ salidas: 2, total: 4000 });
    await salidaEnDispositivo(d, 'DESPUE', 5, efectivo);
    expect(await d.nucleo.turnos.estadoTurno()).toBeNull();
    // Closing a shift does not detach its stays: both keep its id, while the exits on either side
    // of it hold null.
    const idsTurno = (await d.rows()).map((row) => [row.patente, row.id_turno]);
    expect(idsTurno).toEqual(
      expect.arrayContaining([['ANTES1', null], ['DURA01', turno.idTurno], ['DURA02', turno.idTurno], ['DESPUE', null]]),
    );
  });

  it('closes with totals by method and service, the expected cash and the difference, queued in the same transaction', async () => {
    const d = await device('A');
    d.red.set('none');
    await d.nucleo.turnos.abrirTurno('Ana', 10_000);
    await salidaEnDispositivo(d, 'EFE001', 20, efectivo);
    await salidaEnDispositivo(d, 'TAR001', 20, tarjeta);
    await salidaEnDispositivo(d, 'TRA001', 40, { metodoPago: 'transferencia', servicios: [LAVADO, { nombre: 'Aspirado', precio: 800 }] });
    await salidaEnDispositivo(d, 'EFE002', 10, { metodoPago: 'efectivo', servicios: [LAVADO] });
    clock.advance(MINUTO);
    const cierre = await d.nucleo.turnos.cerrarTurno(13_000);
    // The four stays cost 1000, 1000 + 1500, 2000 + 2300 and 500 + 1500, which makes 9800. Only
    // the cash ones, 1000 and 2000, add to the initial 10,000, so 13,000 is expected and the count
    // leaves a difference of 0. The clock ran 20 + 20 + 40 + 10 + 1 minutes, which turns 10:00
    // into 11:31.
    expect(cierre).toEqual({
      id_turno: expect.any(String) as string,
      id_estacionamiento: lot.id,
      encargado: 'Ana',
      apertura: '2025-03-05T10:00:00',
      cierre: '2025-03-05T11:31:00',
      efectivo_inicial: 10_000,
      efectivo_contado: 13_000,
      efectivo_esperado: 10_000 + 1000 + 500 + 1500,
      diferencia: 13_000 - 13_000,
      salidas: 4,
      total: 1000 + 2500 + 4300 + 2000,
      efectivo: 3000,
      tarjeta: 2500,
      transferencia: 4300,
      servicios: [
        { nombre: 'Lavado', cantidad: 3, total: 4500 },
        { nombre: 'Aspirado', cantidad: 1, total: 800 },
      ],
    });
    const cola = await d.nucleo.almacen.obtenerPendientes();
    expect(cola.at(-1)?.tipo).toBe('cierre_turno');
    // The queued payload must carry the same figures as the closing returned, plus an operation id
    // of its own, a 26-character ULID.
    expect(JSON.parse(String(cola.at(-1)?.payload))).toEqual({ ...cierre, id_operacion: expect.stringMatching(/^[0-9A-Z]{26}$/) as string });
    expect(await d.nucleo.turnos.cerrarTurno(0)).toBeNull();
  });

  it('keeps one shift open at a time, remembers the names, and keeps the closings across sign-out', async () => {
    const d = await device('A');
    d.red.set('none');
    const primero = await d.nucleo.turnos.abrirTurno('Ana', 0);
    // The second call answers the shift already open, ignoring the new name and cash.
    expect(await d.nucleo.turnos.abrirTurno('Beto', 5000)).toEqual(primero);
    await d.nucleo.turnos.cerrarTurno(0);
    // Opening times are kept to the second and ties between attendants are sorted by name, so
    // without this minute Ana would come before Beto in the list below.
    clock.advance(MINUTO);
    await d.nucleo.turnos.abrirTurno('Beto', 5000);
    expect(await d.nucleo.turnos.encargadosAnteriores()).toEqual(['Beto', 'Ana']);
    await d.nucleo.turnos.cerrarTurno(5000);

    // Clearing the preferences plays the sign-out. The closings stay in the database but are
    // listed by the session's lot, so they show again only after the sign-in.
    await d.platform.preferences.clear();
    expect(await d.nucleo.turnos.listarCierres('2025-03-05', '2025-03-05')).toEqual([]);
    await d.signIn(await service.login(lot.email, lot.password));
    expect((await d.nucleo.turnos.listarCierres('2025-03-05', '2025-03-05')).map((c) => c.encargado)).toEqual(['Beto', 'Ana']);
    expect(await d.nucleo.turnos.encargadosAnteriores()).toEqual(['Beto', 'Ana']);
  });
});

describe('two devices, two shifts, against the stand-in service', () => {
  it('each closing reaches the service once and every device lists both; the closings add up to what the service charged', async () => {
    const a = await device('A');
    const b = await device('B');
    await a.nucleo.turnos.abrirTurno('Ana', 10_000);
    await b.nucleo.turnos.abrirTurno('Beto', 5_000);
    await salidaEnLinea(a, 'ALIN01', 20, tarjeta);
    a.red.set('none');
    await salidaEnDispositivo(a, 'AOFF01', 30, efectivo);
    await salidaEnLinea(b, 'BLIN01', 15, transferencia);
    await salidaEnDispositivo(b, 'BOFF01', 10, { metodoPago: 'efectivo', servicios: [] });
    // The counts match the initial cash plus the one cash stay of each shift: 10,000 + 30 × 50 =
    // 11,500 for A and 5,000 + 10 × 50 = 5,500 for B.
    const cierreA = await a.nucleo.turnos.cerrarTurno(11_500);
    const cierreB = await b.nucleo.turnos.cerrarTurno(5_500);
    // A's closing and offline exit wait for the network; sending twice changes nothing.
    a.red.set('wifi');
    await a.nucleo.sincronizador.sincronizarPendientes();
    await a.nucleo.sincronizador.sincronizarPendientes();
    await b.nucleo.sincronizador.sincronizarPendientes();
    expect(await a.nucleo.almacen.obtenerPendientes()).toEqual([]);

    for (const d of [a, b]) {
      const delServicio = await d.nucleo.servidor.obtenerCierresTurno('2025-03-05', '2025-03-05');
      expect(delServicio?.map((c) => c.encargado).sort()).toEqual(['Ana', 'Beto']);
      // The device's own closing is already stored under the same shift id and is left untouched;
      // only the other device's is inserted.
      await d.nucleo.turnos.guardarCierresDelServidor(delServicio ?? []);
      // Both shifts open and close at the same clock readings, so the random part of their ids
      // decides the listing order, and the check must not depend on it.
      expect(await d.nucleo.turnos.listarCierres('2025-03-05', '2025-03-05')).toEqual(
        expect.arrayContaining([cierreA, cierreB].map((c) => ({ ...c, id_estacionamiento: String(c?.id_estacionamiento) }))),
      );
    }
    const filas = (await service.call('GET', `/get_ingresos.php?id_estacionamiento=${lot.id}`, { token: lot.token })).body
      .data as { monto: number; metodo_pago: string }[];
    // Summing the service's own rows gives a figure independent of the devices: an exit lost, sent
    // twice or charged differently would break the equality below.
    const cobrado = filas.reduce((suma, fila) => suma + fila.monto, 0);
    expect((cierreA?.total ?? 0) + (cierreB?.total ?? 0)).toBe(cobrado);
    expect(filas.map((fila) => fila.metodo_pago).sort()).toEqual(['efectivo', 'efectivo', 'tarjeta', 'transferencia']);
  });

  it('another device pulls each exit with its method, shift and services, and its sheet lists them, the shift still open', async () => {
    const a = await device('A');
    const b = await device('B');
    await a.nucleo.turnos.abrirTurno('Ana Pérez', 10_000);
    await salidaEnLinea(a, 'ALIN01', 20, tarjeta);
    // A ticket sold two services while on line, its exit recorded offline.
    const conServicios: CobroSalida = { metodoPago: 'transferencia', servicios: [LAVADO, { nombre: 'Aspirado', precio: 800 }] };
    // This entry is pushed and its services sold before the network goes away, since the sale
    // needs the service's id; its exit is recorded further down.
    const id = await a.nucleo.almacen.registrarIngresoLocal('AOFF02');
    await a.nucleo.sincronizador.sincronizarPendientes();
    await venderEnElTicket(a, id, conServicios.servicios);
    a.red.set('none');
    await salidaEnDispositivo(a, 'AOFF01', 30, transferencia);
    // The clock moved 30 minutes during the AOFF01 stay, so this one lasts as long. The 2300 is
    // 1500 + 800 for the services.
    await a.nucleo.almacen.registrarSalidaLocal(id, 2300, conServicios);
    a.red.set('wifi');
    await a.nucleo.sincronizador.sincronizarPendientes();
    // A's shift is never closed here, so no closing can tell B who Ana is: the name and opening
    // time in the sheet have to arrive with the exits.
    await b.nucleo.sincronizador.verificarCambiosYNuevos();
    // Months count from 0, so 2 is March; the same day serves as both ends of the range.
    const dia = new Date(2025, 2, 5);
    await exportarPlanilla(b.nucleo, 'estadias', dia, dia);
    const [hoja] = b.platform.print.files;
    // Trimming drops the final line break, which would otherwise count as an extra row, and
    // `slice(1)` skips the header.
    const lineas = new TextDecoder().decode(hoja?.bytes).trim().split('\r\n').slice(1);
    expect(lineas.map((linea) => linea.split(';')).map((c) => [c[0], c[5], c[6], c[7]])).toEqual(
      expect.arrayContaining([
        ['ALIN01', 'Lavado 1500', 'Tarjeta', 'Ana Pérez 05-03-2025 10:00:00'],
        ['AOFF01', '', 'Transferencia', 'Ana Pérez 05-03-2025 10:00:00'],
        ['AOFF02', 'Lavado 1500, Aspirado 800', 'Transferencia', 'Ana Pérez 05-03-2025 10:00:00'],
      ]),
    );
    // `arrayContaining` tolerates extra rows, so the length is what rules out a duplicated stay.
    expect(lineas).toHaveLength(3);
  });
});
