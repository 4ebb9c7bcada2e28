/*
 * Exercises the static SyncManager end to end against a scripted server, a settable clock and a
 * switchable network, asserting on the requests sent, the rows left in the local store and the
 * events and flag values announced. A typical test signs a device in to a lot, records stays or
 * configuration changes through the shared store, runs one synchronisation and then reads those
 * three results. Store and manager are shared singletons, so a test calls device() or serveApi()
 * before it touches either. Scripted replies can be held back, which lets a test act while a
 * request is still under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/index.ts';
import { FALLBACK_TOKEN, SESSION_TOKEN, serveApi, signIn } from './api_test_support.ts';
import { type EventoSync } from './sync_manager.ts';
import { heldReply, type Handler, type Reply } from './scripted_http_test_support.ts';
import { installDevice, settle, type Device } from './sync_test_support.ts';
import { nucleo } from './nucleo.ts';
import { DatabaseHelper, SyncManager } from './puertas.ts';

const store = DatabaseHelper.instance;
/**
 * Tests move device time by assigning a new date here. The start, 23:58:10 on 5 March, is under
 * two minutes from midnight, so a short stay crosses into the next day and shows up code that
 * rebuilds a full date from a time of day alone.
 */
let now = new Date(2024, 2, 5, 23, 58, 10);
/**
 * Reads the variable at call time, so a later assignment takes effect on a device that is already
 * installed. The copy keeps a caller that alters its date from shifting the shared one.
 */
const clock = { now: () => new Date(now) };

const ok = (extra: Record<string, unknown> = {}): Reply => ({ body: { status: 'ok', ...extra } });
/**
 * The default entry time equals the clock's starting moment, so the accepted reply agrees with
 * what the device recorded unless a test passes another one.
 */
const entryOk = (id: number, ingreso = '2024-03-05T23:58:10'): Reply => ok({ id, ingreso });

/**
 * Installs the scripted network and clock first and then signs in on that platform, since the
 * session's token and lot live in its preferences. Tests that need a missing token or lot remove
 * the preference afterwards.
 */
async function device(routes: Record<string, Handler | Reply> = {}, lote = '7'): Promise<Device> {
  const d = installDevice(routes, clock);
  await signIn(d.platform, lote);
  return d;
}

/** Every event and every flag value announced while `run` goes. */
async function recording(run: () => Promise<void>): Promise<{ events: EventoSync[]; flags: boolean[] }> {
  // The listeners are attached before the run, because the first flag change comes early in it.
  // The settle after the run leaves time for announcements still on their way; cancelling straight
  // away could cut off the closing false.
  const events: EventoSync[] = [];
  const flags: boolean[] = [];
  const a = SyncManager.updatesController.listen((event) => events.push(event));
  const b = SyncManager.syncStateStream.listen((flag) => flags.push(flag));
  await run();
  await settle();
  a.cancel();
  b.cancel();
  return { events, flags };
}

/**
 * Reduces the queue to its operation types in queue order, so one comparison shows both which rows
 * remain and how they are ordered.
 */
const pendientes = async () => (await store.obtenerPendientes()).map((row) => row.tipo);
const entrada = async (idLocal: number) => store.obtenerEntradaPorIdLocal(idLocal);

// Several tests move the clock past midnight or back to the morning; without this reset the next
// one would record its entries at the moved time.
beforeEach(() => {
  now = new Date(2024, 2, 5, 23, 58, 10);
});

describe('the log lines kept word for word', () => {
  // The developer log is free text; these are the lines support tells these cases apart by.
  it.each<[string, (d: Device) => Promise<void>, string]>([
    ['an empty queue', () => SyncManager.sincronizarPendientes(), '✅ No hay datos pendientes de sincronizar'],
    [
      'a full synchronisation while a push runs',
      async (d) => {
        // The reply is held so that the push is certainly in flight when the full synchronisation
        // starts. Waiting for the arrival matters: before it, the push might still be probing the
        // network and the skip line would not be a sure result. The push is released and awaited
        // at the end so it does not run on into the next case.
        const held = heldReply(entryOk(1));
        d.http.routes['POST /registrar_ingreso.php'] = held.handler;
        await store.registrarIngresoLocal('AA1111');
        const push = SyncManager.sincronizarPendientes();
        await held.arrived;
        await SyncManager.sincronizacionCompleta();
        held.release();
        await push;
      },
      '⚠️ Ya se está sincronizando, saltando...',
    ],
    [
      'an entry whose server id is no integer',
      async (d) => {
        // The reply says ok but its id cannot be read as an integer, so the failure arises while
        // the accepted answer is handled and not from a refused request.
        d.http.routes['POST /registrar_ingreso.php'] = ok({ id: 'abc' });
        await store.registrarIngresoLocal('AA1111');
        await SyncManager.sincronizarPendientes();
      },
      '❌ Error al sincronizar item: ',
    ],
  ])('%s: the line, once, and never the token', async (_case, run, linea) => {
    const d = await device();
    await run(d);
    // Compares by prefix because the error line goes on with details that vary. Exactly one match
    // also catches a line logged twice, for instance by a run that retried.
    expect(d.lines().filter((line) => line.startsWith(linea))).toHaveLength(1);
    expect(d.lines().join('\n')).not.toContain(SESSION_TOKEN);
  });
});

