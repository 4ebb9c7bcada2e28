/*
 * Follows parked stays through the store: entry, exit, lists, sales totals, the capacity check and
 * the time helpers. Each test gets a new platform whose clock reads a variable the test can move,
 * a session lot kept in the preferences, and the matching database connection. Stays are created
 * either through the store, which also queues an operation, or by direct inserts that leave the
 * queue untouched. Results are then compared with the raw rows, the parsed queue and the store's
 * own lists, so the different ways of totalling sales are held to the same amounts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, platform } from '../platform/index.ts';
import { createNodePlatform, type NodePlatform } from '../platform/node.ts';
import type { SqliteConnection } from '../platform/sqlite/index.ts';
import { fechaLocal } from '../utils/date_utils.ts';
import { totalVentas } from './database_helper.ts';
import { DatabaseHelper } from './puertas.ts';

const store = DatabaseHelper.instance;
/**
 * Replaced by the tests to move time; the clock reads it at each call, so nothing has to be
 * installed again.
 */
let now: Date;
let plataforma: NodePlatform;
let db: SqliteConnection;

/** The fake clock stands at 5 March 2024, 09:00:00 local time; the session's lot is "7". */
beforeEach(async () => {
  now = new Date(2024, 2, 5, 9, 0, 0);
  // The clock hands out a copy, so code that alters the date it receives cannot shift the test's
  // time.
  plataforma = createNodePlatform({ clock: { now: () => new Date(now) } });
  installPlatform(plataforma);
  // The preference belongs to the platform just installed, so it has to be written after that
  // step. Lookups by lot depend on it.
  await platform().preferences.setString('id_estacionamiento', '7');
  db = await store.database;
});

const avanzar = (ms: number) => {
  now = new Date(now.getTime() + ms);
};

