// A page for the benchmarks only: the app's database in its browser worker, measured from the page.
import { installPlatform, platform } from '../../src/platform/index.ts';
import { createWebPlatform } from '../../src/platform/web.ts';
import { mostrarEstado } from '../../e2e/harness/estado_pagina.ts';
import { DatabaseHelper } from '../../src/services/puertas.ts';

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