describe('sincronizarPendientes: the push', () => {
  it('sends an entry recorded before midnight with its time of day, full date-time and operation key, and marks it', async () => {
    const d = await device({ 'POST /registrar_ingreso.php': entryOk(41) });
    const idLocal = await store.registrarIngresoLocal('AB1234');
    // The push runs at 00:03:00 on 6 March for an entry recorded at 23:58:10 on 5 March. The time
    // of day and the full date-time expected below must therefore come from the stored entry;
    // taking the date at sending would give 2024-03-06T23:58:10, almost a day late.
    now = new Date(2024, 2, 6, 0, 3, 0);
    const { events, flags } = await recording(() => SyncManager.sincronizarPendientes());

    const [call] = d.http.calls;
    expect(call?.authorization).toBe(`Bearer ${SESSION_TOKEN}`);
    expect(call?.contentType).toBe('application/json');
    const body = call?.body as Record<string, unknown>;
    // Key order is checked apart from the values, since toMatchObject ignores both order and extra
    // keys. A field added to the body would fail here.
    expect(Object.keys(body)).toEqual(['id_estacionamiento', 'patente', 'ingreso', 'ingreso_completo', 'id_operacion']);
    expect(body).toMatchObject({ id_estacionamiento: '7', patente: 'AB1234', ingreso: '23:58:10', ingreso_completo: '2024-03-05T23:58:10' });
    // The operation key is generated for each operation, so only its shape can be fixed: 26
    // characters, digits or capital letters.
    expect(body.id_operacion).toMatch(/^[0-9A-Z]{26}$/);
    expect(await entrada(idLocal)).toMatchObject({ id_servidor: 41, ingreso: '2024-03-05T23:58:10', sincronizado: 1 });
    expect(await pendientes()).toEqual([]);
    expect(events).toEqual([{ tipo: 'ingreso', id_local: idLocal, id_servidor: 41, ingreso: '2024-03-05T23:58:10' }]);
    expect(Object.keys(events[0] ?? {})).toEqual(['tipo', 'id_local', 'id_servidor', 'ingreso']);
    expect(flags).toEqual([true, false]);
  });

  it('sends an exit queued before its entry had a server id, with the id the entry got in the same run', async () => {
    const d = await device({
      'POST /registrar_ingreso.php': entryOk(41),
      'POST /registrar_salida.php': ok({ id: 41, monto: 1500, hora_salida: '2024-03-06T00:28:10' }),
    });
    // Both operations are queued before the push, so the exit is stored while its entry still has
    // no server id. The push sends the entry first, stores id 41 with it, and must then look the
    // id up again for the exit; relying on what was known when the exit was queued would postpone
    // it to another run.
    const idLocal = await store.registrarIngresoLocal('AB1234');
    now = new Date(2024, 2, 6, 0, 28, 10);
    await store.registrarSalidaLocal(idLocal);
    const { events } = await recording(() => SyncManager.sincronizarPendientes());

    const salida = d.http.to('/registrar_salida.php')[0];
    // Matches the raw text because key order and JSON types count here: the server id goes out as
    // the string "41" although it was received as a number. The exit at 00:28:10 carries its own
    // date, 6 March, while the entry is sent as the time of day 23:58:10 alone.
    expect(salida?.text).toMatch(/^\{"id_contador":"41","id_estacionamiento":"7","salida":"00:28:10","ingreso":"23:58:10","salida_completo":"2024-03-06T00:28:10","id_operacion":"[0-9A-Z]{26}","metodo_pago":"efectivo"\}$/);
    expect(await entrada(idLocal)).toMatchObject({ estado: 1, monto: 1500, salida: '2024-03-06T00:28:10', sincronizado: 1, metodo_pago: 'efectivo' });
    expect(events[1]).toEqual({ tipo: 'salida', id_local: idLocal, monto: 1500, hora_salida: '2024-03-06T00:28:10', id_servidor: 41 });
    expect(Object.keys(events[1] ?? {})).toEqual(['tipo', 'id_local', 'monto', 'hora_salida', 'id_servidor']);
    expect(await pendientes()).toEqual([]);
  });

  it.each([
    ['the method it was recorded with', 'tarjeta', 'tarjeta'],
    ['no method for an exit queued by an earlier version', undefined, undefined],
  ])('sends %s', async (_case, metodo, enviado) => {
    const d = await device({ 'POST /registrar_salida.php': ok({ id: 41, monto: 1500 }) });
    // Writes the queue row directly, so the payload can lack a field that registrarSalidaLocal
    // would fill in. The payload already holds server id 41, so the exit can be sent although no
    // entry was recorded here for local id 9.
    await store.agregarACola(
      'salida',
      JSON.stringify({ id_local: 9, id_servidor: 41, salida: '2024-03-06T00:28:10', id_estacionamiento: '7', ingreso: null, ...(metodo ? { metodo_pago: metodo } : {}) }),
    );
    await SyncManager.sincronizarPendientes();
    const body = JSON.parse(d.http.to('/registrar_salida.php')[0]?.text ?? '{}') as Record<string, unknown>;
    expect(body.metodo_pago).toBe(enviado);
    expect(await pendientes()).toEqual([]);
  });

  it('leaves without amount an exit the server accepted without naming one, so the day counts what the device charged', async () => {
    // The amount arrives as the text '900', not a number, and is treated as if none had been
    // named.
    await device({ 'POST /registrar_ingreso.php': entryOk(41), 'POST /registrar_salida.php': ok({ id: 41, monto: '900' }) });
    const idLocal = await store.registrarIngresoLocal('AB1234');
    now = new Date(2024, 2, 6, 0, 28, 10);
    await store.registrarSalidaLocal(idLocal);
    await SyncManager.sincronizarPendientes();

    // From 23:58:10 to 00:28:10 is 30 minutes, which the device charged at 1500. That figure stays
    // in monto_local while monto is null, and the day listing falls back on it. The stay is listed
    // under 5 March, the day of its entry, although it ended on the 6th.
    expect(await entrada(idLocal)).toMatchObject({ estado: 1, monto: null, monto_local: 1500, sincronizado: 1 });
    expect((await store.listarEntradasPorFecha(new Date(2024, 2, 5))).map((row) => row.monto)).toEqual([1500]);
    expect(await pendientes()).toEqual([]);
  });

  it.each<[string, Reply]>([
    ['another HTTP status', { status: 500, body: { message: 'caído' } }],
    ['a refusal', { body: { status: 'error', message: 'Patente inválida' } }],
    ['a server id that is no integer', { body: { status: 'ok', id: 'abc' } }],
    ['an answer that is not JSON', { body: '<html>' }],
  ])('keeps an entry pending after %s, and goes on with the next row', async (_case, reply) => {
    // The first request gets the bad reply and later ones are accepted. A push that stopped at its
    // first failure would leave two rows pending here instead of one.
    let first = true;
    await device({
      'POST /registrar_ingreso.php': () => {
        const answer = first ? reply : entryOk(42);
        first = false;
        return answer;
      },
    });
    const primera = await store.registrarIngresoLocal('AA1111');
    const segunda = await store.registrarIngresoLocal('BB2222');
    await SyncManager.sincronizarPendientes();

    // One row is left, and the two checks below show which: the first entry still has no server
    // id, while the second got 42. The lowered flag shows that a failed row does not block later
    // runs.
    expect(await pendientes()).toEqual(['ingreso']);
    expect(await entrada(primera)).toMatchObject({ id_servidor: null, sincronizado: 0 });
    expect(await entrada(segunda)).toMatchObject({ id_servidor: 42, sincronizado: 1 });
    expect(SyncManager.isSyncing).toBe(false);
  });

  it("skips another lot's rows and postpones an exit whose entry has no server id yet", async () => {
    const d = await device({ 'POST /registrar_ingreso.php': { status: 500 } });
    // This row names lot 8 while the session is for lot 7. It stays queued for a session of its
    // own lot; sending it now would record the stay under the wrong one.
    await store.agregarACola('ingreso', JSON.stringify({ id_local: 99, patente: 'ZZ9999', id_estacionamiento: '8' }));
    const idLocal = await store.registrarIngresoLocal('AB1234');
    await store.registrarSalidaLocal(idLocal);
    await SyncManager.sincronizarPendientes();

    // The entry is refused with 500, so it gets no server id and the exit has nothing to refer to.
    // Postponing means that no exit request is made at all, and the three rows keep their order
    // for the next push, in which the entry again goes first.
    expect(d.http.to('/registrar_salida.php')).toEqual([]);
    expect(d.http.to('/registrar_ingreso.php')).toHaveLength(1);
    expect(await pendientes()).toEqual(['ingreso', 'ingreso', 'salida']);
  });

  it('sends exit times of other shapes as the server expects them', async () => {
    const d = await device({ 'POST /registrar_salida.php': ok({ monto: '900' }) });
    // The server expects a time of day, so '17/03/2025 14:05:09' goes out as '14:05:09', while
    // 'pronto', which holds no time, becomes an empty string. The unreadable entry 'ayer' is left
    // out of the body. Neither payload names a lot, and the body takes '7' from the session.
    await store.agregarACola('salida', JSON.stringify({ id_servidor: 5, salida: '17/03/2025 14:05:09', ingreso: 'ayer' }));
    await store.agregarACola('salida', JSON.stringify({ id_servidor: 6, salida: 'pronto' }));
    await SyncManager.sincronizarPendientes();

    expect(d.http.to('/registrar_salida.php').map((call) => call.body)).toEqual([
      { id_contador: '5', id_estacionamiento: '7', salida: '14:05:09' },
      { id_contador: '6', id_estacionamiento: '7', salida: '' },
    ]);
    expect(await pendientes()).toEqual([]);
  });

  it('sends the stored token even when empty, and the app token only when none is stored', async () => {
    const d = await device({ 'POST /registrar_ingreso.php': entryOk(1) });
    await d.platform.preferences.setString('token', '');
    // Each push needs a fresh row, because an accepted one leaves the queue and an empty queue
    // makes no request. The two headers below thus belong to the two pushes in order.
    await store.registrarIngresoLocal('AA1111');
    await SyncManager.sincronizarPendientes();
    await d.platform.preferences.remove('token');
    await store.registrarIngresoLocal('BB2222');
    await SyncManager.sincronizarPendientes();
    expect(d.http.calls.map((call) => call.authorization)).toEqual(['Bearer ', `Bearer ${FALLBACK_TOKEN}`]);
  });

  it('with an empty queue sends nothing and leaves a pending configuration for a push that has rows', async () => {
    const d = await device({ 'PUT /actualizar_configuracion.php': ok({ ok: true }) });
    await store.guardarConfiguracionLocal({ id_estacionamiento: '7', valor_minuto: 10 });
    // Sets the pending mark directly because the usual offline change also adds a queue row, and
    // this case needs a pending configuration beside an empty queue. The push must stop at the
    // empty queue, before it looks at configurations.
    await (await store.database).run('UPDATE configuracion_estacionamiento SET sincronizado = 0');
    await SyncManager.sincronizarPendientes();
    expect(d.http.calls).toEqual([]);
    expect(await store.hayConfiguracionPendiente('7')).toBe(true);
  });

  it('releases the flag after an error outside the rows', async () => {
    await device();
    // Dropping the queue table makes the reading of the queue itself fail, outside the handling
    // that guards single rows. The flag must still come down, or later pushes would be skipped as
    // if one were running.
    await (await store.database).exec('DROP TABLE sync_queue');
    const { flags } = await recording(() => SyncManager.sincronizarPendientes());
    expect(flags).toEqual([true, false]);
  });
});