/** Inserts a stored stay with the given columns (lot "7" and today unless given). */
async function fila(columns: Record<string, string | number | null>): Promise<number> {
  // The given columns are spread last, so they override the defaults, including with an explicit
  // null.
  const row = { id_estacionamiento: '7', fecha: '2024-03-05', ...columns };
  const keys = Object.keys(row);
  // Column names come from the tests' own literals and go into the text, while values are bound.
  // Object.keys and Object.values share one order, which keeps each value under its column.
  const { lastInsertRowid } = await db.run(
    `INSERT INTO entradas_local (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    Object.values(row),
  );
  // The tests use this row id as the stay's id_local.
  return lastInsertRowid;
}

/**
 * Reads the queue in insertion order whatever the state, so index 0 is the first operation a test
 * caused. Payloads are parsed to let the checks look at single fields and at key order.
 */
const cola = async () =>
  (await db.query('SELECT tipo, payload, estado FROM sync_queue ORDER BY id')).map((r) => ({
    tipo: r.tipo,
    estado: r.estado,
    payload: JSON.parse(String(r.payload)) as Record<string, unknown>,
  }));

/**
 * Goes through the store as a synchronised configuration, so columns left out take the store's
 * defaults.
 */
async function configurar(columns: Record<string, string | number | null>): Promise<void> {
  await store.guardarConfiguracionLocal({ id_estacionamiento: '7', ...columns });
}

describe('recording an entry', () => {
  it('stores the row inside and queues its "ingreso" with a device-made operation key', async () => {
    const id = await store.registrarIngresoLocal('AB1234');
    // The whole row is compared, so a new column or a changed default shows up here. The key has
    // 26 characters, digits and capitals without I, L, O and U.
    expect(await db.query('SELECT * FROM entradas_local')).toEqual([
      {
        id_local: id, id_servidor: null, id_estacionamiento: '7', fecha: '2024-03-05', ingreso: '2024-03-05T09:00:00',
        salida: null, patente: 'AB1234', monto: 0, estado: 0, sincronizado: 0, updated_at: '2024-03-05T09:00:00',
        tiempo_estadia: null, monto_local: null, metodo_pago: null, id_turno: null, servicios: null,
        id_operacion: expect.stringMatching(/^[0-9A-HJKMNP-TV-Z]{26}$/) as unknown, encargado: null, apertura_turno: null,
      },
    ]);
    const [operacion] = await cola();
    // The row keeps its entry's key, which its printed ticket names.
    expect((await db.query('SELECT id_operacion FROM entradas_local'))[0]?.id_operacion).toBe(operacion?.payload.id_operacion);
    expect(operacion?.tipo).toBe('ingreso');
    expect(Object.keys(operacion?.payload ?? {})).toEqual(['id_local', 'patente', 'id_estacionamiento', 'fecha', 'ingreso', 'id_operacion']);
    expect(operacion?.payload).toMatchObject({ id_local: id, patente: 'AB1234', id_estacionamiento: '7', fecha: '2024-03-05', ingreso: '2024-03-05T09:00:00' });
    expect(operacion?.payload.id_operacion).toMatch(/^[0-9A-HJKMNP-TV-Z]{26}$/);
  });

  it("finds a stay by its entry's key, open or closed, only in the session's lot", async () => {
    const id = await store.registrarIngresoLocal('AB1234');
    const clave = String((await store.obtenerEntradaPorIdLocal(id))?.id_operacion);
    // The stay has no server id yet, so id_contador falls back to the local id.
    expect(await store.buscarPorOperacion(clave)).toMatchObject({ id_local: id, patente: 'AB1234', estado: 0, id_contador: id });
    await store.registrarSalidaLocal(id);
    expect(await store.buscarPorOperacion(clave)).toMatchObject({ id_local: id, estado: 1 });
    // A well-formed key that belongs to no stay gives null.
    expect(await store.buscarPorOperacion('01MAABRACW8WV68WZKHXACDXQF')).toBeNull();
    // The session lot is read at lookup time: switching the preference to "8" hides the stay
    // although its row is unchanged.
    await platform().preferences.setString('id_estacionamiento', '8');
    expect(await store.buscarPorOperacion(clave)).toBeNull();
  });

  it('gives every operation its own key', async () => {
    const a = await store.registrarIngresoLocal('AA1111');
    await store.registrarIngresoLocal('BB2222');
    await store.registrarSalidaLocal(a);
    const claves = (await cola()).map((op) => op.payload.id_operacion);
    // Two entries and one exit make three keys, so an exit does not reuse the key of its entry.
    expect(new Set(claves).size).toBe(3);
  });

  it('writes nothing when its queue operation cannot be written', async () => {
    // With the queue table gone the second write fails, and the stay inserted in the same
    // operation must vanish too. Otherwise a vehicle would be inside with no "ingreso" to send.
    await db.exec('DROP TABLE sync_queue');
    await expect(store.registrarIngresoLocal('AB1234')).rejects.toThrow(/sync_queue/);
    expect(await db.query('SELECT COUNT(*) AS n FROM entradas_local')).toEqual([{ n: 0 }]);
  });

  // Quotes and SQL text, the word null, outer spaces and characters beyond ASCII must come back
  // unchanged from both the row and the JSON payload. The title uses the case index, which keeps
  // the very long plate out of the test name.
  it.each([
    `O'Higgins"; DROP TABLE entradas_local; --`,
    'null',
    '  espacios  ',
    '🚗 ñandú',
    'X'.repeat(100_000),
  ])('stores the plate %# verbatim', async (patente) => {
    const id = await store.registrarIngresoLocal(patente);
    expect((await store.obtenerEntradaPorIdLocal(id))?.patente).toBe(patente);
    expect((await cola())[0]?.payload.patente).toBe(patente);
  });
});

