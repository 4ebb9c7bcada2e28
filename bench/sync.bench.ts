/*
 * Times the two directions of synchronisation: pushing queued entries to a test service, and
 * applying a server list to the local rows. The push talks HTTP to a real service on loopback,
 * while the change check gets a scripted answer and so has no network in its time. Rounds install
 * a new platform before filling the store, and preparation stays outside the timed calls. After
 * the timed work both check the outcome and throw if it is incomplete, so a run that did too
 * little cannot report a good figure.
 */
import { ulid } from 'ulid';
import { startTestService } from '../server/test_service.ts';
import { installPlatform, platform } from '../src/platform/index.ts';
import { createNodePlatform } from '../src/platform/node.ts';
import { ScriptedHttp } from '../src/services/scripted_http_test_support.ts';
import { figure, median, timings, type Benchmark } from './bench_types.ts';
import { DatabaseHelper, SyncManager } from '../src/services/puertas.ts';
import { AlmacenLocal } from '../src/services/database_helper.ts';

const store = DatabaseHelper.instance;
const OPERACIONES = 1_000;
const RONDAS = 3;

/** 1 000 queued entries drained by the push, beside 1 000 of the same requests sent by a plain loop. */
const drenarCola: Benchmark = {
  name: 'drenar_cola',
  async run() {
    const service = await startTestService();
    try {
      const drains: number[] = [];
      const loops: number[] = [];
      for (let round = 0; round < RONDAS; round++) {
        // A new lot per round keeps one round's stays on the service apart from the next. The loop
        // and the drain of a round share it, with plates that differ by prefix.
        const lot = await service.registerLot();
        const url = new URL('registrar_ingreso.php', service.url);
        let n = 0;
        loops.push(
          ...(await timings(1, async () => {
            for (let i = 0; i < OPERACIONES; i++) {
              // For a string such as 2024-03-05T09:00:00, slice(11) below leaves 09:00:00. The
              // request carries both that time and the full value.
              const ingreso = AlmacenLocal._localIsoString(new Date());
              const response = await fetch(url, {
                method: 'POST',
                headers: { Authorization: `Bearer ${lot.token}`, 'Content-Type': 'application/json' },
                body: JSON.stringify({
                  id_estacionamiento: lot.id,
                  patente: `LOOP${String(n++)}`,
                  ingreso: ingreso.slice(11),
                  ingreso_completo: ingreso,
                  id_operacion: ulid(),
                }),
              });
              // The body is read to its end so that the time covers the whole answer and the
              // connection is free for the next request.
              await response.text();
            }
          })),
        );
        // Installed before the preferences are set and the entries queued, as both belong to the
        // current platform. It points the app at the service that the plain loop has just used.
        installPlatform(createNodePlatform({ settings: { apiBase: service.url, fallbackToken: service.fallbackToken } }));
        await platform().preferences.setString('id_estacionamiento', lot.id);
        await platform().preferences.setString('token', lot.token);
        // Queueing happens outside the timing: the drain is measured on 1 000 entries already
        // waiting.
        for (let i = 0; i < OPERACIONES; i++) await store.registrarIngresoLocal(`COLA${String(i)}`);
        drains.push(...(await timings(1, () => SyncManager.sincronizarPendientes())));
        // A push that stopped early would look fast, so any operation left in the queue fails the
        // benchmark.
        const left = await store.obtenerPendientes();
        if (left.length > 0) throw new Error(`quedaron ${String(left.length)} operaciones en la cola`);
      }
      return [
        figure('Drenar 1 000 ingresos en cola contra el servicio en loopback vs 1 000 solicitudes en un bucle simple', median(drains), median(loops), {
          text: '≤ 1,5 × el bucle simple',
          limit: 1.5,
        }),
      ];
    } finally {
      await service.close();
    }
  },
};

const FILAS = 5_000;
const CAMBIADAS = 50;

/** 5 000 stays of the lot as the server lists them; the first `changed` closed since. */
function serverRows(changed: number) {
  // Only the first `changed` rows are closed. With 50, ids 1 to 50 have an exit and amount 6000,
  // and id 51 onwards are the same as in serverRows(0).
  return Array.from({ length: FILAS }, (_, i) => {
    const dia = `2024-01-${String(1 + (i % 28)).padStart(2, '0')}`;
    const closed = i < changed;
    return {
      id_contador: i + 1,
      id_estacionamiento: 7,
      fecha: dia,
      ingreso: `${dia}T08:00:00`,
      salida: closed ? `${dia}T10:00:00` : null,
      patente: `PAT${String(i)}`,
      monto: closed ? 6000 : 0,
      estado: closed ? 1 : 0,
    };
  });
}

/** A change check over 5 000 server rows of which 50 changed, beside reading the rows alone. */
const cambios: Benchmark = {
  name: 'verificar_cambios',
  async run() {
    const before = serverRows(0);
    // Serialised once, ahead of the rounds, so that building the answer is in neither timing.
    const answer = JSON.stringify({ status: 'ok', data: serverRows(CAMBIADAS) });
    const checks: number[] = [];
    const reads: number[] = [];
    for (let round = 0; round < RONDAS; round++) {
      const http = new ScriptedHttp({ 'GET /get_ingresos.php': { body: answer } });
      // The spread comes first so that the scripted http replaces the one of the Node platform.
      installPlatform({ ...createNodePlatform({ settings: { apiBase: 'https://api.kelvora.test', fallbackToken: '' } }), http });
      await platform().preferences.setString('id_estacionamiento', '7');
      const db = await store.database;
      await db.transaction(async (tx) => {
        // The local rows start out open and marked as synchronised, so the check finds differences
        // in the first 50 and no local work waiting to be sent.
        for (const row of before) {
          await tx.run(
            `INSERT INTO entradas_local (id_servidor, id_estacionamiento, fecha, ingreso, salida, patente, monto, estado, sincronizado, updated_at)
             VALUES (?, '7', ?, ?, NULL, ?, 0, 0, 1, ?)`,
            [row.id_contador, row.fecha, row.ingreso, row.patente, row.ingreso],
          );
        }
      });
      // Parsing the answer and reading the local rows is the baseline. It runs before the check,
      // while the local rows are still all open.
      reads.push(...(await timings(1, async () => [JSON.parse(answer) as unknown, await store.obtenerTodasLasEntradas()])));
      checks.push(...(await timings(1, () => SyncManager.verificarCambiosYNuevos())));
      // No row was closed before the check, so exactly 50 closed rows show that the changes were
      // applied and that no other row was closed.
      if ((await store.obtenerTodasLasEntradas()).filter((row) => row.estado === 1).length !== CAMBIADAS) {
        throw new Error('la verificación no aplicó los cambios');
      }
    }
    // With byValue the limit of 300 is held against the median in milliseconds, as its text says.
    // The drain figure leaves it out, and its 1.5 is a ratio to the plain loop.
    return [
      figure('verificarCambiosYNuevos sobre 5 000 filas, 50 cambiadas (Node) vs leer las filas', median(checks), median(reads), {
        text: '< 300 ms',
        limit: 300,
        byValue: true,
      }),
    ];
  },
};

export const benchmarks: Benchmark[] = [drenarCola, cambios];
