/*
 * Drives the synchroniser's pull from end to end: scripted pages go in, and the tests look at the
 * cursors asked for, the rows stored and the events told. `device` sets up a signed-in device
 * whose requests are recorded, and `SyncManager` and `DatabaseHelper` are then used through their
 * shared entry points, so each test installs its device before touching them. The cases cover the
 * first pull and its open stays, later pulls, interrupted ones, rows with a local change waiting,
 * and single older days.
 */
import { describe, expect, it } from 'vitest';
import { signIn } from './api_test_support.ts';
import type { EventoSync } from './sync_manager.ts';
import { DatabaseHelper, SyncManager } from './puertas.ts';
import { installDevice, settle, type Reply, type SeenCall } from './sync_test_support.ts';

/**
 * Months count from 0, so this is 5 March 2024 at noon. The dates expected below depend on it: the
 * first pull's window starts on 2024-02-05, 29 days earlier, which makes 30 days with today.
 */
const clock = { now: () => new Date(2024, 2, 5, 12, 0, 0) };
/**
 * An open stay of lot 7 by default; `extra` is spread last, so a test can close the stay or move
 * it to another day.
 */
const fila = (id: number, extra: Record<string, unknown> = {}) => ({
  id_contador: id, id_estacionamiento: 7, fecha: '2024-03-05', ingreso: '2024-03-05T10:00:00', patente: `P${String(id)}`, estado: 0, ...extra,
});

/**
 * A device of lot 7 whose pulls `answer` answers, and whose requests for the open stays get
 * `abiertas`; each pull's query is kept in `pulls`, the open stays' in `consultas` too.
 */
async function device(answer: (call: SeenCall) => Reply | Promise<Reply>, abiertas: unknown[] = []) {
  const pulls: Record<string, string>[] = [];
  const consultas: Record<string, string>[] = [];
  const d = installDevice({
    'GET /get_ingresos.php': (call) => {
      // Recorded before the two kinds of request part, so `consultas` shows their order. `pulls`
      // leaves out the open stays but does include requests for a single day.
      consultas.push(call.query);
      if (call.query.abiertos === '1') return { body: { status: 'ok', data: abiertas } };
      pulls.push(call.query);
      return answer(call);
    },
  }, clock);
  await signIn(d.platform, '7');
  const events: EventoSync[] = [];
  SyncManager.updatesController.listen((event) => events.push(event));
  return { d, pulls, consultas, events };
}
/**
 * The expected lists rely on the order the database gives, in which the row stored last comes
 * first.
 */
const guardadas = async () => (await DatabaseHelper.instance.obtenerTodasLasEntradas()).map((row) => [row.id_servidor, row.estado]);

