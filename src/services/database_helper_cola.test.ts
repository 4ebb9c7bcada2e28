/*
 * Checks the sync queue and the locally stored lot configuration against the SQLite database
 * behind the shared store. Before each test a new Node platform is installed with its clock fixed
 * at 09:00 on 5 March 2024, and the store's connection is then fetched through it. The tests
 * change data through the store's methods and read it back either the same way or with direct SQL.
 * A recurring theme is that an offline configuration change touches two tables, the configuration
 * row and the queue, which must agree.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ConfiguracionEstacionamiento, type JsonMap } from '../models/configuracion_estacionamiento.ts';
import { installPlatform } from '../platform/index.ts';
import { createNodePlatform } from '../platform/node.ts';
import type { SqliteConnection } from '../platform/sqlite/index.ts';
import { DatabaseHelper } from './puertas.ts';

const store = DatabaseHelper.instance;
let db: SqliteConnection;

beforeEach(async () => {
  // The platform has to be in place before the connection is requested. Tests count on intact,
  // empty tables: some drop sync_queue, and others expect ids to start at 1. Months count from
  // zero, so 2 is March.
  installPlatform(createNodePlatform({ clock: { now: () => new Date(2024, 2, 5, 9, 0, 0) } }));
  db = await store.database;
});

const configuracion = async () => db.query('SELECT * FROM configuracion_estacionamiento ORDER BY id');

describe('the queue', () => {
  it('offers pending operations of every lot in order and keeps done ones as "ok"', async () => {
    await store.agregarACola('ingreso', JSON.stringify({ id_local: 1, id_estacionamiento: '7' }));
    await store.agregarACola('salida', JSON.stringify({ id_local: 1, id_estacionamiento: '8' }));
    // This payload names no lot, yet the operation is still offered as number 3: the pending list
    // does not filter by lot.
    await store.agregarACola('ingreso', '{"id_local": 2}');
    const [primera, ...resto] = await store.obtenerPendientes();
    expect(primera).toEqual({
      id: 1,
      tipo: 'ingreso',
      payload: '{"id_local":1,"id_estacionamiento":"7"}',
      intentos: 0,
      estado: 'pendiente',
      mensaje: null,
      ultimo_intento: null,
    });
    expect(resto.map((r) => r.id)).toEqual([2, 3]);
    // Marking changes the state and leaves the row in the table, so the pending count falls from 3
    // to 2 while row 2 can still be read as "ok".
    await store.marcarSincronizado(2);
    expect((await store.obtenerPendientes()).map((r) => r.id)).toEqual([1, 3]);
    expect((await store.resumenCola()).pendientes).toBe(2);
    expect(await db.query('SELECT id, estado FROM sync_queue WHERE id = 2')).toEqual([{ id: 2, estado: 'ok' }]);
  });
});

describe('configuration rows', () => {
  it('stores a configuration as synchronised, with the defaults of absent keys', async () => {
    // The lot goes in as the number 7 and comes back as the text '7', and a null limit is stored
    // as 0.
    await store.guardarConfiguracionLocal({ id_estacionamiento: 7, valor_minuto: 45, limite: null });
    const row = await store.obtenerConfiguracionLocal('7');
    expect(row).toMatchObject({
      id_estacionamiento: '7', nombre_estacionamiento: '', tipo_cobro: 'minuto', valor_tramo: 0, valor_minuto: 45,
      tramo_minimo: 0, cobro_maximo: 0, direccion: '', telefono: '', email: '', capacidad: 0, limite: 0,
      fecha_alta: '', suscripcion_finalizacion: '', estado: 1, updated_at: '2024-03-05T09:00:00', sincronizado: 1,
    });
    // A cap of 0 reads back as no cap: 1001 charged minutes (no minimum set) at 45.
    expect(ConfiguracionEstacionamiento.fromJson(row ?? {}).calcularMonto(1000)).toBe(45_045);
  });

  it('replaces the earlier synchronised row of the lot, keeps a pending change, and ignores a map without lot', async () => {
    await store.guardarConfiguracionLocal({ id_estacionamiento: '7', nombre_estacionamiento: 'Uno' });
    // Replacing returns true because the row for 'Uno' was synchronised. After the offline change
    // the row has sincronizado 0, so 'Tres' is refused with false and the local edit survives.
    expect(await store.guardarConfiguracionLocal({ id_estacionamiento: '7', nombre_estacionamiento: 'Dos' })).toBe(true);
    await store.actualizarConfiguracionOffline({ nombre_estacionamiento: 'Offline' }, '7');
    expect(await store.guardarConfiguracionLocal({ id_estacionamiento: '7', nombre_estacionamiento: 'Tres' })).toBe(false);
    expect(await store.guardarConfiguracionLocal({ nombre_estacionamiento: 'Sin lote' })).toBe(false);
    expect((await configuracion()).map((r) => [r.id_estacionamiento, r.nombre_estacionamiento, r.sincronizado])).toEqual([
      ['7', 'Offline', 0],
    ]);
    expect(await store.hayConfiguracionPendiente('7')).toBe(true);
  });

  it('keeps an offline change pending: only table columns written, the map marked, one queue row', async () => {
    await store.guardarConfiguracionLocal({ id_estacionamiento: '7', nombre_estacionamiento: 'Uno', valor_minuto: 50 });
    // The map mixes real columns with two keys that the table does not have. Those two must stay
    // out of the SQL statement but remain in the queued payload. Its sincronizado of 1 must not
    // win over the pending mark.
    const cambio: JsonMap = { sincronizado: 1, id_estacionamiento: '7', valor_minuto: 60, esta_activo: true, "x'; DROP TABLE sync_queue; --": 1 };
    await store.actualizarConfiguracionOffline(cambio, '7');
    // The caller's own map is changed, not just a copy of it.
    expect(cambio).toMatchObject({ updated_at: '2024-03-05T09:00:00', sincronizado: 0 });
    // Only valor_minuto moves from 50 to 60; the name, absent from the change, is kept.
    expect(await configuracion()).toEqual([
      expect.objectContaining({ nombre_estacionamiento: 'Uno', valor_minuto: 60, sincronizado: 0, updated_at: '2024-03-05T09:00:00' }),
    ]);
    expect(await store.hayConfiguracionPendiente('7')).toBe(true);
    const [operacion] = await store.obtenerPendientes();
    expect(operacion?.tipo).toBe('actualizar_configuracion');
    const payload = JSON.parse(String(operacion?.payload)) as JsonMap;
    // Key order is part of the check: sincronizado came first in the input and is last here, which
    // a plain assignment to the existing key would not achieve.
    expect(Object.keys(payload)).toEqual(['id_estacionamiento', 'valor_minuto', 'esta_activo', "x'; DROP TABLE sync_queue; --", 'updated_at', 'sincronizado']);
    expect(payload.sincronizado).toBe(0);
  });

  it('creates the pending row of a lot that has none yet, so the change is still sent', async () => {
    await store.actualizarConfiguracionOffline({ id_estacionamiento: '9', tipo_cobro: 'tramo', valor_tramo: 800 }, '9');
    expect(await store.hayConfiguracionPendiente('9')).toBe(true);
    expect(await store.obtenerConfiguracionLocal('9')).toMatchObject({ tipo_cobro: 'tramo', valor_tramo: 800, sincronizado: 0 });
    expect((await store.obtenerPendientes()).map((r) => r.tipo)).toEqual(['actualizar_configuracion']);
  });

  it('writes neither row nor queue operation when one of them fails', async () => {
    // Without its table the queue insert fails, and the configuration row must be undone with it.
    // A row left behind would be pending with no operation to send it.
    await db.exec('DROP TABLE sync_queue');
    await expect(store.actualizarConfiguracionOffline({ valor_minuto: 60 }, '9')).rejects.toThrow(/sync_queue/);
    expect(await configuracion()).toEqual([]);
  });

  it('marks the row synchronised again', async () => {
    await store.actualizarConfiguracionOffline({ valor_minuto: 60 }, '7');
    await store.marcarConfiguracionSincronizada('7');
    expect(await store.hayConfiguracionPendiente('7')).toBe(false);
    // A lot without a row counts as having nothing pending, and reading it gives null instead of
    // an error.
    expect(await store.hayConfiguracionPendiente('8')).toBe(false);
    expect(await store.obtenerConfiguracionLocal('8')).toBeNull();
  });
});
