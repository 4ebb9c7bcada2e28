/*
 * Pulls the same server rows into the local store by different paths and checks that
 * `entradas_local` ends up the same after each. The fake `GET /get_ingresos.php` handler reads the
 * shared `pulls` and `actual` at request time, so a test sets both before it runs a path, and
 * paths run one after another. Further tests cover the operation key of an entry and the number of
 * statements `fusionarFilas` needs for a large page.
 */
import { describe, expect, it } from 'vitest';
import { signIn } from './api_test_support.ts';
import { ApiService, DatabaseHelper, SyncManager } from './puertas.ts';
import { fusionarFilas } from './fusion_servidor.ts';
import { installDevice } from './sync_test_support.ts';
import type { SqlExecutor } from '../platform/sqlite/index.ts';

type Fila = Record<string, unknown>;

/**
 * Months count from zero, so this is noon on 5 March 2024, two hours after the entry in `base`.
 */
const clock = { now: () => new Date(2024, 2, 5, 12, 0, 0) };
/**
 * Holds no state, exit or amount, so a case that adds none of them tests how missing fields are
 * read.
 */
const base = { id_contador: 41, id_estacionamiento: 7, fecha: '2024-03-05', ingreso: '2024-03-05T10:00:00', patente: 'AB1234' };
/** A good row beside every case: whatever the case holds, it is stored. */
const testigo = { id_contador: 99, id_estacionamiento: 7, fecha: '2024-03-05', ingreso: '2024-03-05T09:00:00', patente: 'ZZ9999', estado: 0 };

/** Every way a pulled row reaches the store. */
const caminos: [string, () => Promise<unknown>][] = [
  ['the store pull (obtenerIngresos)', () => DatabaseHelper.instance.sincronizarEntradasDesdeServidor(() => ApiService.obtenerIngresos())],
  ['the full synchronisation', () => SyncManager.sincronizacionCompleta()],
  ['mirrorWithServer', () => SyncManager.mirrorWithServer()],
  ['the change check', () => SyncManager.verificarCambiosYNuevos()],
  [
    'upsertFromServer, row by row',
    async () => {
      // This path skips the HTTP handler and reads `pulls` itself. A rejected row is swallowed so
      // that the rows after it, `testigo` included, are still stored.
      for (const fila of pulls[actual] ?? []) await DatabaseHelper.instance.upsertFromServer(fila as Fila).catch(() => undefined);
    },
  ],
];

/**
 * The answers of the service in order, each a list of rows that may be malformed on purpose.
 */
let pulls: unknown[][] = [];
/**
 * Index of the answer being served.
 */
let actual = 0;

/** The stored rows after each answer of `respuestas` has been pulled in turn by `camino`. */
async function guardadas(camino: () => Promise<unknown>, respuestas: unknown[][]): Promise<unknown[]> {
  // `testigo` goes last in every answer, so a bad row that stopped the merge would leave it out.
  // With several answers it is also pulled repeatedly and must still be stored once.
  pulls = respuestas.map((filas) => [...filas, testigo]);
  const d = installDevice({ 'GET /get_ingresos.php': () => ({ body: { status: 'ok', data: pulls[actual] } }) }, clock);
  await signIn(d.platform, '7');
  // The loop counter is the shared `actual`, which moves the handler on to the next answer. It
  // ends one past the last answer, so a later user must set it again.
  for (actual = 0; actual < pulls.length; actual += 1) await camino();
  const db = await DatabaseHelper.instance.database;
  // `id_local` and `updated_at` are left out of the comparison. The order puts server id 41 before
  // the witness's 99.
  return db.query(
    `SELECT id_servidor, id_estacionamiento, fecha, ingreso, salida, patente, monto, estado, sincronizado,
       metodo_pago, id_turno, encargado, apertura_turno, servicios FROM entradas_local ORDER BY id_servidor`,
  );
}

/**
 * Defaults are those of an open row; `fila` is spread last, so its values win. The lot is expected
 * as the text '7' although `base` sends the number 7.
 */
const guardada = (fila: Fila) => ({
  id_servidor: 41, id_estacionamiento: '7', fecha: '2024-03-05', ingreso: '2024-03-05T10:00:00', salida: null, patente: 'AB1234',
  monto: 0, estado: 0, sincronizado: 1, metodo_pago: null, id_turno: null, encargado: null, apertura_turno: null, servicios: null, ...fila,
});
/** A shift of another device, as the service sends it with the exits recorded in it. */
const turnoAna = { id_turno: '01JTURNOANA000000000000000', encargado: 'Ana', apertura_turno: '2024-03-05T08:00:00' };
/**
 * Used both as input, through `cerrada`, and as expected columns, so the two sides cannot drift
 * apart.
 */