describe('the pull by cursor', () => {
  it('first brings the open stays and the recent 30 days page by page, then only what changed after its cursor', async () => {
    const pages: Record<string, Reply> = {
      '0': { body: { status: 'ok', data: [fila(1), fila(2)], cursor: '2', mas: true } },
      '2': { body: { status: 'ok', data: [fila(3)], cursor: '9', mas: false } },
      '9': { body: { status: 'ok', data: [], cursor: '9', mas: false } },
    };
    // A cursor without a page answers 500, so asking from an unexpected place fails instead of
    // passing as an empty page.
    const { pulls, events } = await device((call) => pages[call.query.cursor ?? ''] ?? { status: 500 });
    await SyncManager.verificarCambiosYNuevos();
    // `mas: true` on the first page leads straight to the next one, from cursor 2; the second page
    // ends the pull and leaves 9 as the cursor. Both pages carry the same start of the window.
    expect(pulls).toEqual([
      { id_estacionamiento: '7', cursor: '0', abiertos_o_desde: '2024-02-05' },
      { id_estacionamiento: '7', cursor: '2', abiertos_o_desde: '2024-02-05' },
    ]);
    expect(await guardadas()).toEqual([[3, 0], [2, 0], [1, 0]]);
    pages['9'] = { body: { status: 'ok', data: [fila(2, { estado: 1, salida: '2024-03-05T11:00:00', monto: 3000 })], cursor: '10', mas: false } };
    await SyncManager.verificarCambiosYNuevos();
    // The window is gone once the first pull has ended: from here the cursor alone says what is
    // new. The changed row 2 is updated in place, not added.
    expect(pulls.slice(2)).toEqual([{ id_estacionamiento: '7', cursor: '9' }]);
    expect(await guardadas()).toEqual([[3, 0], [2, 1], [1, 0]]);
    await settle();
    // The first pull tells its end once with its count; later pulls tell each row.
    expect(events).toEqual([
      { tipo: 'sync_completado', cambios: 0, nuevos: 3 },
      expect.objectContaining({ tipo: 'cambio_detectado', id_servidor: 2 }),
      { tipo: 'sync_completado', cambios: 1, nuevos: 0 },
    ]);
  });

  it('goes on from the last page it merged after a pull cut short', async () => {
    let fallar = true;
    const { pulls } = await device((call) => {
      if (call.query.cursor === '0') return { body: { status: 'ok', data: [fila(1)], cursor: '1', mas: true } };
      // The second page fails after the first was merged, so the cursor to go on from is 1,
      // neither 0 nor 2.
      if (fallar) return { status: 503 };
      return { body: { status: 'ok', data: [fila(2)], cursor: '2', mas: false } };
    });
    await SyncManager.verificarCambiosYNuevos();
    expect(await guardadas()).toEqual([[1, 0]]);
    fallar = false;
    await SyncManager.verificarCambiosYNuevos();
    expect(pulls.map((query) => query.cursor)).toEqual(['0', '1', '1']);
    // The first pull had not ended, so its window must still be sent; without it the rest would be
    // asked for as if it were a later change.
    expect(pulls[2]?.abiertos_o_desde).toBe('2024-02-05');
    expect(await guardadas()).toEqual([[2, 0], [1, 0]]);
  });

  it('works with a service that ignores the cursor and answers every row: the merge is idempotent', async () => {
    const todas = [fila(1), fila(2, { estado: 1, salida: '2024-03-05T10:30:00', monto: 1500 })];
    const { consultas, events } = await device(() => ({ body: { status: 'ok', data: todas } }), todas);
    // With the call to `mirrorWithServer` that makes four pulls and four requests. The first needs
    // only the open stays' answer; the other three ask from 0 again, since no answer ever gave a
    // cursor to keep.
    for (let i = 0; i < 3; i += 1) await SyncManager.verificarCambiosYNuevos();
    await SyncManager.mirrorWithServer();
    // Its answer to the open stays has every record, a closed one too: that was the whole first pull.
    expect(consultas.map((query) => query.abiertos ?? query.cursor)).toEqual(['1', '0', '0', '0']);
    expect(await guardadas()).toEqual([[2, 1], [1, 0]]);
    await settle();
    // The repeated rows bring nothing new, so the later pulls tell no event at all.
    expect(events).toEqual([{ tipo: 'sync_completado', cambios: 0, nuevos: 2 }]);
  });

  it('starts again after a sign-out and for another lot', async () => {
    // Different cursors per lot, 40 and 3, would show at once if one lot's cursor were used for
    // the other.
    const { d, pulls } = await device((call) => ({ body: { status: 'ok', data: [], cursor: call.query.id_estacionamiento === '7' ? '40' : '3', mas: false } }));
    await SyncManager.verificarCambiosYNuevos();
    await SyncManager.verificarCambiosYNuevos();
    await signIn(d.platform, '8');
    await SyncManager.verificarCambiosYNuevos();
    // Clearing the preferences is the sign-out here. Lot 7 then starts from 0 again, although it
    // had reached 40 before.
    await d.platform.preferences.clear();
    await signIn(d.platform, '7');
    await SyncManager.verificarCambiosYNuevos();
    expect(pulls.map((query) => [query.id_estacionamiento, query.cursor])).toEqual([['7', '0'], ['7', '40'], ['8', '0'], ['7', '0']]);
  });

  it('never writes over a row with a change still waiting, and asks for that row again until it is settled', async () => {
    let answer: Reply = { body: { status: 'ok', data: [fila(41, { cambio: 1 })], cursor: '1', mas: false } };
    const { d, pulls } = await device(() => answer);
    // A 500 leaves the exit waiting in the queue, unlike the 400 of the next test, which settles
    // it as refused.
    d.http.routes['POST /registrar_salida.php'] = { status: 500 };
    await SyncManager.verificarCambiosYNuevos();
    const [local] = await DatabaseHelper.instance.obtenerTodasLasEntradas();
    const idLocal = Number(local?.id_local);
    // The local exit takes the device's clock, 12:00, while the other device's exit below is at
    // 10:30; the hour tells which version a row holds.
    await DatabaseHelper.instance.registrarSalidaLocal(idLocal);
    // Another device closes it meanwhile; this one's exit still waits.
    const cerrada = fila(41, { cambio: 2, estado: 1, salida: '2024-03-05T10:30:00', monto: 1500 });
    answer = { body: { status: 'ok', data: [cerrada], cursor: '2', mas: false } };
    await SyncManager.verificarCambiosYNuevos();
    expect(await DatabaseHelper.instance.obtenerEntradaPorIdLocal(idLocal)).toMatchObject({ estado: 1, sincronizado: 0, salida: '2024-03-05T12:00:00' });
    // The answer offers cursor 2, but row 41 was held back, so this pull asks from 1 again. Moving
    // on would lose the row's version for good, as later pulls bring only what comes after the
    // cursor.
    await SyncManager.verificarCambiosYNuevos();
    // The exit is settled (here by hand); the next pull still asks from before the row it kept back.
    const db = await DatabaseHelper.instance.database;
    // Both marks are needed to settle the exit: the queue's entry and the row's own
    // `sincronizado`. The updates have no condition because only this one stay is stored.
    await db.run("UPDATE sync_queue SET estado = 'ok'");
    await db.run('UPDATE entradas_local SET sincronizado = 1');
    answer = { body: { status: 'ok', data: [cerrada, fila(42, { cambio: 3 })], cursor: '3', mas: false } };
    await SyncManager.verificarCambiosYNuevos();
    expect(pulls.map((query) => query.cursor)).toEqual(['0', '1', '1', '1']);
    // With nothing waiting any more, the service's version replaces the local one, exit time and
    // amount included.
    expect(await DatabaseHelper.instance.obtenerEntradaPorIdLocal(idLocal)).toMatchObject({ estado: 1, salida: '2024-03-05T10:30:00', monto: 1500 });
    answer = { body: { status: 'ok', data: [], cursor: '3', mas: false } };
    await SyncManager.verificarCambiosYNuevos();
    expect(pulls.at(-1)?.cursor).toBe('3');
  });
  it('goes past a row whose exit the service refused for good, keeps the local row, and reads it again once "Reintentar" settles it', async () => {
    let answer: Reply = { body: { status: 'ok', data: [fila(41, { cambio: 1 })], cursor: '1', mas: false } };
    const { d, pulls } = await device(() => answer);
    await SyncManager.verificarCambiosYNuevos();
    const [local] = await DatabaseHelper.instance.obtenerTodasLasEntradas();
    const idLocal = Number(local?.id_local);
    d.http.routes['POST /registrar_salida.php'] = { status: 400, body: { status: 'error', message: 'Salida no válida' } };
    await DatabaseHelper.instance.registrarSalidaLocal(idLocal);
    const cerrada = fila(41, { cambio: 2, estado: 1, salida: '2024-03-05T10:30:00', monto: 1500 });
    answer = { body: { status: 'ok', data: [cerrada, fila(42, { cambio: 3 })], cursor: '3', mas: false } };
    await SyncManager.verificarCambiosYNuevos();
    // The refused exit is now counted as failed rather than waiting, which is what lets the cursor
    // move on to 3.
    expect((await DatabaseHelper.instance.resumenCola()).fallidas).toBe(1);
    answer = { body: { status: 'ok', data: [], cursor: '3', mas: false } };
    await SyncManager.verificarCambiosYNuevos();
    await SyncManager.verificarCambiosYNuevos();
    // The refused exit holds no cursor, and the local row is not written over while it shows.
    expect(pulls.map((query) => query.cursor)).toEqual(['0', '1', '3', '3']);
    expect(await DatabaseHelper.instance.obtenerEntradaPorIdLocal(idLocal)).toMatchObject({ estado: 1, sincronizado: 0, salida: '2024-03-05T12:00:00' });
    // Sent again, the service answers the exit recorded meanwhile, and changes nothing.
    d.http.routes['POST /registrar_salida.php'] = { body: { status: 'ok', message: 'La salida ya estaba registrada', monto: 1500 } };
    // This sends the refused exit again and settles it, but the row keeps its local 12:00 until a
    // pull brings the service's version.
    await SyncManager.reintentarAhora();
    answer = { body: { status: 'ok', data: [cerrada, fila(42, { cambio: 3 })], cursor: '3', mas: false } };
    await SyncManager.verificarCambiosYNuevos();
    answer = { body: { status: 'ok', data: [], cursor: '3', mas: false } };
    await SyncManager.verificarCambiosYNuevos();
    // The first pull after the retry goes back to 1, just before the `cambio` 2 of the row passed
    // over, and then the cursor returns to 3. Row 42 comes a second time on the way, which the
    // merge allows.
    expect(pulls.slice(4).map((query) => query.cursor)).toEqual(['1', '3']);
    expect(await DatabaseHelper.instance.obtenerEntradaPorIdLocal(idLocal)).toMatchObject({ estado: 1, sincronizado: 1, salida: '2024-03-05T10:30:00', monto: 1500 });
  });

  // [the pages, the open stays, the records received after each answer, the last when the first pull ends]
  it.each<[string, Record<string, Reply>, unknown[], number[]]>([
    ['pages of other records', {
      '0': { body: { status: 'ok', data: [fila(1), fila(2)], cursor: '2', mas: true } },
      '2': { body: { status: 'ok', data: [fila(3)], cursor: '3', mas: false } },
      '3': { body: { status: 'ok', data: [fila(4)], cursor: '4', mas: false } },
    }, [fila(5)], [0, 1, 3, 4]],
    // An open stay closed meanwhile comes in its latest version: still one record.
    ['pages that bring the open stays again', {
      '0': { body: { status: 'ok', data: [fila(1), fila(5)], cursor: '5', mas: true } },
      '5': { body: { status: 'ok', data: [fila(6, { estado: 1, salida: '2024-03-05T11:00:00', monto: 1500 }), fila(7)], cursor: '7', mas: false } },
    }, [fila(5), fila(6)], [0, 2, 3, 4]],
  ])('tells the progress of the first pull only, each record once, page by page, and its end: %s', async (_caso, pages, abiertas, recibidas) => {
    // In the second case the open stays 5 and 6 count 2, the first page adds only 1 because 5 is
    // known, and the next adds only 7, which gives 0, 2, 3, 4. The leading 0 is told before
    // anything arrives.
    await device((call) => pages[call.query.cursor ?? ''] ?? { status: 500 }, abiertas);
    const progreso: unknown[] = [];
    SyncManager.progresoDescarga.listen((paso) => progreso.push(paso));
    await SyncManager.verificarCambiosYNuevos();
    // This later pull must add no step to `progreso`; in the first case it even brings a new
    // record, 4, that is not counted.
    await SyncManager.verificarCambiosYNuevos();
    await settle();
    expect(progreso).toEqual(recibidas.map((cuenta, paso) => ({ recibidas: cuenta, terminada: paso === recibidas.length - 1 })));
  });

  it('brings the open stays first, in one answer that moves no cursor, so the vehicles inside show before the pages', async () => {
    // Stay 6 began in January, before the window's start, so it can only come with the open stays.
    const abiertas = [fila(5), fila(6, { fecha: '2024-01-10', ingreso: '2024-01-10T09:00:00' })];
    let alPrimerPagina: unknown[] | null = null;
    const { pulls, consultas } = await device(async (call) => {
      if (call.query.cursor !== '0') return { body: { status: 'ok', data: [], cursor: '9', mas: false } };
      if (alPrimerPagina === null) {
        // Looks into the database while the first page is still being answered, which proves the
        // open stays were stored before it and not merely received.
        alPrimerPagina = await guardadas();
        return { status: 503 };
      }
      return { body: { status: 'ok', data: [fila(1), fila(5)], cursor: '9', mas: false } };
    }, abiertas);
    await SyncManager.verificarCambiosYNuevos();
    expect(alPrimerPagina).toEqual([[6, 0], [5, 0]]);
    // The page failed: the cursor kept is still the first one, so no row of the window is skipped.
    await SyncManager.verificarCambiosYNuevos();
    await SyncManager.verificarCambiosYNuevos();
    // The failed page leaves the first pull unfinished, so the second attempt asks for the open
    // stays again before cursor 0. Only the third goes on from 9, without them.
    expect(consultas.map((query) => query.abiertos ?? query.cursor)).toEqual(['1', '0', '1', '0', '9']);
    expect(pulls.at(-1)).toEqual({ id_estacionamiento: '7', cursor: '9' });
    // Stay 5 came with the open stays twice and with the page once, and is still a single row.
    expect(await guardadas()).toEqual([[1, 0], [6, 0], [5, 0]]);
  });
});