describe('recording an exit', () => {
  it('charges the lot fee for the whole minutes plus the services, and queues the "salida"', async () => {
    await configurar({ tipo_cobro: 'tramo', valor_tramo: 1000, tramo_minimo: 60 });
    const id = await store.registrarIngresoLocal('AB1234');
    // The stay lasts 61 minutes and 59 seconds, and the seconds are dropped for charging. The fee
    // is 2000, twice the 1000 of one block, and the 2500 of services brings monto_local to 4500.
    // The column monto stays 0.
    avanzar(61 * 60_000 + 59_000);
    await store.registrarSalidaLocal(id, 2500);
    expect(await db.query('SELECT salida, estado, sincronizado, updated_at, tiempo_estadia, monto_local, monto, metodo_pago FROM entradas_local')).toEqual([
      {
        salida: '2024-03-05T10:01:59', estado: 1, sincronizado: 0, updated_at: '2024-03-05T10:01:59',
        tiempo_estadia: '01:01:59', monto_local: 4500, monto: 0, metodo_pago: 'efectivo',
      },
    ]);
    const salida = (await cola())[1];
    expect(salida?.tipo).toBe('salida');
    // The payload carries neither the amount nor the services; those are kept on the local row.
    expect(Object.keys(salida?.payload ?? {})).toEqual([
      'id_local', 'id_servidor', 'salida', 'id_estacionamiento', 'ingreso', 'id_operacion', 'metodo_pago',
    ]);
    expect(salida?.payload).toMatchObject({
      id_local: id, id_servidor: null, salida: '2024-03-05T10:01:59', id_estacionamiento: '7', ingreso: '2024-03-05T09:00:00',
      metodo_pago: 'efectivo',
    });
  });

  it.each(['tarjeta', 'transferencia'] as const)('stores and queues the method %s with the exit', async (metodo) => {
    const id = await store.registrarIngresoLocal('AB1234');
    // The services total and the list are separate arguments. The list is stored as JSON text, and
    // with no shift given id_turno stays null.
    await store.registrarSalidaLocal(id, 1500, { metodoPago: metodo, servicios: [{ nombre: 'Lavado', precio: 1500 }] });
    expect(await db.query('SELECT metodo_pago, servicios, id_turno FROM entradas_local')).toEqual([
      { metodo_pago: metodo, servicios: '[{"nombre":"Lavado","precio":1500}]', id_turno: null },
    ]);
    expect((await cola())[1]?.payload.metodo_pago).toBe(metodo);
  });

  it('leaves neither the method nor the exit when the queue operation cannot be written', async () => {
    const id = await store.registrarIngresoLocal('AB1234');
    await db.exec('DROP TABLE sync_queue');
    // The method is written together with the exit, so a failed queue insert must leave it null
    // and the stay open.
    await expect(store.registrarSalidaLocal(id, 0, { metodoPago: 'tarjeta', servicios: [] })).rejects.toThrow(/sync_queue/);
    expect(await db.query('SELECT estado, metodo_pago FROM entradas_local')).toEqual([{ estado: 0, metodo_pago: null }]);
  });

  it('carries the server id the entry already has', async () => {
    // Inserted directly, the entry has no queued operation, so the "salida" is the first item in
    // the queue.
    const id = await fila({ id_servidor: 55, ingreso: '2024-03-05T08:00:00', sincronizado: 1 });
    await store.registrarSalidaLocal(id);
    expect((await cola())[0]?.payload).toMatchObject({ id_local: id, id_servidor: 55, ingreso: '2024-03-05T08:00:00' });
    // The built-in default: 60 minutes at 50 each.
    expect(await db.query('SELECT monto_local FROM entradas_local')).toEqual([{ monto_local: 3000 }]);
  });

  it('queues a server id beyond 2^53 as its exact text', async () => {
    // A JavaScript number cannot hold this value: 9007199254740993 would round to 9007199254740992
    // and name another stay. It therefore has to remain text from the row to the payload.
    const id = await fila({ id_servidor: '9007199254740993', ingreso: '2024-03-05T08:00:00', sincronizado: 1 });
    await store.registrarSalidaLocal(id);
    expect((await cola())[0]?.payload.id_servidor).toBe('9007199254740993');
  });

  it('on an unknown id still queues a "salida" without server id or entry time', async () => {
    // No row matches 404, yet the call does not fail. The fields normally copied from the stay are
    // null in the payload.
    await store.registrarSalidaLocal(404);
    expect((await cola())[0]?.payload).toMatchObject({ id_local: 404, id_servidor: null, ingreso: null });
  });

  it('leaves the stay open when its queue operation cannot be written', async () => {
    const id = await store.registrarIngresoLocal('AB1234');
    await db.exec('DROP TABLE sync_queue');
    await expect(store.registrarSalidaLocal(id)).rejects.toThrow(/sync_queue/);
    expect(await db.query('SELECT estado, salida FROM entradas_local')).toEqual([{ estado: 0, salida: null }]);
  });
});

