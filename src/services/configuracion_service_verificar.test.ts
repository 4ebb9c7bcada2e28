/*
 * Tests the check that refreshes a lot's configuration from the server, against a device with
 * scripted HTTP routes. A test installs the device, signs in to lot 7, usually stores `LOCAL` as
 * its synchronised row, runs the check, and compares the row, the cache, the service's answer and
 * the log lines. The central rule is that an offline change not yet sent outlives the server's
 * record, at whatever moment it is saved. Others are that only a new limit or new charging rules
 * count as a change, and that a record of another lot is not stored.
 */
import { describe, expect, it } from 'vitest';
import { ConfiguracionEstacionamiento } from '../models/configuracion_estacionamiento.ts';
import { installPlatform } from '../platform/index.ts';
import type { Clock } from '../platform/clock.ts';
import type { Preferences } from '../platform/preferences/index.ts';
import { signIn } from './api_test_support.ts';
import { heldReply, type Handler, type Reply } from './scripted_http_test_support.ts';
import { installDevice, type Device } from './sync_test_support.ts';
import { nucleo } from './nucleo.ts';

const store = () => nucleo().almacen;

/**
 * The starting row of lot 7. Its `limite` of null is stored as 0, which is why log lines about
 * this lot show a previous limit of 0.
 */
const LOCAL = {
  id_estacionamiento: '7',
  nombre_estacionamiento: 'Centro',
  tipo_cobro: 'minuto',
  valor_tramo: 0,
  valor_minuto: 50,
  tramo_minimo: 1,
  cobro_maximo: 5000,
  limite: null,
  estado: 1,
};

/**
 * A server answer equal to `LOCAL` except for the keys given, so a test names just the difference
 * it is about.
 */
const served = (config: Record<string, unknown>): Reply => ({ body: { status: 'ok', data: { ...LOCAL, ...config } } });

/**
 * Signs in and stores the row before handing the device back, so neither step counts among the
 * preference uses that `guardarEnUso` numbers afterwards.
 */
async function lotWith(routes: Record<string, Handler | Reply>, clock?: Clock) {
  const d = installDevice(routes, clock);
  await signIn(d.platform, '7');
  await store().guardarConfiguracionLocal(LOCAL);
  return d;
}

/**
 * Installs the device again with preferences that, at their `en`-th use, first let `guardar`
 * run to its end; answers how many uses there were.
 */
function guardarEnUso(d: Device, en: number, guardar: () => Promise<unknown>): () => number {
  // `guardar` goes through the service and uses preferences itself. While `dentro` is true those
  // uses pass straight through: they are not counted and cannot start `guardar` again.
  const prefs = d.platform.preferences;
  let usos = 0;
  let dentro = false;
  // Wraps the object's own enumerable functions, which are later called without their object; an
  // operation that depended on `this` would break here.
  const envuelto = Object.fromEntries(
    Object.entries(prefs).map(([nombre, operacion]) => [
      nombre,
      async (...args: unknown[]) => {
        if (!dentro) {
          usos += 1;
          // Counting starts at 1, so an `en` of 0 matches no use and the wrapper merely counts.
          if (usos === en) {
            dentro = true;
            await guardar();
            dentro = false;
          }
        }
        // The original operation runs after `guardar` has finished, so a read at this step already
        // sees what the change wrote.
        return (operacion as (...a: unknown[]) => Promise<unknown>)(...args);
      },
    ]),
  ) as unknown as Preferences;
  // Only the preferences are exchanged; the rest of the platform is the same, so the server routes
  // and the log remain those of `d`.
  installPlatform({ ...d.platform, preferences: envuelto });
  return () => usos;
}

/**
 * The lines that announce a change. The text after ✅ is needed because sending a pending change
 * logs a ✅ line of its own.
 */
const CHANGE_LINES = /^(📊|💰|✅ Configuración actualizada)/;