describe('_sincronizarConfiguracionesPendientes', () => {
  // Saves a configuration as synchronised with a rate of 10 and then changes it offline to 20. The
  // second call both marks the configuration as pending and adds an operation to the queue; that
  // row is what gets a push past its empty-queue exit.
  const offlineChange = async () => {
    await store.guardarConfiguracionLocal({ id_estacionamiento: '7', valor_minuto: 10, tramo_minimo: 1 });
    await store.actualizarConfiguracionOffline({ id_estacionamiento: '7', valor_minuto: 20, tramo_minimo: 1 }, '7');
  };

  it('sends the whole row with the stored token, or "Bearer " alone, and marks it once accepted', async () => {
    const d = await device({ 'PUT /actualizar_configuracion.php': ok({ ok: true }) });
    await d.platform.preferences.remove('token');
    await offlineChange();
    await SyncManager.sincronizarPendientes();

    const [call] = d.http.to('/actualizar_configuracion.php');
    // Unlike entries and exits, the configuration request does not fall back on the app token when
    // none is stored.
    expect(call?.authorization).toBe('Bearer ');
    expect(Object.keys(call?.body as object)).toHaveLength(19);
    // The row is sent as it stands in the table, so it includes its own pending mark, 0, and
    // columns that are null.
    expect(call?.body).toMatchObject({ id_estacionamiento: '7', valor_minuto: 20, sincronizado: 0, ticket_entrada: null });
    expect(await store.hayConfiguracionPendiente('7')).toBe(false);
  });

  it.each<[string, Reply]>([
    ['a refusal', { body: { ok: false, message: 'No autorizado' } }],
    ['another status', { status: 503 }],
    ['an answer that is not JSON', { body: 'x' }],
  ])('keeps the configuration pending after %s', async (_case, reply) => {
    const d = await device({ 'PUT /actualizar_configuracion.php': reply });
    await offlineChange();
    await SyncManager.sincronizarPendientes();
    // One request also shows that a failed configuration is not tried again within the same push;
    // it waits for the next one.
    expect(d.http.to('/actualizar_configuracion.php')).toHaveLength(1);
    expect(await store.hayConfiguracionPendiente('7')).toBe(true);
  });

  it('keeps pending a change saved while the earlier one was on its way', async () => {
    const held = heldReply(ok({ ok: true }));
    await device({ 'PUT /actualizar_configuracion.php': held.handler });
    await offlineChange();
    const push = SyncManager.sincronizarPendientes();
    await held.arrived;
    // The rate of 20 is in flight when 30 is saved over it. The acceptance concerns only what was
    // sent, so clearing the pending mark on that answer would leave 30 on the device and never
    // send it. The mark must be tied to the version that went out.
    await store.actualizarConfiguracionOffline({ id_estacionamiento: '7', valor_minuto: 30, tramo_minimo: 1 }, '7');
    held.release();
    await push;
    expect(await store.hayConfiguracionPendiente('7')).toBe(true);
    expect(await store.obtenerConfiguracionLocal('7')).toMatchObject({ valor_minuto: 30 });
  });

  it('marks the change\'s queue operations done once it is accepted, so the pending count clears', async () => {
    const held = heldReply(ok({ ok: true }));
    let envios = 0;
    // Only the first request is held; later ones are answered at once, so the second push can
    // finish by itself.
    await device({ 'PUT /actualizar_configuracion.php': (call) => (++envios === 1 ? held.handler(call) : ok({ ok: true })) });
    await offlineChange();
    await store.agregarACola('actualizar_configuracion', JSON.stringify({ id_estacionamiento: '8', valor_minuto: 5 }));
    expect((await store.resumenCola()).pendientes).toBe(2);
    const push = SyncManager.sincronizarPendientes();
    await held.arrived;
    // Saved while the first change was on its way: both are still to send.
    await store.actualizarConfiguracionOffline({ id_estacionamiento: '7', valor_minuto: 30, tramo_minimo: 1 }, '7');
    held.release();
    await push;
    // Traces the count: lot 7's first change and lot 8's give 2, and the change saved during the
    // push makes 3. Since a newer change is pending, the first push closes neither of lot 7's
    // operations. The second push sends 30, closes both, and leaves 1, that of lot 8.
    expect((await store.resumenCola()).pendientes).toBe(3);
    await SyncManager.sincronizarPendientes();
    expect(await store.hayConfiguracionPendiente('7')).toBe(false);
    // Another lot's change waits for that lot's session.
    expect((await store.resumenCola()).pendientes).toBe(1);
    expect((await store.obtenerPendientes()).map((row) => JSON.parse(String(row.payload)) as unknown)).toEqual([{ id_estacionamiento: '8', valor_minuto: 5 }]);
  });

  it('marks done a configuration operation whose change is no longer pending, as an earlier version left them', async () => {
    const d = await device({ 'POST /registrar_ingreso.php': { status: 500 } });
    // This save leaves the configuration unmarked, so the operation queued next stands for a
    // change that is no longer pending. It is closed without a request. The entry that fails with
    // 500 shows that only the configuration operation is cleared and not the whole queue.
    await store.guardarConfiguracionLocal({ id_estacionamiento: '7', valor_minuto: 20 });
    await store.agregarACola('actualizar_configuracion', JSON.stringify({ id_estacionamiento: '7', valor_minuto: 20, sincronizado: 0 }));
    await store.registrarIngresoLocal('AB1234');
    await SyncManager.sincronizarPendientes();
    expect(await pendientes()).toEqual(['ingreso']);
    expect(d.http.to('/actualizar_configuracion.php')).toEqual([]);
  });

  it('without a session lot sends no configuration and keeps its operation', async () => {
    const d = await device({ 'PUT /actualizar_configuracion.php': ok({ ok: true }) });
    await offlineChange();
    // The lot is removed only after the change is stored, so the operation exists but no session
    // says whose configuration to send. Both the operation and the pending mark must outlast the
    // push.
    await d.platform.preferences.remove('id_estacionamiento');
    await SyncManager.sincronizarPendientes();
    expect(d.http.calls).toEqual([]);
    expect(await pendientes()).toEqual(['actualizar_configuracion']);
    expect(await store.hayConfiguracionPendiente('7')).toBe(true);
  });
});

