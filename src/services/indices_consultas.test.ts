/*
 * Checks, through SQLite's own query plans, that the store's reads and updates of stays and of the
 * sync queue use indexes. A wrapper around the Node driver copies outgoing SQL and its parameters
 * into `sentencias`, which `planes` empties, fills by running one operation, and then replays
 * under EXPLAIN QUERY PLAN. The wrapper and the tests share that one array, so between setups it
 * is emptied in place and not replaced. The core is built afresh before each test, with one open
 * and one closed stay.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../platform/node.ts';
import type { SqlExecutor, SqliteConnection, SqliteDriver, SqlValue } from '../platform/sqlite/index.ts';
import { createNodeSqlite } from '../platform/sqlite/node.ts';
import { crearNucleo, type Nucleo } from './nucleo.ts';

interface Sentencia {
  sql: string;
  params: readonly SqlValue[];
}

/** The Node driver, with every query and statement of the store written down as it goes out. */
function grabando(driver: SqliteDriver, sentencias: Sentencia[]): SqliteDriver {
  const anotar = (executor: SqlExecutor): SqlExecutor => ({
    // Passed on without being recorded, so SQL sent through `exec` never reaches the plans.
    exec: (sql) => executor.exec(sql),
    query: (sql, params = []) => {
      sentencias.push({ sql, params });
      return executor.query(sql, params);
    },
    run: (sql, params = []) => {
      sentencias.push({ sql, params });
      return executor.run(sql, params);
    },
  });
  return {
    separator: driver.separator,
    databasesPath: () => driver.databasesPath(),
    async open(path, options): Promise<SqliteConnection> {
      const connection = await driver.open(path, options);
      return {
        ...anotar(connection),
        // The executor handed to the callback is wrapped as well; without that, statements run
        // inside a transaction would be missing from the list.
        transaction: (fn) => connection.transaction((tx) => fn(anotar(tx))),
        batch: (statements) => {
          sentencias.push(...statements);
          return connection.batch(statements);
        },
        // This executor is a separate object with its own `batch`, so it needs the same recording
        // as the connection it comes from.
        prioritaria: () => {
          const adelante = connection.prioritaria();
          return {
            ...anotar(adelante),
            batch: (statements) => {
              sentencias.push(...statements);
              return adelante.batch(statements);
            },
          };
        },
        reservar: (ms) => {
          connection.reservar(ms);
        },
        userVersion: () => connection.userVersion(),
      };
    },
  };
}

let sentencias: Sentencia[];
let nucleo: Nucleo;

beforeEach(async () => {
  // A new array has to exist before `grabando` receives it, because the wrapper keeps the
  // reference it is given.
  sentencias = [];
  nucleo = crearNucleo({ ...createNodePlatform(), sqlite: grabando(createNodeSqlite(), sentencias) });
  await nucleo.plataforma.preferences.setString('id_estacionamiento', '7');
  const idLocal = await nucleo.almacen.registrarIngresoLocal('AB1234');
  // CD5678 enters and leaves at once, while AB1234 stays inside and gets server id 900 below.
  await nucleo.almacen.registrarSalidaLocal(await nucleo.almacen.registrarIngresoLocal('CD5678'));
  await nucleo.almacen.actualizarEntradaSincronizada(idLocal, 900, '08:00:00');
});

/** The query plan of every statement `operacion` sends to the tables of stays and of the queue. */
async function planes(operacion: (n: Nucleo) => Promise<unknown>): Promise<string[][]> {
  sentencias.length = 0;
  await operacion(nucleo);
  // Only a table name directly after FROM or UPDATE counts, so a plain INSERT is left out while a
  // DELETE FROM is kept.
  const enviadas = sentencias.filter((s) => /\b(FROM|UPDATE)\s+(entradas_local|sync_queue)\b/.test(s.sql));
  sentencias.length = 0;
  // This is the recorded connection, so the EXPLAIN queries land in `sentencias` too; `enviadas`
  // is a filtered copy and does not grow while the loop runs.
  const db = await nucleo.base.conexion();
  const resultado: string[][] = [];
  for (const { sql, params } of enviadas) {
    const filas = await db.query(`EXPLAIN QUERY PLAN ${sql}`, params);
    resultado.push(filas.map((fila) => String(fila.detail)));
  }
  sentencias.length = 0;
  return resultado;
}

describe('the entry path reads through indexes, never the whole table', () => {
  // The third value is the plan text expected after USING. COVERING means SQLite answers from the
  // index alone, without visiting the table's rows.
  it.each<[string, (n: Nucleo) => Promise<unknown>, string]>([
    ['the vehicles inside', (n) => n.almacen.listarActivas(), 'INDEX idx_entradas_lote_estado_fecha'],
    ['the capacity count', (n) => n.almacen.puedeIngresarVehiculo('7'), 'COVERING INDEX idx_entradas_lote_estado_fecha'],
    ["today's closed stays", (n) => n.almacen.listarEntradasHoy(), 'INDEX idx_entradas_lote_estado_fecha'],
    ["a past day's stays", (n) => n.almacen.listarEntradasPorFecha(new Date(2024, 0, 5)), 'INDEX idx_entradas_lote_estado_fecha'],
    ['the sales of several days', (n) => n.almacen.calcularTotalesVentasEntre(new Date(2024, 0, 1), new Date()), 'INDEX idx_entradas_lote_estado_fecha'],
    ['the pending operations', (n) => n.almacen.obtenerPendientes(), 'INDEX idx_sync_queue_estado'],
    ['the count of pending and refused operations', (n) => n.almacen.resumenCola(), 'COVERING INDEX idx_sync_queue_estado'],
    ['the sync panel\'s list', (n) => n.almacen.listarCola(), 'INDEX idx_sync_queue_estado'],
    ['an accepted entry and its server copy', (n) => n.almacen.actualizarEntradaSincronizada(2, 901, '09:00:00'), 'INDEX idx_entradas_id_servidor'],
    ['the same, answered with a full date-time (one batch)', (n) => n.almacen.actualizarEntradaSincronizada(2, 901, '2024-03-05T09:00:00'), 'INDEX idx_entradas_id_servidor'],
  ])('%s', async (_nombre, operacion, indice) => {
    const todos = await planes(operacion);
    // With no statement captured the loop below would pass without checking anything.
    expect(todos.length).toBeGreaterThan(0);
    // A plan line such as SCAN entradas_local USING INDEX is refused too: walking a whole index
    // still grows with the table.
    for (const plan of todos) expect(plan.filter((linea) => /^SCAN (entradas_local|sync_queue)\b/.test(linea))).toEqual([]);
    expect(todos.flat().some((linea) => linea.includes(`USING ${indice}`))).toBe(true);
  });

  it('lists the vehicles inside in the index order, with no sort of its own', async () => {
    const [plan] = await planes((n) => n.almacen.listarActivas());
    // SQLite reports a separate sort as an extra plan line (USE TEMP B-TREE FOR ORDER BY), so
    // exactly one line means the index already gives the order.
    expect(plan).toEqual([expect.stringContaining('USING INDEX idx_entradas_lote_estado_fecha')]);
  });
});