describe('an older day', () => {
  // A day below 1 rolls back into earlier months: `hace(40)` is 25 January 2024 and `hace(29)` is
  // 5 February, the first day of the window.
  const hace = (dias: number) => new Date(2024, 2, 5 - dias, 12);

  it('is fetched from the service once, by its date, and kept; a day the first pull brought is never asked for', async () => {
    const { d, pulls } = await device((call) =>
      call.query.fecha === '2024-01-10'
        ? { body: { status: 'ok', data: [fila(7, { fecha: '2024-01-10', ingreso: '2024-01-10T08:00:00', salida: '2024-01-10T09:00:00', estado: 1, monto: 3000 })] } }
        : { body: { status: 'ok', data: [], cursor: '5', mas: false } },
    );
    await SyncManager.verificarCambiosYNuevos();
    // The edge of the window counts as already brought, so this answers without a request.
    expect(await SyncManager.traerDia(hace(29))).toBe('igual');
    expect(await SyncManager.traerDia(new Date(2024, 0, 10, 12))).toBe('traido');
    // Another hour of the same date: a day is remembered by its date, not by the moment passed in.
    expect(await SyncManager.traerDia(new Date(2024, 0, 10, 18))).toBe('igual');
    expect(pulls.filter((query) => query.fecha !== undefined)).toEqual([{ id_estacionamiento: '7', fecha: '2024-01-10' }]);
    expect((await DatabaseHelper.instance.listarEntradasPorFecha(new Date(2024, 0, 10))).map((row) => row.patente)).toEqual(['P7']);
    expect(d.lines()).toContain('🔄 traerDia 2024-01-10: 1 filas');
  });

  it('is asked for again after a failure, offline or on an HTTP error, and for another lot', async () => {
    let estado = 503;
    const { d, pulls } = await device(() => (estado === 200 ? { body: { status: 'ok', data: [] } } : { status: estado }));
    // Offline the call fails before any request leaves, so the three calls for lot 7 leave only
    // two entries in `pulls`.
    d.red.set('none');
    expect(await SyncManager.traerDia(hace(40))).toBe('fallo');
    d.red.set('wifi');
    expect(await SyncManager.traerDia(hace(40))).toBe('fallo');
    expect(d.lines()).toContain('🔄 traerDia 2024-01-25: Error HTTP 503');
    estado = 200;
    // The day was asked for this time, but the service had no rows for it; `igual` means nothing
    // changed, not that nothing was sent.
    expect(await SyncManager.traerDia(hace(40))).toBe('igual');
    await signIn(d.platform, '8');
    // The day is already settled for lot 7, yet lot 8 has to ask for itself, as the last entry of
    // `pulls` shows.
    await SyncManager.traerDia(hace(40));
    expect(pulls.map((query) => [query.id_estacionamiento, query.fecha])).toEqual([['7', '2024-01-25'], ['7', '2024-01-25'], ['8', '2024-01-25']]);
  });
});