describe('the syncing flag', () => {
  it('offline, nothing is sent and the flag is untouched', async () => {
    const d = await device({ 'POST /registrar_ingreso.php': entryOk(1) });
    await store.registrarIngresoLocal('AA1111');
    d.red.set('none');
    const { flags } = await recording(() => SyncManager.sincronizarPendientes());
    // No flag value at all, not even a true and false pair, means the network is probed before the
    // flag is raised, so listeners see no sign of a run that could not start.
    expect(flags).toEqual([]);
    expect(d.http.calls).toEqual([]);
  });

  it('counts wifi without internet as connected: the request is tried, fails, and the row stays pending', async () => {
    const d = await device();
    let intentos = 0;
    // The network still reports a connection while sending fails, so the probe passes and the
    // failure comes from the request. The changed platform is installed again so that the push
    // uses this sender. One attempt shows there is no retry within the run.
    d.platform.http = {
      send: () => {
        intentos += 1;
        return Promise.reject(new Error('sin internet'));
      },
    };
    installPlatform(d.platform);
    await store.registrarIngresoLocal('AA1111');
    await SyncManager.sincronizarPendientes();
    expect(intentos).toBe(1);
    expect(await pendientes()).toEqual(['ingreso']);
  });

  it('a push that starts while another waits for the probe sends nothing twice', async () => {
    const d = await device({ 'POST /registrar_ingreso.php': entryOk(1) });
    await store.registrarIngresoLocal('AA1111');
    // Holding the probe makes both pushes wait at the same point, each having started while the
    // flag was down. A flag tested only before the probe would let both go on and send the entry
    // twice, so it has to be tested again, or taken, after the wait.
    d.red.hold();
    const { flags } = await recording(async () => {
      const first = SyncManager.sincronizarPendientes();
      const second = SyncManager.sincronizarPendientes();
      await settle();
      d.red.release();
      await Promise.all([first, second]);
    });
    expect(d.http.calls).toHaveLength(1);
    expect(flags).toEqual([true, false]);
  });

  it('a full synchronisation started while a push runs does nothing', async () => {
    const held = heldReply(entryOk(1));
    const d = await device({ 'POST /registrar_ingreso.php': held.handler, 'GET /get_ingresos.php': ok({ data: [] }) });
    await store.registrarIngresoLocal('AA1111');
    const push = SyncManager.sincronizarPendientes();
    await held.arrived;
    await SyncManager.sincronizacionCompleta();
    // Checked while the push is still held, so the absence of a pull comes from the running push
    // and not from the order in which the two finished.
    expect(d.http.to('/get_ingresos.php')).toEqual([]);
    held.release();
    await push;
    expect(SyncManager.isSyncing).toBe(false);
  });
});