describe('the lists', () => {
  it('lists the vehicles inside oldest first, with their id and time inside; only today counts towards the limit', async () => {
    // From 20:00 the day before to 09:00 is 13 hours. This stay is listed as inside, but its fecha
    // is not today, so the count used for the limit is 1 and not 2.
    const ayer = await fila({ fecha: '2024-03-04', ingreso: '2024-03-04T20:00:00' });
    // The entry time has a space in place of the T and must still parse: 08:30:15 to 09:00:00 is
    // 00:29:45. Having a server id, the row shows 90 as id_contador.
    const hoy = await fila({ ingreso: '2024-03-05 08:30:15', id_servidor: 90 });
    await fila({ ingreso: '2024-03-05T08:00:00', id_estacionamiento: '8' });
    await fila({ ingreso: '2024-03-05T07:00:00', estado: 1 });
    const activas = await store.listarActivas();
    expect(activas.map((r) => [r.id_local, r.id_contador, r.tiempo_transcurrido])).toEqual([
      [ayer, ayer, '13:00:00'],
      [hoy, 90, '00:29:45'],
    ]);
    expect(await store.contarVehiculosActivos('7')).toBe(1);
  });

  it("lists today's closed stays, last exit first, with time, exit hour and the amount of the one rule", async () => {
    await configurar({ valor_minuto: 10 });
    // Both amounts are set, and the 1200 in monto wins over the 350 in monto_local.
    const servidor = await fila({ ingreso: '2024-03-05T08:00:00', salida: '2024-03-05T08:30:00', estado: 1, monto: 1200, monto_local: 350, tiempo_estadia: '00:30:00' });
    // Here monto is 0 and nothing came from the service, so monto_local supplies the 350. The
    // missing duration is worked out from the two times.
    const local = await fila({ ingreso: '2024-03-05T08:00:00', salida: '2024-03-05T08:40:00', estado: 1, monto: 0, monto_local: 350 });
    // With no amount at all the flat rate applies: 7 whole minutes at 50 give 350, not the 70 that
    // the configured 10 per minute would give. The stored dashes are replaced by the computed
    // 00:07:59.
    const plano = await fila({ ingreso: '08:00:00', salida: '08:07:59', estado: 1, tiempo_estadia: '--:--:--' });
    const hoy = await store.listarEntradasHoy();
    // Ordered by the exit text, as stored.
    expect(hoy.map((r) => [r.id_local, r.id_contador, r.tiempo_transcurrido, r.hora_salida, r.monto])).toEqual([
      [local, local, '00:40:00', '2024-03-05T08:40:00', 350],
      [servidor, servidor, '00:30:00', '2024-03-05T08:30:00', 1200],
      [plano, plano, '00:07:59', '08:07:59', 350],
    ]);
    // 350 + 1200 + 350.
    expect(totalVentas(hoy)).toBe(1900);
  });

  it('lists and totals a past day by the same amount rule', async () => {
    // The hour of the requested date plays no part; the whole day is listed.
    const dia = new Date(2024, 1, 29, 15, 0, 0);
    await fila({ fecha: '2024-02-29', ingreso: '2024-02-29T10:00:00', salida: '2024-02-29T11:02:03', estado: 1, monto: 0, monto_local: 2000 });
    // The exit text cannot be read as a time, so the duration shows dashes, but the stay still
    // counts. Its textual amount comes back as the number 1500. It is listed first because "tarde"
    // sorts after text starting with "2024".
    await fila({ fecha: '2024-02-29', ingreso: '2024-02-29 10:00', salida: 'tarde', estado: 1, monto: '1500' });
    await fila({ fecha: '2024-02-29', ingreso: '2024-02-29T10:00:00', salida: null, estado: 0 });
    const lista = await store.listarEntradasPorFecha(dia);
    expect(lista.map((r) => [r.tiempo_transcurrido, r.monto])).toEqual([
      ['--:--:--', 1500],
      ['01:02:03', 2000],
    ]);
    // The exit hour is a field of today's list and is absent from the list of a past day.
    expect(lista.some((r) => 'hora_salida' in r)).toBe(false);
    expect(totalVentas(lista)).toBe(3500);
    expect(totalVentas(await store.listarEntradasPorFecha(new Date(2024, 1, 28)))).toBe(0);
  });

  it('counts a stay the service closed at 0 as free, and the flat amount only for a stay that carries no amount', async () => {
    await configurar({ valor_minuto: 10, tramo_minimo: 1 });
    // Four closed stays show that a 0 in monto is not enough to tell what a stay cost: it can be a
    // price set by the service or just an amount not filled in yet.
    const enLinea = await fila({ ingreso: '2024-03-05T08:00:00', id_servidor: 500, sincronizado: 1 });
    // The last argument is the amount the service answered; being 0, it makes the stay free and
    // must not trigger the flat rate.
    await store.actualizarSalidaSincronizada(enLinea, '2024-03-05T08:20:00', 500, 0);
    const servidor = { id_estacionamiento: '7', fecha: '2024-03-05', ingreso: '2024-03-05T08:00:00', estado: 1 };
    const gratis = await store.upsertFromServer({ ...servidor, id_contador: 501, patente: 'B', salida: '2024-03-05T08:10:00', monto: 0 });
    // No amount was sent, so the flat rate fills in: 7 whole minutes at 50 are 350.
    const sinMonto = await store.upsertFromServer({ ...servidor, id_contador: 502, patente: 'C', salida: '2024-03-05T08:07:59' });
    // Closed on the device while its entry waited; the entry's answer came first.
    const enEspera = await fila({ ingreso: '2024-03-05T08:00:00' });
    // The local exit charges 60 minutes at the configured 10, which is 600. The entry's answer
    // then adds a server id but no price, and must not turn those 600 into a free stay.
    await store.registrarSalidaLocal(enEspera);
    await store.actualizarEntradaSincronizada(enEspera, 503, '2024-03-05T08:00:00');
    const montos = new Map((await store.listarEntradasHoy()).map((r) => [r.id_local, r.monto]));
    expect([enLinea, gratis, sinMonto, enEspera].map((id) => montos.get(id))).toEqual([0, 0, 350, 600]);
    // 0 + 0 + 350 + 600. The list for a date and the range total below must reach the same 950.
    expect(totalVentas(await store.listarEntradasHoy())).toBe(950);
    expect((await store.listarEntradasPorFecha(now)).map((r) => r.monto).reduce((a, b) => Number(a) + Number(b), 0)).toBe(950);
    // Start and end are the same day, and that day is included.
    expect((await store.calcularTotalesVentasEntre(now, now)).get('2024-03-05')).toBe(950);
  });

  it('totals a range of days in one go, each day as the one-day total counts it', async () => {
    await fila({ fecha: '2024-02-28', estado: 1, monto: 1000 });
    // Carries no amount, so it counts 7 minutes at 50, or 350. With the 700 of the next row the
    // day makes 1050; the stay still open adds nothing despite its 900.
    await fila({ fecha: '2024-02-29', ingreso: '2024-02-29T10:00:00', salida: '2024-02-29T10:07:59', estado: 1, monto: 0 });
    await fila({ fecha: '2024-02-29', estado: 1, monto: 0, monto_local: 700 });
    await fila({ fecha: '2024-02-29', estado: 0, monto: 900 });
    await fila({ fecha: '2024-03-01', estado: 1, monto: '1500' });
    // Another lot's stay: counted by mistake, it would raise the day from 1500 to 5500.
    await fila({ fecha: '2024-03-01', estado: 1, monto: 4000, id_estacionamiento: '8' });
    await fila({ fecha: '2024-03-02', estado: 1, monto: 5000 });
    // Both end days belong to the range and their noon hour is ignored, so 2 March with its 5000
    // stays out. The range crosses a leap day and a month end.
    const totales = await store.calcularTotalesVentasEntre(new Date(2024, 1, 28, 12), new Date(2024, 2, 1, 12));
    expect(Object.fromEntries(totales)).toEqual({ '2024-02-28': 1000, '2024-02-29': 1050, '2024-03-01': 1500 });
    // Each day is also totalled through its list, so a change to the amount rule in just one of
    // the two paths fails here.
    for (const dia of [new Date(2024, 1, 28), new Date(2024, 1, 29), new Date(2024, 2, 1)]) {
      expect(totales.get(fechaLocal(dia))).toBe(totalVentas(await store.listarEntradasPorFecha(dia)));
    }
  });

  it('gives every stay of the lot, newest first, and nothing without a session lot', async () => {
    const a = await fila({ patente: 'A' });
    const b = await fila({ patente: 'B' });
    await fila({ patente: 'C', id_estacionamiento: '8' });
    expect((await store.obtenerTodasLasEntradas()).map((r) => r.id_local)).toEqual([b, a]);
    // Without a session lot the answer is an empty list, not the stays of every lot.
    await platform().preferences.remove('id_estacionamiento');
    expect(await store.obtenerTodasLasEntradas()).toEqual([]);
  });

  it('finds a stay by local id only within the session lot', async () => {
    // The id exists but belongs to lot "8", so the lookup treats it as unknown.
    const otro = await fila({ id_estacionamiento: '8' });
    expect(await store.obtenerEntradaPorIdLocal(otro)).toBeNull();
    const propio = await fila({ patente: 'P' });
    expect((await store.obtenerEntradaPorIdLocal(propio))?.patente).toBe('P');
  });
});

