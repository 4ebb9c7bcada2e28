import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Lot, TestService } from '../../server/test_service.ts';
import { abrirLoteDePrueba, sinPlataformaInstalada, telefonoDelLote, type TestClock, type TestDevice } from './devices_test_support.ts';
import { ESPERA_MAXIMA_MS } from './espera_cola.ts';
import { type EventoSync } from './sync_manager.ts';
import { settle } from './sync_test_support.ts';

const MINUTO = 60_000;

let service: TestService;
let clock: TestClock;
let lot: Lot;

beforeEach(async () => {
  ({ service, clock, lot } = await abrirLoteDePrueba());
  sinPlataformaInstalada();
});

afterEach(async () => {
  await service.close();
});

const device = (name: string): Promise<TestDevice> => telefonoDelLote(name, { service, clock, lot });

async function serverRows(): Promise<Record<string, unknown>[]> {
  const answer = await service.call('GET', `/get_ingresos.php?id_estacionamiento=${lot.id}`, { token: lot.token });
  return answer.body.data as Record<string, unknown>[];
}

/** The events of one change check on `d`. */
async function changeCheck(d: TestDevice): Promise<EventoSync[]> {
  const { sincronizador } = d.nucleo;
  const events: EventoSync[] = [];
  const listening = sincronizador.updatesController.listen((event) => events.push(event));
  await sincronizador.verificarCambiosYNuevos();
  await settle();
  listening.cancel();
  return events;
}

const stay = (row: Record<string, unknown>) => [row.patente, Number(row.estado), row.salida ?? null, Number(row.monto)];

describe('two devices of one lot against the stand-in service', () => {
  it('push their entries, see each other’s, and one closes a vehicle the other let in', async () => {
    const a = await device('A');
    const b = await device('B');
    // Each device's first pull of the lot (still empty): from then on each row is told as it comes.
    expect(await Promise.all([changeCheck(a), changeCheck(b)])).toEqual([[], []]);

    a.red.set('none');
    const idA = await a.nucleo.almacen.registrarIngresoLocal('AAAA11');
    await a.nucleo.sincronizador.sincronizarPendientes();
    expect(await serverRows()).toEqual([]);
    // A comes back on line and pushes while B lets a vehicle in and pushes, at the same time.
    a.red.set('wifi');
    clock.advance(5 * MINUTO);
    await Promise.all([
      a.nucleo.sincronizador.sincronizarPendientes(),
      (async () => {
        await b.nucleo.almacen.registrarIngresoLocal('BBBB22');
        await b.nucleo.sincronizador.sincronizarPendientes();
      })(),
    ]);

    const [seenByB, seenByA] = await Promise.all([changeCheck(b), changeCheck(a)]);
    expect(seenByB.map((event) => event.tipo)).toEqual(['nuevo_registro', 'sync_completado']);
    expect(seenByA.map((event) => event.tipo)).toEqual(['nuevo_registro', 'sync_completado']);
    expect((await a.rows()).map((row) => row.patente).sort()).toEqual(['AAAA11', 'BBBB22']);

    // B lets out the vehicle that entered on A, 35 minutes after its entry: the service charges 35 × 50.
    clock.advance(30 * MINUTO);
    const [enB] = (await b.nucleo.almacen.listarActivas()).filter((row) => row.patente === 'AAAA11');
    await b.nucleo.almacen.registrarSalidaLocal(Number(enB?.id_local));
    await b.nucleo.sincronizador.sincronizarPendientes();
    const closedOnA = await changeCheck(a);
    expect(closedOnA[0]).toMatchObject({
      tipo: 'cambio_detectado',
      id_local: idA,
      cambios: { estado: 1, salida: '2025-03-05T10:35:00', monto: 1750 },
    });
    expect(await changeCheck(a)).toEqual([]);
    expect(await changeCheck(b)).toEqual([]);

    const server = (await serverRows()).map(stay).sort();
    expect(server).toEqual([
      ['AAAA11', 1, '2025-03-05T10:35:00', 1750],
      ['BBBB22', 0, null, 0],
    ]);
    for (const d of [a, b]) {
      expect((await d.rows()).map(stay).sort()).toEqual(server);
      expect(await d.pendingOperations()).toBe(0);
    }
  });

  it('dates an entry recorded offline on its own day and charges its real stay, however late it is sent', async () => {
    clock.advance(13 * 60 * MINUTO + 58 * MINUTO + 10_000);
    const a = await device('A');
    const b = await device('B');
    a.red.set('none');
    await a.nucleo.almacen.registrarIngresoLocal('NOCHE1');
    // Two days later, still offline, the vehicle leaves; then the phone comes back on line.
    clock.advance(2 * 24 * 60 * MINUTO);
    const [activa] = await a.nucleo.almacen.listarActivas();
    await a.nucleo.almacen.registrarSalidaLocal(Number(activa?.id_local));
    clock.advance(7 * MINUTO);
    a.red.set('wifi');
    await a.nucleo.sincronizador.sincronizarPendientes();
    const [row] = await serverRows();
    expect(row).toMatchObject({
      fecha: '2025-03-05',
      ingreso: '2025-03-05T23:58:10',
      salida: '2025-03-07T23:58:10',
      monto: 2 * 24 * 60 * 50,
    });
    await changeCheck(b);
    expect((await b.rows()).map(stay)).toEqual([['NOCHE1', 1, '2025-03-07T23:58:10', 144_000]]);
    expect((await a.rows()).map(stay)).toEqual([['NOCHE1', 1, '2025-03-07T23:58:10', 144_000]]);
  });
});