describe('a request that never answers', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('ends at the 15 s time-out: the row stays pending and the flag is released', async () => {
    // Only the timeout and interval functions are faked. Dates and the other ways of scheduling
    // stay real, so the exchange with the server can make progress without the clock being moved.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const api = await serveApi({ 'POST /registrar_ingreso.php': { hang: true } });
    await signIn(api.platform);
    await store.registrarIngresoLocal('AA1111');
    const push = SyncManager.sincronizarPendientes();
    // The clock is moved only after the request has reached the server, so what ends the push is
    // the missing answer and not a delay before sending. The asynchronous advance lets pending
    // promises run between timers, which the push needs in order to finish.
    await vi.waitFor(() => {
      expect(api.server.requests).toHaveLength(1);
    });
    expect(SyncManager.isSyncing).toBe(true);
    await vi.advanceTimersByTimeAsync(15_000);
    await push;
    expect(SyncManager.isSyncing).toBe(false);
    expect(await pendientes()).toEqual(['ingreso']);
  });
});

describe('mirrorWithServer and sincronizacionCompleta', () => {
  // An open stay by default: no exit, amount 0 and state 0. The extra fields are spread last, so
  // they replace the defaults.
  const serverRow = (id: number, extra: Record<string, unknown> = {}) => ({
    id_contador: id,
    id_estacionamiento: 7,
    fecha: '2024-03-05',
    ingreso: '2024-03-05T10:00:00',
    salida: null,
    patente: `P${String(id)}`,
    monto: 0,
    estado: 0,
    ...extra,
  });

  it('mirror pushes, then stores every row; a bad row is skipped and the rest follow', async () => {
    const d = await device({
      'POST /registrar_ingreso.php': entryOk(1, '2024-03-05T23:58:10'),
      'GET /get_ingresos.php': ok({ data: [serverRow(1, { patente: 'AA1111', ingreso: '2024-03-05T23:58:10' }), 'x', serverRow(2)] }),
    });
    // This entry has the plate and time of server row 1. Because the push runs first, it already
    // holds id 1 when the pull comes, and the row joins it instead of creating a second stay.
    await store.registrarIngresoLocal('AA1111');
    const { events, flags } = await recording(() => SyncManager.mirrorWithServer());
    // A first pull: the open stays, then the pages.
    expect(d.http.calls.map((call) => call.path)).toEqual(['/registrar_ingreso.php', '/get_ingresos.php', '/get_ingresos.php']);
    // The first request asks for open stays whatever their age; the second starts paging at cursor
    // 0 and reaches back to 2024-02-05, a month before the clock's date. Both get the same three
    // items, so storing a row again must not duplicate it.
    expect(d.http.calls.slice(1).map((call) => call.query)).toEqual([
      { id_estacionamiento: '7', abiertos: '1' },
      { id_estacionamiento: '7', cursor: '0', abiertos_o_desde: '2024-02-05' },
    ]);
    expect(d.http.calls[1]?.contentType).toBeUndefined();
    expect((await store.obtenerTodasLasEntradas()).map((row) => row.patente)).toEqual(['P2', 'AA1111']);
    // The one event comes from the push. Rows brought by a mirror are stored without being
    // announced.
    expect(events.map((event) => event.tipo)).toEqual(['ingreso']);
    expect(flags).toEqual([true, false]);
  });

  it.each<[string, Reply | 'offline']>([
    ['offline', 'offline'],
    ['an HTTP error', { status: 401 }],
    ['a bare list', { body: [serverRow(1)] }],
  ])('mirror ends on %s, storing nothing', async (_case, reply) => {
    const d = await device(reply === 'offline' ? {} : { 'GET /get_ingresos.php': reply });
    if (reply === 'offline') d.red.set('none');
    await SyncManager.mirrorWithServer();
    // Offline stops before any request, while the other two cases stop after the first, where a
    // good first pull would make two.
    expect(d.http.to('/get_ingresos.php')).toHaveLength(reply === 'offline' ? 0 : 1);
    expect(await store.obtenerTodasLasEntradas()).toEqual([]);
  });

  it('mirror never overwrites an exit still queued', async () => {
    await device({
      'POST /registrar_salida.php': { status: 500 },
      'GET /get_ingresos.php': ok({ data: [serverRow(41, { patente: 'AB1234' })] }),
    });
    // Stores the stay as coming from the server, so it has its id and no entry is queued. The exit
    // push then fails and the server still shows the stay as open; taking that row over the local
    // one would reopen a stay the driver has already left.
    const idLocal = await store.upsertFromServer(serverRow(41, { patente: 'AB1234' }));
    await store.registrarSalidaLocal(idLocal);
    await SyncManager.mirrorWithServer();
    expect(await entrada(idLocal)).toMatchObject({ estado: 1, sincronizado: 0 });
    expect(await pendientes()).toEqual(['salida']);
  });

  it('the full synchronisation pulls first and never overwrites an exit still queued', async () => {
    const d = await device({
      'POST /registrar_ingreso.php': entryOk(1, '2024-03-05T10:00:00'),
      'GET /get_ingresos.php': ok({ data: [serverRow(1, { patente: 'AA1111' })] }),
      'POST /registrar_salida.php': { status: 500 },
    });
    // Moves the clock to the 10:00:00 of the server row, so the local entry and its server copy
    // agree on the entry time.
    now = new Date(2024, 2, 5, 10, 0, 0);
    const idLocal = await store.registrarIngresoLocal('AA1111');
    await SyncManager.sincronizarPendientes();
    now = new Date(2024, 2, 5, 10, 30, 0);
    await store.registrarSalidaLocal(idLocal);
    // Empties the recorded calls in place, so the order asserted below covers the full
    // synchronisation alone and not the push that gave the entry its id.
    d.http.calls.length = 0;
    const { flags } = await recording(() => SyncManager.sincronizacionCompleta());

    // The reverse order to the mirror: both pulls come before the exit is sent. The local exit is
    // therefore still unsent when the server's open row arrives, and only its place in the queue
    // protects it.
    expect(d.http.calls.map((call) => call.path)).toEqual(['/get_ingresos.php', '/get_ingresos.php', '/registrar_salida.php']);
    expect(await entrada(idLocal)).toMatchObject({ estado: 1, salida: '2024-03-05T10:30:00', sincronizado: 0 });
    expect(flags).toEqual([true, false]);
  });
});