const cerradaGuardada = { salida: '2024-03-05T11:00:00', monto: 3000, estado: 1 };
const cerrada = { ...base, ...cerradaGuardada };
const delTestigo = guardada({ id_servidor: 99, ingreso: '2024-03-05T09:00:00', patente: 'ZZ9999' });
/** The services of a ticket as the service sends them, and as an exit on the device stores them. */
const lavados = [{ nombre: 'Lavado', precio: 1500 }, { nombre: 'Aspirado', precio: 2000 }];
/**
 * Compared as text, so key order and spacing matter.
 */
const lavadosGuardados = '[{"nombre":"Lavado","precio":1500},{"nombre":"Aspirado","precio":2000}]';

describe('one reading and one merge of the server rows, whatever path pulled them', () => {
  // Each case is a title, the answers pulled in turn, and the stored rows expected besides the
  // witness. In the case with a time of day alone, the second answer says '10:00:00' but the
  // stored '2024-03-05T10:00:00' stays, while the exit had nothing stored and is kept as
  // '11:00:00'.
  it.each<[string, unknown[][], Fila[]]>([
    ['a good open row', [[{ ...base, estado: 0, monto: 0 }]], [guardada({})]],
    ['a closed row with its amount', [[{ ...base, salida: '2024-03-05T11:00:00', monto: 3000, estado: 1 }]], [guardada({ salida: '2024-03-05T11:00:00', monto: 3000, estado: 1 })]],
    ['a closed row named only by its exit (no state, no amount): the flat amount', [[{ ...base, salida: '2024-03-05T10:10:00' }]], [guardada({ salida: '2024-03-05T10:10:00', monto: 500, estado: 1 })]],
    ['other key names and texts for numbers', [[{ id: '41', id_est: '7', fecha: '2024-03-05', hora_ingreso: '2024-03-05T10:00:00', placa: 'AB1234', precio: '1500', estado: '1', hora_salida: '2024-03-05T10:30:00' }]], [guardada({ salida: '2024-03-05T10:30:00', monto: 1500, estado: 1 })]],
    ['an amount and a state that are no numbers', [[{ ...base, monto: 'caro', estado: 'cerrado' }]], [guardada({})]],
    ['a row closed later on another device, with a time of day alone', [[{ ...base, estado: 0 }], [{ ...base, ingreso: '10:00:00', salida: '11:00:00', monto: 3000, estado: 1 }]], [guardada({ salida: '11:00:00', monto: 3000, estado: 1 })]],
    ['the same row sent twice in one answer', [[{ ...base, estado: 0 }, { ...base, id_contador: '41', salida: '2024-03-05T11:00:00', monto: 3000, estado: 1 }]], [guardada({ salida: '2024-03-05T11:00:00', monto: 3000, estado: 1 })]],
    ['a stored row changed twice in one answer keeps the last', [[{ ...base, estado: 0 }], [{ ...cerrada, metodo_pago: 'tarjeta' }, { ...cerrada, monto: 3500, metodo_pago: 'efectivo' }]], [guardada({ ...cerradaGuardada, monto: 3500, metodo_pago: 'efectivo' })]],
    ['a row without lot, kept under the lot it had', [[{ ...base, estado: 0 }], [{ ...base, id_estacionamiento: null, estado: 1, salida: '2024-03-05T11:00:00', monto: 10 }]], [guardada({ salida: '2024-03-05T11:00:00', monto: 10, estado: 1 })]],
    ['a closed row with its method and shift', [[{ ...cerrada, metodo_pago: 'tarjeta', ...turnoAna }]], [guardada({ ...cerradaGuardada, metodo_pago: 'tarjeta', ...turnoAna })]],
    ['a service that sends neither keeps the method and shift stored before', [[{ ...cerrada, metodo_pago: 'transferencia', ...turnoAna }], [cerrada]], [guardada({ ...cerradaGuardada, metodo_pago: 'transferencia', ...turnoAna })]],
    ['a row with its ticket\'s services, stored as an exit here stores them', [[{ ...cerrada, servicios: lavados }]], [guardada({ ...cerradaGuardada, servicios: lavadosGuardados })]],
    ['services added to an open ticket on another device, then one removed', [[{ ...base, servicios: [] }], [{ ...base, servicios: lavados }], [{ ...base, servicios: lavados.slice(1) }]], [guardada({ servicios: '[{"nombre":"Aspirado","precio":2000}]' })]],
    ['an empty list: the ticket has none', [[{ ...cerrada, servicios: lavados }], [{ ...cerrada, servicios: [] }]], [guardada({ ...cerradaGuardada, servicios: '[]' })]],
    ['a service that sends no list keeps the services stored before', [[{ ...cerrada, servicios: lavados }], [cerrada], [{ ...cerrada, servicios: 'Lavado' }]], [guardada({ ...cerradaGuardada, servicios: lavadosGuardados })]],
    ['a method it does not know and a shift named in part are none', [[{ ...cerrada, metodo_pago: 'cheque', id_turno: 'x', encargado: 'Ana' }]], [guardada(cerradaGuardada)]],
    ['a row that is no object', [['fila', 7, null]], []],
    ['a row without server id', [[{ ...base, id_contador: null }, { ...base, id_contador: '' }, { ...base, id_contador: { n: 41 } }]], []],
  ])('%s', async (_case, respuestas, esperadas) => {
    const porCamino = [];
    // Runs in sequence because every path shares `pulls` and `actual`.
    for (const [, camino] of caminos) porCamino.push(await guardadas(camino, respuestas));
    const esperado = [...esperadas, delTestigo];
    // One list per path, in the order of `caminos`, so the position of a difference tells which
    // path went astray.
    expect(porCamino).toEqual(caminos.map(() => esperado));
  });

  it('never writes over a row whose exit still waits for the server, by any path', async () => {
    for (const [, camino] of caminos) {
      // Differs from the local exit in state, method, shift and services, so even a partial
      // overwrite would show.
      pulls = [[{ ...base, estado: 0, metodo_pago: 'tarjeta', ...turnoAna, servicios: lavados }]];
      actual = 0;
      // Any attempt to send the exit gets a 500, so it stays unacknowledged. If it were accepted,
      // the server row could rightly be merged.
      const d = installDevice({ 'GET /get_ingresos.php': () => ({ body: { status: 'ok', data: pulls[actual] } }), 'POST /registrar_salida.php': { status: 500 } }, clock);
      await signIn(d.platform, '7');
      // Stores the row under server id 41 first, so the later pull meets it by id instead of
      // inserting another.
      const idLocal = await DatabaseHelper.instance.upsertFromServer({ ...base, estado: 0 });
      await DatabaseHelper.instance.registrarSalidaLocal(idLocal, 900, { metodoPago: 'efectivo', servicios: [{ nombre: 'Encerado', precio: 900 }] });
      await camino();
      // `sincronizado` 0 shows the exit still waiting, and the null shift shows that nothing of
      // Ana's was mixed in.
      expect(await DatabaseHelper.instance.obtenerEntradaPorIdLocal(idLocal)).toMatchObject({
        estado: 1, sincronizado: 0, metodo_pago: 'efectivo', id_turno: null, encargado: null, servicios: '[{"nombre":"Encerado","precio":900}]',
      });
    }
  });
});

