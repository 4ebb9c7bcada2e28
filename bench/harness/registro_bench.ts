// A page for the benchmarks only: the app's database in its browser worker, measured from the page.
import { installPlatform, platform } from '../../src/platform/index.ts';
import { createWebPlatform } from '../../src/platform/web.ts';
import { mostrarEstado } from '../../e2e/harness/estado_pagina.ts';
import { DatabaseHelper } from '../../src/services/puertas.ts';
import { fechaLocal } from '../../src/utils/date_utils.ts';

installPlatform(createWebPlatform());
const store = DatabaseHelper.instance;

async function timings(count: number, work: (i: number) => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await work(i);
    times.push(performance.now() - start);
  }
  return times;
}

const bench = {
  /** Seeds `stays` closed stays, then times `count` bare INSERTs and `count` recorded entries. */
  async registro(stays: number, count: number): Promise<{ bare: number[]; entry: number[] }> {
    await platform().preferences.setString('id_estacionamiento', '7');
    const db = await store.database;
    await db.exec('DELETE FROM entradas_local; DELETE FROM sync_queue;');
    await db.transaction(async (tx) => {
      for (let i = 0; i < stays; i++) {
        await tx.run(
          `INSERT INTO entradas_local (id_servidor, id_estacionamiento, fecha, ingreso, salida, patente, monto, estado, sincronizado)
           VALUES (?, '7', '2024-01-01', '2024-01-01T08:00:00', '2024-01-01T09:00:00', ?, 3000, 1, 1)`,
          [i + 1, `PAT${i}`],
        );
      }
    });
    const bare = await timings(count, (i) =>
      db.run(`INSERT INTO entradas_local (patente, id_estacionamiento, fecha, ingreso, estado, sincronizado, updated_at)
              VALUES (?, '7', '2024-03-05', '2024-03-05T09:00:00', 0, 0, '2024-03-05T09:00:00')`, [`BARE${i}`]),
    );
    const entry = await timings(count, (i) => store.registrarIngresoLocal(`ING${i}`));
    return { bare, entry };
  },

  /**
   * Seeds `stays` closed stays of the lot over as many days as 200 a day fill, and `inside` vehicles
   * inside today, then times the capacity check, the list of vehicles inside, and the list's bare SELECT.
   */
  async consultas(stays: number, inside: number, count: number): Promise<{ capacidad: number[]; activas: number[]; select: number[] }> {
    await platform().preferences.setString('id_estacionamiento', '7');
    const db = await store.database;
    await db.exec('DELETE FROM entradas_local; DELETE FROM sync_queue;');
    await db.run(
      `INSERT INTO entradas_local (id_servidor, id_estacionamiento, fecha, ingreso, salida, patente, monto, estado, sincronizado)
       WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?),
         d(i, dia) AS (SELECT i, date('2024-01-01', '+' || (i / 200) || ' days') FROM n)
       SELECT i, '7', dia, dia || 'T08:00:00', dia || 'T09:00:00', 'PAT' || i, 3000, 1, 1 FROM d`,
      [stays],
    );
    const hoy = fechaLocal(new Date());
    await db.run(
      `INSERT INTO entradas_local (id_servidor, id_estacionamiento, fecha, ingreso, patente, estado, sincronizado)
       WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       SELECT ? + i, '7', ?, ? || 'T08:00:00', 'IN' || i, 0, 1 FROM n`,
      [inside, stays, hoy, hoy],
    );
    // A few rounds first: the seeding's writes are checkpointed and the pages read into the cache.
    await timings(5, () => Promise.all([store.puedeIngresarVehiculo('7'), store.listarActivas()]));
    const capacidad = await timings(count, () => store.puedeIngresarVehiculo('7'));
    const activas = await timings(count, () => store.listarActivas());
    const select = await timings(count, () =>
      db.query('SELECT * FROM entradas_local WHERE estado = 0 AND id_estacionamiento = ? ORDER BY fecha ASC, id_local ASC', ['7']),
    );
    return { capacidad, activas, select };
  },
};

declare global {
  interface Window {
    kelvoraBench?: typeof bench;
  }
}

mostrarEstado(store.database, () => {
  window.kelvoraBench = bench;
  return 'Listo';
});