describe('verificarCambiosYNuevos: the change check', () => {
  /** A device whose entry 41 the server holds with `local`; the check then sees `server`. */
  async function checkAgainst(local: Record<string, unknown>, server: Record<string, unknown>) {
    const row = { id_contador: 41, id_estacionamiento: '7', fecha: '2024-03-05', ingreso: '2024-03-05T10:00:00', patente: 'AB1234' };
    let pulled = { ...row, ...local };
    // The route reads the variable at each request. The first version is stored directly and then
    // replaced, so the check compares what the device holds with what the server now answers.
    const d = await device({ 'GET /get_ingresos.php': () => ok({ data: [pulled] }) });
    const idLocal = await store.upsertFromServer(pulled);
    pulled = { ...row, ...server };
    const recorded = await recording(() => SyncManager.verificarCambiosYNuevos());
    return { d, idLocal, ...recorded };
  }

  // Each pair differs in form but not in meaning: number against text, a trailing space, null
  // against an empty string, a time of day against the full date-time. In the flat-amount case the
  // device fills in an amount the server does not name, and that must not count as a change, or
  // each check would report the row again.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['1500 against 1500.0', { estado: 1, salida: '2024-03-05T11:00:00', monto: 1500.0 }, { estado: 1, salida: '2024-03-05T11:00:00', monto: 1500 }],
    ['a text amount', { estado: 1, salida: '2024-03-05T11:00:00', monto: 1500 }, { estado: '1', salida: '2024-03-05T11:00:00 ', monto: '1500.0' }],
    ['an empty exit against none', { estado: 0, salida: null }, { estado: 0, salida: '' }],
    ['a closed row without amount, stored with the flat amount', { estado: 1, salida: '2024-03-05T10:10:00' }, { estado: 1, salida: '2024-03-05T10:10:00' }],
    ['a stay closed at 0', { estado: 1, salida: '2024-03-05T10:10:00', monto: 0 }, { estado: 1, salida: '2024-03-05T10:10:00', monto: 0 }],
    ['times of day against the full date-times stored', { estado: 1, salida: '2024-03-05T11:00:00', monto: 1500 }, { estado: 1, ingreso: '10:00:00', salida: '11:00:00', monto: 1500 }],
  ])('reports no change for %s', async (_case, local, server) => {
    const { events } = await checkAgainst(local, server);
    // An empty list also rules out the closing sync_completado event, which is left out when a
    // check finds nothing.
    expect(events).toEqual([]);
  });

  it('reports a row closed on another device, with the changed fields in order, and stores it', async () => {
    const server = { estado: 1, salida: '2024-03-05T11:00:00', monto: 3000 };
    // The stay goes from open at 0 to closed at 3000, so state, exit and amount all differ. The
    // change is announced by itself, followed by one summary with the counts.
    const { idLocal, events } = await checkAgainst({ estado: 0, salida: null, monto: 0 }, server);
    const [cambio, fin] = events;
    expect(cambio).toMatchObject({ tipo: 'cambio_detectado', id_local: idLocal, id_servidor: 41, cambios: server });
    expect(Object.keys(cambio ?? {})).toEqual(['tipo', 'id_local', 'id_servidor', 'cambios', 'data']);
    expect(Object.keys((cambio as { cambios: object }).cambios)).toEqual(['estado', 'salida', 'monto']);
    expect(fin).toEqual({ tipo: 'sync_completado', cambios: 1, nuevos: 0 });
    expect(await entrada(idLocal)).toMatchObject(server);
  });

  it('adds a row made on another device and reports it new once; a first pull tells only how many it brought', async () => {
    let data: unknown[] = [{ id: 76, id_estacionamiento: 7, patente: 'YY8888', fecha: '2024-03-05', ingreso: '2024-03-05T08:00:00' }];
    await device({ 'GET /get_ingresos.php': () => ok({ data }) });
    const firstPull = await recording(() => SyncManager.verificarCambiosYNuevos());
    expect(firstPull.events).toEqual([{ tipo: 'sync_completado', cambios: 0, nuevos: 1 }]);
    // Replaces the list the route serves: the known row, a new one with id 77, and one without an
    // id. The last cannot be tied to a server row and is dropped, so the summary counts 1 new row
    // and not 2.
    data = [...data, { id: 77, id_estacionamiento: 7, patente: 'ZZ9999', fecha: '2024-03-05', ingreso: '2024-03-05T09:00:00' }, { patente: 'sin id' }];
    const first = await recording(() => SyncManager.verificarCambiosYNuevos());
    expect(first.events.map((event) => event.tipo)).toEqual(['nuevo_registro', 'sync_completado']);
    expect(first.events[1]).toEqual({ tipo: 'sync_completado', cambios: 0, nuevos: 1 });
    // The same data again gives no event, since row 77 is now in the store. Newness is judged by
    // what the device holds and not by what the reply contains.
    const second = await recording(() => SyncManager.verificarCambiosYNuevos());
    expect(second.events).toEqual([]);
    expect((await store.obtenerTodasLasEntradas()).map((row) => row.patente)).toEqual(['ZZ9999', 'YY8888']);
  });

  it('neither overwrites nor reports a row whose exit is still queued', async () => {
    await device({
      'GET /get_ingresos.php': ok({ data: [{ id_contador: 41, id_estacionamiento: '7', fecha: '2024-03-05', ingreso: '2024-03-05T10:00:00', patente: 'AB1234', estado: 0 }] }),
      'POST /registrar_salida.php': { status: 500 },
    });
    const idLocal = await store.upsertFromServer({ id_contador: 41, id_estacionamiento: '7', fecha: '2024-03-05', ingreso: '2024-03-05T10:00:00', patente: 'AB1234', estado: 0 });
    // The device has closed the stay and cannot send the exit, while the server still lists it as
    // open. The difference comes from the device's own unsent work, so it is neither stored over
    // the exit nor reported as a change made elsewhere.
    await store.registrarSalidaLocal(idLocal);
    const { events } = await recording(() => SyncManager.verificarCambiosYNuevos());
    expect(events).toEqual([]);
    expect(await entrada(idLocal)).toMatchObject({ estado: 1, sincronizado: 0 });
  });

  it('does not report as new the server copy of an entry whose answer was lost', async () => {
    await device({
      'POST /registrar_ingreso.php': { status: 500 },
      'GET /get_ingresos.php': ok({ data: [{ id_contador: 41, id_estacionamiento: '7', fecha: '2024-03-05', ingreso: '2024-03-05T23:58:10', patente: 'AB1234', estado: 0 }] }),
    });
    // The server holds the stay as id 41 but answers the push with 500, so the local entry keeps
    // no server id. The pulled row has the same plate, lot and entry time, and must be joined to
    // that entry; matching by id alone would store the car twice and report it as new.
    await store.registrarIngresoLocal('AB1234');
    const { events } = await recording(() => SyncManager.verificarCambiosYNuevos());
    expect(events).toEqual([]);
    expect(await store.obtenerTodasLasEntradas()).toHaveLength(1);
  });

  // The last column is the number of pulls expected: 0 where the check stops before asking, 1
  // where the first answer ends it. Rows are offered in three of the cases, so an empty store
  // shows they were refused and not merely absent.
  it.each<[string, (d: Device) => Promise<void>, Reply, number]>([
    ['offline', (d) => { d.red.set('none'); return Promise.resolve(); }, ok({ data: [{ id: 77, id_estacionamiento: 7, patente: 'ZZ9999' }] }), 0],
    ['without a lot', (d) => d.platform.preferences.remove('id_estacionamiento'), ok({ data: [{ id: 77, id_estacionamiento: 7, patente: 'ZZ9999' }] }), 0],
    ['on an HTTP error', () => Promise.resolve(), { status: 500 }, 1],
    ['on an answer without status ok', () => Promise.resolve(), { body: { status: 'error', data: [{ id: 77, id_estacionamiento: 7, patente: 'ZZ9999' }] } }, 1],
  ])('ends %s, storing and reporting nothing', async (_case, prepare, reply, pulls) => {
    const d = await device({ 'GET /get_ingresos.php': reply });
    // Runs after the device is set up, because signing in writes the lot that one case removes.
    await prepare(d);
    const { events } = await recording(() => SyncManager.verificarCambiosYNuevos());
    expect(d.http.to('/get_ingresos.php')).toHaveLength(pulls);
    expect(events).toEqual([]);
    expect(await store.obtenerTodasLasEntradas()).toEqual([]);
  });
});