describe('verificarYActualizarConfiguracion', () => {
  it('without a session lot asks nothing and answers false', async () => {
    const d = installDevice();
    expect(await nucleo().configuracion.verificarYActualizarConfiguracion()).toBe(false);
    expect(d.lines()).toEqual(['No hay ID de estacionamiento, saltando verificación']);
    expect(d.http.calls).toEqual([]);
  });

  // The cap is not among the values compared for a change (limit, both prices, charging mode), so
  // the answer is false although the row differs and is written.
  it('stores a change of the cap alone in all three copies, and answers false with no change line', async () => {
    const d = await lotWith({ 'GET /config_estacionamiento.php': served({ cobro_maximo: 8000 }) });
    expect(await nucleo().configuracion.verificarYActualizarConfiguracion()).toBe(false);
    expect(d.lines().filter((line) => CHANGE_LINES.test(line))).toEqual([]);
    expect(await store().obtenerConfiguracionLocal('7')).toMatchObject({ cobro_maximo: 8000, sincronizado: 1 });
    expect((await ConfiguracionEstacionamiento.cargarDeCache())?.cobro_maximo).toBe(8000);
    expect((await nucleo().configuracion.obtenerConfiguracion()).cobro_maximo).toBe(8000);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['a service that sets the entry ticket on', { ticket_entrada: true }, true],
    ['a service that sets it off', { ticket_entrada: false }, false],
    ['a service that does not know it (the device keeps the lot on)', {}, true],
  ])('the entry-ticket setting after %s', async (_caso, config, esperado) => {
    await lotWith({ 'GET /config_estacionamiento.php': served(config) });
    // The device starts with the ticket on in all three cases. Only then does the last one show
    // the setting being kept, and the second show it being switched off.
    await store().guardarConfiguracionLocal({ ...LOCAL, ticket_entrada: true });
    await nucleo().configuracion.verificarYActualizarConfiguracion();
    // The row holds the setting as 1 or 0, while the configuration object and the cache give it
    // back as a boolean.
    expect(await store().obtenerConfiguracionLocal('7')).toMatchObject({ ticket_entrada: esperado ? 1 : 0 });
    expect((await nucleo().configuracion.obtenerConfiguracion()).imprimeTicketEntrada).toBe(esperado);
    expect((await ConfiguracionEstacionamiento.cargarDeCache())?.imprimeTicketEntrada).toBe(esperado);
  });

  // The last column lists the expected lines in the order they are logged, limit before charging.
  // A new mode together with a new block price still gives a single charging line.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a limit where there was none', { limite: 20 }, ['📊 Límite actualizado: 0 → 20']],
    ['the charging mode', { tipo_cobro: 'tramo', valor_tramo: 1000 }, ['💰 Configuración de cobro actualizada']],
    ['the price per minute', { valor_minuto: 60 }, ['💰 Configuración de cobro actualizada']],
    ['limit and prices', { limite: 3, valor_minuto: 60 }, ['📊 Límite actualizado: 0 → 3', '💰 Configuración de cobro actualizada']],
  ])('answers true for %s', async (_case, config, lines) => {
    const d = await lotWith({ 'GET /config_estacionamiento.php': served(config) });
    expect(await nucleo().configuracion.verificarYActualizarConfiguracion()).toBe(true);
    expect(d.lines().filter((line) => CHANGE_LINES.test(line))).toEqual([...lines, '✅ Configuración actualizada desde el servidor']);
    expect(await store().obtenerConfiguracionLocal('7')).toMatchObject(config);
  });

  // Without a row the comparison is made with the built-in default, whose limit is null rather
  // than the 0 a stored row would show.
  it('prints a limit of 20 against no configuration at all as null → 20', async () => {
    const d = installDevice({ 'GET /config_estacionamiento.php': served({ limite: 20 }) });
    await signIn(d.platform, '7');
    expect(await nucleo().configuracion.verificarYActualizarConfiguracion()).toBe(true);
    expect(d.lines()).toContain('📊 Límite actualizado: null → 20');
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown> | null]>([
    ['the same configuration as the check before', {}, null],
    ['a new cap', { cobro_maximo: 8000 }, { cobro_maximo: 8000 }],
    ['a new limit and entry ticket', { limite: 12, ticket_entrada: false }, { limite: 12, ticket_entrada: 0 }],
  ])('writes the row again only when the service answers another configuration: %s', async (_caso, config, escrita) => {
    let ahora = new Date('2026-03-02T10:00:00');
    const clock = { now: () => new Date(ahora) };
    // A holder the route reads at each request, so the second check can be answered differently
    // from the first on the same device.
    const respuesta = { config: {} };
    await lotWith({ 'GET /config_estacionamiento.php': () => served(respuesta.config) }, clock);
    // Whatever this first check writes happens before the counter is read, so only the second
    // check is measured.
    await nucleo().configuracion.verificarYActualizarConfiguracion();
    const db = await nucleo().base.conexion();
    // SQLite's `total_changes()` counts the rows inserted, updated or deleted on this connection
    // since it was opened, so a write that left equal values would still show.
    const escrituras = async () => Number((await db.query('SELECT total_changes() AS n'))[0]?.n);
    const [antes, escriturasAntes] = [await store().obtenerConfiguracionLocal('7'), await escrituras()];
    // With the clock five minutes on, a needless rewrite would also be seen in `updated_at`.
    ahora = new Date('2026-03-02T10:05:00');
    respuesta.config = config;
    await nucleo().configuracion.verificarYActualizarConfiguracion();
    const despues = await store().obtenerConfiguracionLocal('7');
    if (escrita === null) {
      expect(await escrituras()).toBe(escriturasAntes);
      expect(despues).toEqual(antes);
    } else {
      // Exactly one row written: the configuration's own. The check adds nothing to the queue or
      // to any other table on this connection.
      expect(await escrituras()).toBe(escriturasAntes + 1);
      expect(despues).toEqual({ ...antes, ...escrita, sincronizado: 1, updated_at: '2026-03-02T10:05:00' });
    }
  });

  it('does not find a lot without limit changed at every check (its row keeps 0)', async () => {
    const d = await lotWith({ 'GET /config_estacionamiento.php': served({ limite: null }) });
    expect(await nucleo().configuracion.verificarYActualizarConfiguracion()).toBe(false);
    // The second check compares with the row the first one left, where the missing limit is 0
    // while the server says null. Both sides are read as 0, so no change is reported.
    expect(await nucleo().configuracion.verificarYActualizarConfiguracion()).toBe(false);
    expect(d.lines().filter((line) => CHANGE_LINES.test(line))).toEqual([]);
  });

  // The check returns as soon as the server's answer is not ok, before it writes the row, the
  // cache or memory.
  it('on a failure keeps every copy as it was', async () => {
    const d = await lotWith({ 'GET /config_estacionamiento.php': { status: 500 } });
    expect(await nucleo().configuracion.verificarYActualizarConfiguracion()).toBe(false);
    expect(d.lines()).toContain('⚠️ No se pudo obtener configuración del servidor: Error HTTP 500');
    expect(await store().obtenerConfiguracionLocal('7')).toMatchObject({ valor_minuto: 50 });
  });

  it('sends a pending offline change first, then takes the server record', async () => {
    const d = await lotWith({
      'PUT /actualizar_configuracion.php': { body: { ok: true } },
      'GET /config_estacionamiento.php': served({ valor_minuto: 70 }),
    });
    // Leaves the row pending at 70, the same price the server will report. The check then finds no
    // difference and answers false although a change was sent.
    await nucleo().configuracion.actualizarConfiguracionOffline({ valor_minuto: 70 });
    expect(await nucleo().configuracion.verificarYActualizarConfiguracion()).toBe(false);
    // The order matters: asking before sending would bring back a record without the device's
    // change.
    expect(d.http.calls.map((call) => call.path)).toEqual(['/actualizar_configuracion.php', '/config_estacionamiento.php']);
    expect(await store().obtenerConfiguracionLocal('7')).toMatchObject({ valor_minuto: 70, sincronizado: 1 });
  });

  it('keeps a pending offline change that could not be sent: nothing overwritten, nothing marked', async () => {
    // The 503 leaves the change pending. The second route would answer with the old price of 50,
    // so a request to it could cost the device its 70.
    const d = await lotWith({
      'PUT /actualizar_configuracion.php': { status: 503 },
      'GET /config_estacionamiento.php': served({}),
    });
    await nucleo().configuracion.actualizarConfiguracionOffline({ valor_minuto: 70 });
    expect(await nucleo().configuracion.verificarYActualizarConfiguracion()).toBe(false);
    expect(d.http.to('/config_estacionamiento.php')).toEqual([]);
    expect(await store().obtenerConfiguracionLocal('7')).toMatchObject({ valor_minuto: 70, sincronizado: 0 });
    // The price is also served as 70, so fees follow the unsent change while it waits.
    expect((await nucleo().configuracion.obtenerConfiguracion()).valor_minuto).toBe(70);
    expect(d.lines()).toContain('⚠️ Hay cambios de configuración sin enviar: se conservan hasta que el servidor los reciba');
  });

  it('keeps an offline change saved while the server record was on its way', async () => {
    const held = heldReply(served({ valor_minuto: 10 }));
    const d = await lotWith({ 'GET /config_estacionamiento.php': held.handler, 'PUT /actualizar_configuracion.php': { status: 503 } });
    const check = nucleo().configuracion.verificarYActualizarConfiguracion();
    // At this point the check has already found nothing pending and is waiting for the record, so
    // its first guard is past. What protects the change is the write itself, which leaves a row
    // with `sincronizado` 0 alone.
    await held.arrived;
    await nucleo().configuracion.actualizarConfiguracionOffline({ valor_minuto: 70 });
    held.release();
    expect(await check).toBe(false);
    expect(await store().obtenerConfiguracionLocal('7')).toMatchObject({ valor_minuto: 70, sincronizado: 0 });
    expect(d.lines()).toContain('⚠️ Hay cambios de configuración sin enviar: se conservan hasta que el servidor los reciba');
  });

  it('keeps an offline change saved at any step of the check, the last writes of the server record included', async () => {
    const routes = { 'GET /config_estacionamiento.php': served({ valor_minuto: 10 }), 'PUT /actualizar_configuracion.php': { status: 503 } };
    // A trial run with step 0 that interrupts nothing and counts how often a check uses the
    // preferences.
    const usos = guardarEnUso(await lotWith(routes), 0, () => Promise.resolve());
    await nucleo().configuracion.verificarYActualizarConfiguracion();
    const pasos = usos();
    // Keeps the loop from passing emptily: with few or no counted uses, the sweep below would test
    // next to nothing.
    expect(pasos).toBeGreaterThan(10);
    for (let paso = 1; paso <= pasos; paso += 1) {
      // A new device for every step, with the change saved just before that use of the
      // preferences. Early steps meet the pending guard, later ones the guarded write, and the
      // last ones fall after the row is written, while the cache is being filled.
      guardarEnUso(await lotWith(routes), paso, () => nucleo().configuracion.actualizarConfiguracionOffline({ valor_minuto: 70 }));
      await nucleo().configuracion.verificarYActualizarConfiguracion();
      const fila = await store().obtenerConfiguracionLocal('7');
      // `paso` is part of the compared object so that a failure names the step that lost the
      // change.
      expect({ paso, valor_minuto: fila?.valor_minuto, sincronizado: fila?.sincronizado }).toEqual({ paso, valor_minuto: 70, sincronizado: 0 });
      // Even when the server's 10 reaches the cache after the change, the row is read first and
      // gives 70.
      expect((await nucleo().configuracion.obtenerConfiguracion()).valor_minuto).toBe(70);
    }
  });

  describe("the lot of the server's record", () => {
    const TRAMO = { tipo_cobro: 'tramo', valor_tramo: 1000, tramo_minimo: 60 };
    // The id is set last, so an undefined one also replaces the '7' that `LOCAL` carries.
    const answer = (id: unknown): Reply => ({ body: { status: 'ok', data: { ...LOCAL, ...TRAMO, id_estacionamiento: id } } });

    it.each<[string, unknown]>([
      ['without a lot id', undefined],
      ['with an empty lot id', ''],
      ['with the lot id written otherwise', '007'],
      ['with the lot id as a number', 7],
    ])('takes a record %s as the session lot\'s, in every copy', async (_case, id) => {
      // No row is stored beforehand, so the comparison is with the default; going from charging by
      // minute to by block is what makes the answer true.
      const d = installDevice({ 'GET /config_estacionamiento.php': answer(id) });
      await signIn(d.platform, '7');
      expect(await nucleo().configuracion.verificarYActualizarConfiguracion()).toBe(true);
      expect(await store().obtenerConfiguracionLocal('7')).toMatchObject({ id_estacionamiento: '7', ...TRAMO, sincronizado: 1 });
      expect((await ConfiguracionEstacionamiento.cargarDeCache())?.id_estacionamiento).toBe('7');
      // Two blocks of 1000 for 61 minutes, where the default would charge 61 × 50 = 3050.
      expect(await nucleo().configuracion.calcularMonto(61)).toBe(2000);
    });

    // The record is turned down before anything is stored, so both lots stay without a row, the
    // cache stays empty and the default's 3050 is charged.
    it("never keeps another lot's record", async () => {
      const d = installDevice({ 'GET /config_estacionamiento.php': answer(8) });
      await signIn(d.platform, '7');
      expect(await nucleo().configuracion.verificarYActualizarConfiguracion()).toBe(false);
      expect(d.lines()).toContain('⚠️ No se pudo obtener configuración del servidor: la configuración recibida es de otro estacionamiento (8)');
      expect(await store().obtenerConfiguracionLocal('8')).toBeNull();
      expect(await store().obtenerConfiguracionLocal('7')).toBeNull();
      expect(await ConfiguracionEstacionamiento.cargarDeCache()).toBeNull();
      expect(await nucleo().configuracion.calcularMonto(61)).toBe(3050);
    });

    it.each<[string, unknown, number]>([
      ['without a lot id', undefined, 2000],
      ['with the lot id written otherwise', '007', 2000],
      ["of another lot", '8', 3050],
    ])('at login, caches a record %s only as the session lot\'s', async (_case, id, monto) => {
      // The user's lot arrives as the number 7 and still has to match a record that spells it
      // '007'.
      const d = installDevice({
        'POST /login.php': { body: { status: 'ok', token: 'tk', user: { id_estacionamiento: 7 } } },
        'GET /config_estacionamiento.php': answer(id),
      });
      expect(await nucleo().servidor.login('ana@ejemplo.cl', 'secreta-1')).toMatchObject({ ok: true });
      // 2000 means the record was accepted as the session lot's; 3050 is the default's fee, used
      // when the record belongs to lot 8.
      expect(await nucleo().configuracion.calcularMonto(61)).toBe(monto);
      expect(await store().obtenerConfiguracionLocal('8')).toBeNull();
      // Calculating a fee reads local copies only, so the single request is the one made during
      // login.
      expect(d.http.to('/config_estacionamiento.php')).toHaveLength(1);
    });
  });
});