describe("the entry's operation key, which its printed ticket names", () => {
  const CLAVE = '01MAABRACW8WV68WZKHXACDXQF';

  // The row is new to this device, so the merge inserts it with the key the service names, and the
  // lookup uses that key alone.
  it.each(caminos)('a row of another device brings its key, and its stay is found by it: %s', async (_camino, camino) => {
    pulls = [[{ ...base, estado: 0, id_operacion: CLAVE }]];
    actual = 0;
    const d = installDevice({ 'GET /get_ingresos.php': () => ({ body: { status: 'ok', data: pulls[actual] } }) }, clock);
    await signIn(d.platform, '7');
    await camino();
    expect(await DatabaseHelper.instance.buscarPorOperacion(CLAVE)).toMatchObject({ id_servidor: 41, patente: 'AB1234', estado: 0 });
  });

  it("keeps this device's own key, and an older service's rows (no key) leave it in place", async () => {
    // The failing upload keeps the service from confirming the entry; the statements below do that
    // by hand.
    const d = installDevice({ 'GET /get_ingresos.php': () => ({ body: { status: 'ok', data: pulls[actual] } }), 'POST /registrar_ingreso.php': { status: 500 } }, clock);
    await signIn(d.platform, '7');
    const idLocal = await DatabaseHelper.instance.registrarIngresoLocal('AB1234');
    const propia = (await DatabaseHelper.instance.obtenerEntradaPorIdLocal(idLocal))?.id_operacion;
    const db = await DatabaseHelper.instance.database;
    // An operation still waiting in the queue would make the merge answer 'pendiente' and leave
    // the row alone.
    await db.run("UPDATE sync_queue SET estado = 'ok'");
    // Puts the row in the state of an acknowledged entry, so the pull matches it by server id 41.
    await db.run('UPDATE entradas_local SET id_servidor = 41, sincronizado = 1 WHERE id_local = ?', [idLocal]);
    pulls = [[{ ...base, ingreso: '2024-03-05T12:00:00', estado: 1, salida: '2024-03-05T12:30:00', monto: 1500 }]];
    actual = 0;
    await SyncManager.sincronizacionCompleta();
    // `estado` 1 proves the merge did write the row, so the key was kept during a write and not
    // because the row was skipped.
    expect(await DatabaseHelper.instance.obtenerEntradaPorIdLocal(idLocal)).toMatchObject({ estado: 1, id_operacion: propia });
  });
});