describe('the timers', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('tick one period after their start, and a restart replaces the running timer', async () => {
    // Faked before the timers are started, since an interval created earlier would run on the real
    // clock and not respond to the advances below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const d = await device({ 'GET /get_ingresos.php': ok({ data: [] }) });
    const push = vi.spyOn(SyncManager, 'sincronizarPendientes');
    // Replaced by a fixed answer, so only the moment of the call is tested. The push spy keeps the
    // real method, which finds an empty queue and sends nothing.
    const configCheck = vi.spyOn(nucleo().configuracion, 'verificarYActualizarConfiguracion').mockResolvedValue(false);
    SyncManager.startAutoSync();
    SyncManager.startAutoSync();
    SyncManager.startPeriodicFullSync();
    SyncManager.startConfigCheck();

    // Each period is tested from both sides, one millisecond before it and exactly on it. The
    // advances add up: 4,999 + 1 is 5 s for the push, a further 9,999 + 1 makes 15 s for the full
    // synchronisation, and 284,999 + 1 more makes 300 s for the configuration check.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(push).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // One call although the timer was started twice: the second start replaced the first. Two
    // running timers would give two calls here.
    expect(push).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(d.http.to('/get_ingresos.php')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // Takes the open-stays marker or else the cursor from each request, which yields '1' and then
    // '0': one full synchronisation with its two requests.
    expect(d.http.to('/get_ingresos.php').map((call) => call.query.abiertos ?? call.query.cursor)).toEqual(['1', '0']);
    await vi.advanceTimersByTimeAsync(284_999);
    expect(configCheck).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(configCheck).toHaveBeenCalledTimes(1);
  });
});