describe('the capacity check', () => {
  // The stays carry today's date through the insert helper, which matters because older ones do
  // not count towards the limit.
  const adentro = async (n: number) => {
    for (let i = 0; i < n; i++) await fila({ ingreso: '2024-03-05T08:00:00' });
  };

  // The lot is full as soon as the count reaches the limit: 10 of 10 is refused, 9 of 10 leaves
  // one space. A limit of 0 or null means no limit, and both are reported as null.
  it.each([
    [10, 10, { puede_ingresar: false, mensaje: 'Estacionamiento lleno. Debe registrar una salida antes de ingresar más vehículos.', vehiculos_activos: 10, limite: 10 }],
    [10, 9, { puede_ingresar: true, mensaje: 'Espacios disponibles: 1', vehiculos_activos: 9, limite: 10 }],
    [0, 3, { puede_ingresar: true, mensaje: 'Sin límite configurado', vehiculos_activos: 3, limite: null }],
    [null, 2, { puede_ingresar: true, mensaje: 'Sin límite configurado', vehiculos_activos: 2, limite: null }],
  ])('limit %s with %i inside', async (limite, count, answer) => {
    await configurar({ limite });
    await adentro(count);
    const respuesta = await store.puedeIngresarVehiculo('7');
    expect(respuesta).toEqual(answer);
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(respuesta)).toEqual(['puede_ingresar', 'mensaje', 'vehiculos_activos', 'limite']);
  });

  it('never blocks an entry when the check fails', async () => {
    // Removing the configuration table makes the check itself fail. The answer lets the vehicle in
    // with a count of 0 and no limit, and the error goes to the log instead of the caller.
    await db.exec('DROP TABLE configuracion_estacionamiento');
    expect(await store.puedeIngresarVehiculo('7')).toEqual({
      puede_ingresar: true, mensaje: 'Error al verificar límite', vehiculos_activos: 0, limite: null,
    });
    expect(plataforma.log.lines.at(-1)).toMatch(/^❌ Error verificando límite de capacidad: .*configuracion_estacionamiento/);
  });
});