describe("a page's writes", () => {
  it('go in a few statements, each new row named by the id it is stored under, past the ids of rows deleted before', async () => {
    const d = installDevice({}, clock);
    await signIn(d.platform, '7');
    const db = await DatabaseHelper.instance.database;
    // Stored only to be deleted: `sqlite_sequence` still remembers its id, whereas the highest id
    // in the emptied table would restart at 1.
    const borrada = await DatabaseHelper.instance.registrarIngresoLocal('BORRADA');
    await db.exec('DELETE FROM entradas_local; DELETE FROM sync_queue');
    await fusionarFilas(db, [{ ...base, estado: 0 }], '7', '2024-03-05T12:00:00');
    // 1002 rows: a change to stored row 41, 1000 new ones, and id 1000 again, now closed. That
    // last one meets a row not yet written, so it must alter the pending insert.
    const pagina = [
      { ...cerrada, metodo_pago: 'tarjeta' },
      ...Array.from({ length: 1000 }, (_, i) => ({ ...base, id_contador: 1000 + i, patente: `P${String(i)}`, estado: 0 })),
      { ...base, id_contador: 1000, patente: 'P0', ...cerradaGuardada },
    ];
    let sentencias = 0;
    // Passes every call on to the real transaction and counts it.
    const contadas = (tx: SqlExecutor): SqlExecutor => ({
      exec: (sql) => ((sentencias += 1), tx.exec(sql)),
      query: (sql, params) => ((sentencias += 1), tx.query(sql, params)),
      run: (sql, params) => ((sentencias += 1), tx.run(sql, params)),
    });
    const resultados = await db.transaction((tx) => fusionarFilas(contadas(tx), pagina, '7', '2024-03-05T12:30:00'));

    const guardadas = await db.query('SELECT id_local, id_servidor, estado, monto, metodo_pago, updated_at FROM entradas_local ORDER BY id_local');
    // Row 41 plus 1000 new ones; the repeated id 1000 adds none.
    expect(guardadas).toHaveLength(1001);
    expect(guardadas[0]).toEqual({ id_local: borrada + 1, id_servidor: 41, estado: 1, monto: 3000, metodo_pago: 'tarjeta', updated_at: '2024-03-05T12:30:00' });
    expect(guardadas[1]).toMatchObject({ id_servidor: 1000, estado: 1, monto: 3000, updated_at: '2024-03-05T12:30:00' });
    const porId = new Map(guardadas.map((fila) => [fila.id_local, fila.id_servidor]));
    // Checks the ids promised before writing: the second and the last result must both lead to
    // server id 1000.
    expect(resultados.map((resultado) => ('idLocal' in resultado ? porId.get(resultado.idLocal) : null))).toEqual(pagina.map((fila) => fila.id_contador));
    // The last row counts as 'cambiado' although its values reach the table through the insert.
    expect(resultados.map((resultado) => resultado.tipo)).toEqual(['cambiado', ...pagina.slice(1, -1).map(() => 'nuevo'), 'cambiado']);
    // 1001 distinct ids in groups of 500 take three lookups, and 1000 new rows in groups of 200
    // take five inserts. One statement per row would pass 1000.
    expect(sentencias).toBeLessThanOrEqual(20);
  });
});
