/*
 * Times three operations of the shared local store, each beside plain SQL doing comparable work,
 * and reports medians. A run calls freshStore, which installs a new Node platform and hands back
 * its connection; seed fills the table through that connection, and the store singleton is then
 * timed on the same data. Because store and platform are shared by the whole module, a later
 * freshStore moves the store to another database, so the store's own calls must come before it.
 */
import { installPlatform, platform } from '../src/platform/index.ts';
import { createNodePlatform } from '../src/platform/node.ts';
import type { SqliteConnection } from '../src/platform/sqlite/index.ts';
import type { FilaIngresoServidor } from '../src/services/filas_servidor.ts';
import { figure, median, percentile, timings, type Benchmark } from './bench_types.ts';
import { DatabaseHelper } from '../src/services/puertas.ts';

const LOTE = '7';
const store = DatabaseHelper.instance;

/** A fresh in-memory store with the session's lot signed in. */
async function freshStore(): Promise<SqliteConnection> {
  // The platform goes in first: the preference on the next line is written to whichever platform
  // is installed at that moment.
  installPlatform(createNodePlatform());
  await platform().preferences.setString('id_estacionamiento', LOTE);
  return store.database;
}

const INSERT_STAY = `INSERT INTO entradas_local (id_servidor, id_estacionamiento, fecha, ingreso, salida, patente, monto, estado, sincronizado, updated_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`;

/** `count` closed stays spread over earlier days, and `inside` vehicles inside today. */
async function seed(db: SqliteConnection, count: number, inside: number): Promise<void> {
  await db.transaction(async (tx) => {
    for (let i = 0; i < count; i++) {
      // The open stays are the last `inside` of the `count` rows, not extra ones. With 20 000 and
      // 300, rows from i = 19 700 on have no exit, amount 0 and estado 0.
      const dentro = i >= count - inside;
      // The day runs from 01 to 28 and starts over: i = 27 gives 2024-01-28 and i = 28 gives
      // 2024-01-01.
      const dia = `2024-01-${String(1 + (i % 28)).padStart(2, '0')}`;
      await tx.run(INSERT_STAY, [
        i + 1, LOTE, dia, `${dia}T08:00:00`, dentro ? null : `${dia}T09:00:00`, `PAT${i}`, dentro ? 0 : 3000, dentro ? 0 : 1, `${dia}T09:00:00`,
      ]);
    }
  });
}

const registrarIngreso: Benchmark = {
  name: 'registrar_ingreso',
  async run() {
    const db = await freshStore();
    await seed(db, 20_000, 0);
    // One counter serves both loops, so no plate comes up twice.
    let n = 0;
    const bare = await timings(300, () =>
      db.run('INSERT INTO entradas_local (patente, id_estacionamiento, fecha, ingreso, estado, sincronizado, updated_at) VALUES (?, ?, ?, ?, 0, 0, ?)', [
        `BARE${n++}`, LOTE, '2024-03-05', '2024-03-05T09:00:00', '2024-03-05T09:00:00',
      ]),
    );
    const entry = await timings(300, () => store.registrarIngresoLocal(`ING${n++}`));
    return [
      figure('registrarIngresoLocal mediana, 20 000 estancias (Node, sqlite-wasm en memoria) vs INSERT simple', median(entry), median(bare), null),
      // The goal stands for the browser worker (browser_store.bench.ts); in memory this only shows the statement overhead.
      figure('registrarIngresoLocal p95, 20 000 estancias (Node, sqlite-wasm en memoria) vs INSERT simple', percentile(entry, 95), percentile(bare, 95), null),
    ];
  },
};

const listarActivas: Benchmark = {
  name: 'listar_activas',
  async run() {
    const db = await freshStore();
    await seed(db, 20_000, 300);
    // Filters on the same lot and open state as the seed's 300 vehicles, so both sides read from
    // the same 20 000 rows.
    const bare = await timings(50, () =>
      db.query('SELECT * FROM entradas_local WHERE estado = 0 AND id_estacionamiento = ? ORDER BY fecha ASC, id_local ASC', [LOTE]),
    );
    const lista = await timings(50, () => store.listarActivas());
    return [
      figure('listarActivas mediana, 300 dentro de 20 000 estancias (Node) vs SELECT simple', median(lista), median(bare), {
        text: '< 20 ms',
        limit: 20,
        byValue: true,
      }),
    ];
  },
};

/** The same 10 000 stays as the server sends them back, every one closed since. */
function closedStays(count: number) {
  // Ids, days, entries and plates follow the same formulas as seed, so stay i meets the local row
  // with id_servidor i + 1. Exit and amount are what differ.
  return Array.from({ length: count }, (_, i) => {
    const dia = `2024-01-${String(1 + (i % 28)).padStart(2, '0')}`;
    return { id: i + 1, dia, ingreso: `${dia}T08:00:00`, salida: `${dia}T10:00:00`, patente: `PAT${i}`, monto: 4500 };
  });
}

const asServerRow = (s: ReturnType<typeof closedStays>[number]): FilaIngresoServidor => ({
  id_contador: s.id, id_estacionamiento: LOTE, fecha: s.dia, ingreso: s.ingreso, salida: s.salida, patente: s.patente,
  monto: s.monto, tiempo_transcurrido: '02:00:00', estado: '1',
});

const fusion: Benchmark = {
  name: 'fusion_servidor',
  async run() {
    const stays = closedStays(10_000);
    const rows = stays.map(asServerRow);
    const merges: number[] = [];
    const inserts: number[] = [];
    // A merge closes the rows it touches, so repeating it on one database would measure a merge
    // with nothing left to change. A round therefore starts from new databases and takes one
    // timing of either side.
    for (let round = 0; round < 3; round++) {
      const db = await freshStore();
      // With `inside` equal to `count` all 10 000 local rows are open, so the closed server rows
      // change them all.
      await seed(db, 10_000, 10_000);
      merges.push(...(await timings(1, () => store.sincronizarEntradasDesdeServidor(() => Promise.resolve(rows)))));
      // Comes after the merge, since it replaces the installed platform. The bulk insert starts on
      // an empty table.
      const bulk = await freshStore();
      inserts.push(
        ...(await timings(1, () =>
          bulk.transaction(async (tx) => {
            for (const s of stays) {
              await tx.run(INSERT_STAY, [s.id, LOTE, s.dia, s.ingreso, s.salida, s.patente, s.monto, 1, s.salida]);
            }
          }),
        )),
      );
    }
    return [
      figure('Fusión de 10 000 filas del servidor sobre 10 000 locales (Node) vs una transacción de INSERT', median(merges), median(inserts), {
        text: '≤ 5 × inserción en bloque',
        limit: 5,
      }),
    ];
  },
};

export const benchmarks: Benchmark[] = [registrarIngreso, listarActivas, fusion];
