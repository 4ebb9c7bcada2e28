/*
 * Tests the configuration service on a Node platform with a fixed clock: which source a
 * configuration is read from (the lot's row, then memory, then the preferences cache, then the
 * default) and what an offline or an accepted change leaves behind. A test picks the session lot
 * with `sesion`, seeds the row or the cache, calls the service, then looks at the fee, the row,
 * the cache, the queue or the log. Seeds are given different prices per minute, so the amount
 * charged tells which source answered.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ConfiguracionEstacionamiento } from '../models/configuracion_estacionamiento.ts';
import { installPlatform, platform } from '../platform/index.ts';
import { createNodePlatform, type NodePlatform } from '../platform/node.ts';
import { nucleo } from './nucleo.ts';

/**
 * Looked up at call time, because `beforeEach` installs another platform before a test; a value
 * taken once at load would not follow it.
 */
const store = () => nucleo().almacen;
let plataforma: NodePlatform;

beforeEach(() => {
  // The clock stands still, and its 45 milliseconds let a test recognise the exact `updated_at` a
  // change writes.
  plataforma = createNodePlatform({ clock: { now: () => new Date(2024, 2, 5, 9, 0, 0, 45) } });
  installPlatform(plataforma);
});

const sesion = (lote: string) => platform().preferences.setString('id_estacionamiento', lote);
/**
 * Fills the preferences cache alone; the table and the service's memory stay untouched, so a row
 * seen later was written by the service.
 */
const cachear = (json: Record<string, unknown>) => ConfiguracionEstacionamiento.fromJson(json).guardarEnCache();
const cola = async () => (await store().database).query('SELECT tipo FROM sync_queue');

describe('obtenerConfiguracion', () => {
  it('answers the built-in default on a fresh installation: 7 minutes cost 350', async () => {
    // `toBe` asks for the very default object, not for one with equal values. Its price of 50 a
    // minute gives 7 × 50 = 350.
    expect(await nucleo().configuracion.obtenerConfiguracion()).toBe(ConfiguracionEstacionamiento.porDefecto);
    expect(await nucleo().configuracion.calcularMonto(7)).toBe(350);
  });

  it('copies the cache of a fresh login into the table, synchronised', async () => {
    await sesion('7');
    await cachear({ id_estacionamiento: '7', tipo_cobro: 'tramo', valor_tramo: 1000, tramo_minimo: 60 });
    expect((await nucleo().configuracion.obtenerConfiguracion()).tipo_cobro).toBe('tramo');
    expect(await store().obtenerConfiguracionLocal('7')).toMatchObject({ tipo_cobro: 'tramo', valor_tramo: 1000, sincronizado: 1 });
    // A stay of 61 minutes runs into a second block of 60, so two blocks of 1000 are charged.
    expect(await nucleo().configuracion.calcularMonto(61)).toBe(2000);
  });

  it('serves a cached configuration whose lot id is written otherwise, stored under the session lot', async () => {
    await sesion('7');
    // '007' and '7' count as the same lot, but the row is looked up by exact text. The service
    // therefore puts the session's spelling on the copy it stores; under '007' the next read would
    // not find it.
    await cachear({ id_estacionamiento: '007', valor_minuto: 30, tramo_minimo: 1 });
    expect(await nucleo().configuracion.calcularMonto(5)).toBe(150);
    expect(await store().obtenerConfiguracionLocal('7')).toMatchObject({ valor_minuto: 30, sincronizado: 1 });
    expect(await store().obtenerConfiguracionLocal('007')).toBeNull();
  });

  it('reads the local row afresh, over memory and cache', async () => {
    await sesion('7');
    await cachear({ id_estacionamiento: '7', valor_minuto: 10 });
    await store().guardarConfiguracionLocal({ id_estacionamiento: '7', valor_minuto: 20, tramo_minimo: 1 });
    // 5 × 20 = 100 comes from the row; the cache's price of 10 would have given 50.
    expect(await nucleo().configuracion.calcularMonto(5)).toBe(100);
    await store().guardarConfiguracionLocal({ id_estacionamiento: '7', valor_minuto: 30, tramo_minimo: 1 });
    // Memory still holds the price of 20 from the call before, so 5 × 30 = 150 proves that the row
    // was read again.
    expect(await nucleo().configuracion.calcularMonto(5)).toBe(150);
  });

  it('serves the configuration in memory while the lot has no row', async () => {
    await sesion('7');
    await store().guardarConfiguracionLocal({ id_estacionamiento: '7', valor_minuto: 20, tramo_minimo: 1 });
    // This read puts the row's configuration in memory. Reading a row does not fill the cache, so
    // after the delete memory is the one source left with the price of 20; the default would
    // charge 250.
    await nucleo().configuracion.obtenerConfiguracion();
    await (await store().database).exec('DELETE FROM configuracion_estacionamiento');
    expect(await nucleo().configuracion.calcularMonto(5)).toBe(100);
  });

  it("never serves another lot's configuration, from memory or cache", async () => {
    await sesion('7');
    await store().guardarConfiguracionLocal({ id_estacionamiento: '7', valor_minuto: 20, tramo_minimo: 1, limite: 3 });
    await nucleo().configuracion.obtenerConfiguracion();
    await sesion('8');
    expect(await nucleo().configuracion.obtenerConfiguracion()).toBe(ConfiguracionEstacionamiento.porDefecto);
    // Lot 7's limit of 3 must not count the vehicles of lot 8 either: the capacity check finds no
    // limit.
    expect((await store().puedeIngresarVehiculo('8')).limite).toBeNull();
    await sesion('9');
    await cachear({ id_estacionamiento: '8', valor_minuto: 99 });
    // The cache belongs to lot 8 while the session is on lot 9, so the default's 50 is charged
    // instead of 99, and the refused cache is not copied into the table.
    expect(await nucleo().configuracion.calcularMonto(1)).toBe(50);
    expect(await store().obtenerConfiguracionLocal('8')).toBeNull();
  });

  it('lets a database error reach its caller', async () => {
    await sesion('7');
    // The error has to surface rather than fall through to memory, cache or default, which could
    // charge a wrong fee unnoticed.
    await (await store().database).exec('DROP TABLE configuracion_estacionamiento');
    await expect(nucleo().configuracion.obtenerConfiguracion()).rejects.toThrow(/configuracion_estacionamiento/);
  });
});