describe('time and amount helpers', () => {
  // The amount is whole minutes times 50: 7 minutes 59 seconds count as 7 and give 350. An exit
  // before the entry, blank or unreadable text and values that are not text all give 0 instead of
  // an error or a negative amount.
  it.each([
    ['2024-03-05T10:00:00', '2024-03-05T10:07:59', 350],
    ['10:00:00', '10:07:59', 350],
    ['2024-03-05 10:00:00', '2024-03-05 10:07:59', 350],
    ['2024-03-05T10:07:59', '2024-03-05T10:00:00', 0],
    [null, '2024-03-05T10:00:00', 0],
    ['  ', '10:00', 0],
    ['ayer', '10:00', 0],
    [{ hora: 1 }, 10, 0],
  ])('calcularMontoSync(%j, %j) = %d', (ingreso, salida, monto) => {
    expect(store.calcularMontoSync(ingreso, salida)).toBe(monto);
  });

  // Hours keep growing past a day instead of wrapping: one day plus 01:02:03 is 25:02:03, and five
  // days plus three hours is 123:00:00. A bare time is accepted beside a full date here, and two
  // bare dates are a day apart. A negative or unreadable span gives dashes.
  it.each([
    ['2024-03-05 10:00:00', '2024-03-06 11:02:03', '25:02:03'],
    ['2024-03-05T10:00:00', '2024-03-10T13:00:00', '123:00:00'],
    ['08:00:00', '2024-03-05T09:30:00', '01:30:00'],
    ['2024-03-04', '2024-03-05', '24:00:00'],
    ['2024-03-05T10:00:00', '2024-03-05T09:00:00', '--:--:--'],
    [null, '10:00:00', '--:--:--'],
    ['', '10:00:00', '--:--:--'],
    ['nunca', '10:00:00', '--:--:--'],
  ])('_calcularTiempoEntreFechas(%j, %j) = %s', (ingreso, salida, texto) => {
    expect(store._calcularTiempoEntreFechas(ingreso, salida)).toBe(texto);
  });

  // Measured against the fake clock at 09:00, so 08:59:00 gives one minute and four days give 96
  // hours. This helper takes only a date with a time: the bare date and bare time that the
  // previous helper accepts give dashes, as does an entry one second in the future.
  it.each([
    ['2024-03-05T08:59:00', '00:01:00'],
    ['2024-03-05 06:00:00', '03:00:00'],
    ['2024-03-01T09:00:00', '96:00:00'],
    ['2024-03-05T09:00:01', '--:--:--'],
    ['2024-03-05', '--:--:--'],
    ['08:00:00', '--:--:--'],
    [null, '--:--:--'],
    ['   ', '--:--:--'],
  ])('_calcularTiempoTranscurrido(%j) = %s', (ingreso, texto) => {
    expect(store._calcularTiempoTranscurrido(ingreso)).toBe(texto);
  });
});