describe('a drain of the queue against the stand-in service', () => {
  /** The lot's stays on the service in the order it stored them. */
  const enOrden = async () => (await serverRows()).sort((a, b) => Number(a.id_contador) - Number(b.id_contador));

  /** The device's queue as stored, in order. */
  async function cola(d: TestDevice) {
    const db = await d.nucleo.almacen.database;
    return (await db.query('SELECT estado, intentos FROM sync_queue ORDER BY id')).map((row) => [row.estado, row.intentos]);
  }

  it('an entry whose mark fails after the service accepted it goes once more, and the service keeps one stay of it', async () => {
    const d = await device('A');
    for (const patente of ['AAAA11', 'BBBB22', 'CCCC33', 'DDDD44']) await d.nucleo.almacen.registrarIngresoLocal(patente);
    const db = await d.nucleo.almacen.database;
    // The second answer arrives, and then its mark cannot be written (as a full disk would refuse it).
    await db.exec(`CREATE TRIGGER sin_marca BEFORE UPDATE OF estado ON sync_queue WHEN NEW.id = 2 AND NEW.estado = 'ok'
      BEGIN SELECT RAISE(ABORT, 'disco lleno'); END`);
    await d.nucleo.sincronizador.sincronizarPendientes();
    expect((await enOrden()).map((row) => row.patente)).toEqual(['AAAA11', 'BBBB22', 'CCCC33', 'DDDD44']);
    // The third request's attempt went down with the second's mark: it is counted on its own.
    expect(await cola(d)).toEqual([['ok', 1], ['pendiente', 1], ['ok', 1], ['ok', 1]]);
    expect((await d.rows()).find((row) => row.patente === 'BBBB22')).toMatchObject({ id_servidor: null, sincronizado: 0 });

    await db.exec('DROP TRIGGER sin_marca');
    clock.advance(ESPERA_MAXIMA_MS);
    await d.nucleo.sincronizador.sincronizarPendientes();
    const servidor = await enOrden();
    expect(servidor.map((row) => row.patente)).toEqual(['AAAA11', 'BBBB22', 'CCCC33', 'DDDD44']);
    expect(await cola(d)).toEqual([['ok', 1], ['ok', 2], ['ok', 1], ['ok', 1]]);
    // Each stay has the one server id the service gave it.
    expect((await d.rows()).map((row) => [row.patente, row.id_servidor]).sort()).toEqual(
      servidor.map((row) => [row.patente, Number(row.id_contador)]).sort(),
    );
  });

  it('a refused entry in the middle holds nothing behind it; the others go in queue order, each request counted once', async () => {
    const d = await device('A');
    const { almacen } = d.nucleo;
    const primera = await almacen.registrarIngresoLocal('AAAA11');
    // A plate longer than the service takes: refused for good (400).
    await almacen.registrarIngresoLocal('X'.repeat(40));
    await almacen.registrarIngresoLocal('CCCC33');
    clock.advance(5 * MINUTO);
    // Its exit, queued before the entry had a server id: it goes after the entry, with the id the entry got.
    await almacen.registrarSalidaLocal(primera);
    await almacen.registrarIngresoLocal('DDDD44');
    await d.nucleo.sincronizador.sincronizarPendientes();
    expect(await cola(d)).toEqual([['ok', 1], ['fallida', 1], ['ok', 1], ['ok', 1], ['ok', 1]]);
    expect((await enOrden()).map((row) => [row.patente, Number(row.estado)])).toEqual([
      ['AAAA11', 1],
      ['CCCC33', 0],
      ['DDDD44', 0],
    ]);
  });
});