describe('actualizarConfiguracionOffline', () => {
  it('changes the fee at once and leaves the row pending with one queue row', async () => {
    await sesion('7');
    await store().guardarConfiguracionLocal({ id_estacionamiento: '7', nombre_estacionamiento: 'Centro', valor_minuto: 50, tramo_minimo: 1 });
    // `esta_activo` is not a column of the table, so the row is written without it and the change
    // still succeeds.
    expect(await nucleo().configuracion.actualizarConfiguracionOffline({ valor_minuto: 80, esta_activo: true })).toBe(true);
    expect(await nucleo().configuracion.calcularMonto(2)).toBe(160);
    expect((await ConfiguracionEstacionamiento.cargarDeCache())?.valor_minuto).toBe(80);
    expect(await platform().preferences.getDouble('valor_minuto')).toBe(80);
    // The name survives because the change is laid over the current configuration before the whole
    // is written.
    expect(await store().obtenerConfiguracionLocal('7')).toMatchObject({ nombre_estacionamiento: 'Centro', valor_minuto: 80, sincronizado: 0 });
    expect(await cola()).toEqual([{ tipo: 'actualizar_configuracion' }]);
  });

  it('leaves a pending row for a lot that had no configuration yet', async () => {
    await sesion('7');
    expect(await nucleo().configuracion.actualizarConfiguracionOffline({ valor_minuto: 70 })).toBe(true);
    expect(await store().hayConfiguracionPendiente('7')).toBe(true);
    // Fields the change does not mention come from the built-in default, which is what the new row
    // is completed with.
    expect(await store().obtenerConfiguracionLocal('7')).toMatchObject({ id_estacionamiento: '7', nombre_estacionamiento: 'Estacionamiento', tipo_cobro: 'minuto', valor_minuto: 70 });
  });

  it('refuses without a session lot, and answers false on a database error', async () => {
    expect(await nucleo().configuracion.actualizarConfiguracionOffline({ valor_minuto: 70 })).toBe(false);
    expect(plataforma.log.lines).toEqual(['Error: No hay ID de estacionamiento configurado']);
    await sesion('7');
    // The row is written before the queue operation in one transaction, so losing this table makes
    // the second step fail after the first has run.
    await (await store().database).exec('DROP TABLE sync_queue');
    expect(await nucleo().configuracion.actualizarConfiguracionOffline({ valor_minuto: 70 })).toBe(false);
    expect(plataforma.log.lines.at(-1)).toMatch(/^Error al actualizar configuración offline: .*sync_queue/);
    // Still the default's 50: the row was rolled back with the failed queue write, and memory and
    // cache are updated only after the transaction.
    expect(await nucleo().configuracion.calcularMonto(1)).toBe(50);
  });
});

describe('actualizarConfiguracionSincronizada', () => {
  it('writes the accepted change as synchronised, without queueing anything', async () => {
    await sesion('7');
    // Gives the lot a row, pending and with one queue operation. The synchronised change only
    // updates an existing row, so without this there would be nothing to read back.
    await store().actualizarConfiguracionOffline({ valor_minuto: 60 }, '7');
    expect(await nucleo().configuracion.actualizarConfiguracionSincronizada({ valor_minuto: 90, esta_activo: false, extra: 'x' })).toBe(true);
    expect(await store().obtenerConfiguracionLocal('7')).toMatchObject({ valor_minuto: 90, sincronizado: 1, updated_at: '2024-03-05T09:00:00.045' });
    // This one operation is the earlier offline change's; the synchronised change added none.
    expect(await cola()).toEqual([{ tipo: 'actualizar_configuracion' }]);
    expect((await ConfiguracionEstacionamiento.cargarDeCache())?.valor_minuto).toBe(90);
  });

  it('refuses without a session lot, and answers false on a database error', async () => {
    expect(await nucleo().configuracion.actualizarConfiguracionSincronizada({ valor_minuto: 70 })).toBe(false);
    expect(plataforma.log.lines).toEqual(['Error: No hay ID de estacionamiento configurado']);
    await sesion('7');
    await store().guardarConfiguracionLocal({ id_estacionamiento: '7' });
    // Loads memory first, to show that a remembered configuration does not hide the failing read
    // of the row inside the change.
    await nucleo().configuracion.obtenerConfiguracion();
    await (await store().database).exec('DROP TABLE configuracion_estacionamiento');
    expect(await nucleo().configuracion.actualizarConfiguracionSincronizada({ valor_minuto: 70 })).toBe(false);
    expect(plataforma.log.lines.at(-1)).toMatch(/^Error al actualizar configuración sincronizada: .*configuracion_estacionamiento/);
  });
});
