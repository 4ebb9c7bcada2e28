/*
 * Exercises the home controller against a Node platform and the real local store, with no screen
 * rendered: the UI is a set of spies, and assertions read the controller's fields, the stored rows
 * and the spies' calls. Most tests begin with pantallaCargada, which installs a new offline
 * platform with a stored session and returns once the first load is done. To fix the order of
 * events, tests hold a store read, the paint or a service call on a promise, and either release it
 * by hand or never settle it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ControllableConnectivity } from '../platform/connectivity/controllable.ts';
import { installPlatform, platform } from '../platform/index.ts';
import { createNodePlatform, type NodePlatform } from '../platform/node.ts';
import { leerCodigoTicket } from '../models/codigo_ticket.ts';
import { leerQr, rasterizarGris } from '../widgets/comprobante/qr_test_support.ts';
import { leerEscpos } from '../widgets/comprobante/escpos_test_support.ts';
import { HomeController, type HomeUi } from './home_controller.ts';
import { nucleo } from '../services/nucleo.ts';
import { AlmacenLocal } from '../services/database_helper.ts';
import { ScriptedHttp } from '../services/scripted_http_test_support.ts';
import type { EventoSync } from '../services/sync_manager.ts';

const LOTE = '31';
const LLENO = 'Estacionamiento lleno. Debe registrar una salida antes de ingresar más vehículos.';
/**
 * A function instead of a constant: tests install a platform of their own, so the store is looked
 * up again at each use.
 */
const store = () => nucleo().almacen;

/**
 * Painting is reported at once by default; tests about what waits for the paint replace trasPintar
 * with a promise they control. Using satisfies checks the object against HomeUi but keeps the mock
 * types, so mockReturnValue and mockClear stay available.
 */
function uiDePrueba() {
  return {
    redibujar: vi.fn(),
    trasPintar: vi.fn(() => Promise.resolve()),
    mensaje: vi.fn(),
    exito: vi.fn(),
    cerrarTeclado: vi.fn(),
    irALogin: vi.fn(),
  } satisfies HomeUi;
}

/** A screen shown offline on a lot of its own, its first load done. */
async function pantallaCargada(limite: number | null = null, ticketEntrada = false) {
  const connectivity = new ControllableConnectivity();
  // The connection is cut before the platform is installed and the controller mounted, so the
  // first load already runs offline.
  connectivity.set('none');
  installPlatform(createNodePlatform({ connectivity }));
  await platform().preferences.setString('token', 'sesion-de-prueba');
  await platform().preferences.setString('id_estacionamiento', LOTE);
  await platform().preferences.setString('nombre_estacionamiento', 'Centro');
  // Stored before mounting, so the first load finds the limit and the ticket setting in place.
  await store().guardarConfiguracionLocal({ id_estacionamiento: LOTE, valor_minuto: 20, tramo_minimo: 1, limite, ticket_entrada: ticketEntrada });
  const ui = uiDePrueba();
  const home = new HomeController(ui);
  home.montar();
  await vi.waitFor(() => {
    expect(home._isLoading).toBe(false);
  });
  return { home, ui };
}

/** A press, carried out: at once, or when the reload that follows an earlier entry has read the lists. */
async function ingresar(home: HomeController, patente: string) {
  home._cambiarPatente(patente);
  await home._registrarIngreso();
  // _registrarIngreso can resolve when the press has merely been noted, so awaiting it is not
  // enough. Both flags have to drop: one for a press still waiting its turn, the other for an
  // entry being recorded.
  await vi.waitFor(() => {
    expect(home._ingresoPedido || home._ingresoEnCurso).toBe(false);
  });
}

/** Every read of the list of vehicles inside answers only once released, with the rows as they were when it read. */
function retenerLista() {
  let soltar!: () => void;
  const retenida = new Promise<void>((resolve) => (soltar = resolve));
  // Taken from the prototype and bound to the store, so that the mock can reach the real read;
  // calling the store's own listarActivas from inside the mock would come straight back to it.
  const original = AlmacenLocal.prototype.listarActivas.bind(store());
  let leida = false;
  vi.spyOn(store(), 'listarActivas').mockImplementation(async () => {
    // The rows are read before the wait, so once released they are older than anything stored in
    // between. The leida flag changes between the two steps and tells a test that the early read
    // has taken place.
    const filas = await original();
    leida = true;
    await retenida;
    return filas;
  });
  return { soltar, leida: () => leida };
}

describe('HomeController', () => {
  beforeEach(() => {
    // Runs before each test, so fake timers or spies left by one that failed halfway do not reach
    // the next.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('records an entry as typed in upper case, shows "Insertado", clears the field and lists it', async () => {
    const { home, ui } = await pantallaCargada();
    // Only the outer spaces go: ' ab 12-34 ' is listed as 'AB 12-34', with the inner space and the
    // hyphen kept.
    await ingresar(home, ' ab 12-34 ');
    expect(ui.exito).toHaveBeenCalledTimes(1);
    expect(ui.cerrarTeclado).toHaveBeenCalled();
    expect(home._patenteController).toBe('');
    expect(home._isLoading).toBe(false);
    expect(home._entradasActivas.map((row) => row.patente)).toEqual(['AB 12-34']);
    // Offline the entry stays in the queue, so the count settles at 1. It is polled because
    // ingresar does not wait for that figure.
    await vi.waitFor(() => {
      expect(home._operacionesPendientes).toBe(1);
    });
    expect(home._nombreEstacionamiento).toBe('Centro');
    home.desmontar();
  });

  it('opening the screen asks once for the services of every open ticket, and not ticket by ticket', async () => {
    const http = new ScriptedHttp({ 'GET /servicios_tickets_abiertos.php': { body: { success: true, data: [] } } });
    // The scripted client comes after the spread so that it replaces the platform's own http.
    // Connectivity is not cut here as it is in pantallaCargada, because this test needs its
    // requests to go out.
    installPlatform({ ...createNodePlatform({ settings: { apiBase: 'https://api.kelvora.test', fallbackToken: '' } }), http });
    await platform().preferences.setString('token', 'sesion-de-prueba');
    await platform().preferences.setString('id_estacionamiento', LOTE);
    const home = new HomeController(uiDePrueba());
    home.montar();
    await vi.waitFor(() => {
      expect(home._isLoading).toBe(false);
    });
    expect(http.to('/servicios_tickets_abiertos.php').map((call) => call.query)).toEqual([{ id_estacionamiento: LOTE }]);
    expect(http.to('/ticket_servicios.php')).toEqual([]);
    home.desmontar();
  });

  it("prints the entry's ticket when the lot asks for it, its QR naming the stay of this lot", async () => {
    const { home } = await pantallaCargada(null, true);
    const { print } = platform() as NodePlatform;
    await ingresar(home, 'AB1234');
    expect(home._imprimeTicketEntrada).toBe(true);
    // The ticket is not part of what ingresar waits for, so the document is polled for, for up to
    // ten seconds.
    await vi.waitFor(() => {
      expect(print.documents).toHaveLength(1);
    }, 10_000);
    expect(print.documents[0]?.jobName).toMatch(/^Ticket_AB1234_\d\d-\d\d-\d{4}$/);
    // The code is decoded from the printed bytes and compared with the stored row, so a QR that
    // can be read but names another stay would fail here.
    const [codigo] = await leerQr(rasterizarGris(print.documents[0]?.bytes ?? new Uint8Array(), 200));
    const [fila] = await store().listarActivas();
    expect(leerCodigoTicket(codigo ?? '')).toEqual({ ok: true, codigo: { idEstacionamiento: LOTE, idOperacion: fila?.id_operacion } });
    home.desmontar();
  });

  it('prints the ticket on the paired thermal printer, its QR by the printer\'s own command, and no PDF', async () => {
    const { home } = await pantallaCargada(null, true);
    const p = platform() as NodePlatform;
    // Pairing has to come before the entry: it is what sends the ticket to the thermal printer and
    // leaves the platform's print documents empty.
    await nucleo().impresora.emparejar('bluetooth', 58);
    await ingresar(home, 'AB1234');
    const termica = p.impresoras[0];
    await vi.waitFor(() => {
      expect(termica.trabajos).toHaveLength(1);
    }, 10_000);
    const [fila] = await store().listarActivas();
    // The expected code is the prefix, the lot and the operation id joined by dots, so for this
    // lot it begins with KV1.31.
    expect(leerEscpos(termica.trabajos[0] ?? new Uint8Array()).qr).toEqual([`KV1.${LOTE}.${String(fila?.id_operacion)}`]);
    expect(p.print.documents).toEqual([]);
    home.desmontar();
  });

  it('prints no ticket while the setting is off, and a ticket that fails keeps the entry and says so', async () => {
    const { home, ui } = await pantallaCargada();
    const { print } = platform() as NodePlatform;
    await ingresar(home, 'AB1234');
    expect(print.documents).toEqual([]);
    // The setting is turned on in the store after the screen has loaded, and the next entry still
    // tries to print, so the value found by the first load is not final.
    await store().guardarConfiguracionLocal({ id_estacionamiento: LOTE, valor_minuto: 20, tramo_minimo: 1, ticket_entrada: true });
    print.failure = new Error('sin papel');
    await ingresar(home, 'CD5678');
    await vi.waitFor(() => {
      expect(ui.mensaje).toHaveBeenCalledWith('No se pudo imprimir el ticket: sin papel', 'error');
    }, 10_000);
    // The second plate is there although its ticket failed: a printing error does not undo the
    // entry.
    expect((await store().listarActivas()).map((row) => row.patente)).toEqual(['AB1234', 'CD5678']);
    home.desmontar();
  });

  it('refuses a duplicate with its message and keeps the field', async () => {
    const { home, ui } = await pantallaCargada();
    await ingresar(home, 'AB1234');
    // 'ab-1234' counts as the stored 'AB1234', so neither case nor the hyphen gets a plate past
    // the duplicate check. The field keeps the text exactly as typed.
    await ingresar(home, 'ab-1234');
    expect(ui.mensaje).toHaveBeenLastCalledWith('Esta patente ya tiene un ingreso activo', 'defecto');
    expect(home._patenteController).toBe('ab-1234');
    expect(await store().listarActivas()).toHaveLength(1);
    home.desmontar();
  });

  it('refuses an entry at the limit in red, stores nothing, and shows the lot full', async () => {
    const { home, ui } = await pantallaCargada(2);
    await ingresar(home, 'AB1234');
    expect(home._limite).toBe(2);
    expect(home._estacionamientoLleno).toBe(false);
    // With a limit of 2, the first car leaves a place free and this one takes it, 2 of 2. The
    // third press is then refused, its plate stays in the field and the store still holds two
    // rows.
    await ingresar(home, 'BCDF12');
    expect(home._vehiculosActivos).toBe(2);
    expect(home._estacionamientoLleno).toBe(true);
    await ingresar(home, 'ABC12');
    expect(ui.mensaje).toHaveBeenLastCalledWith(LLENO, 'error');
    expect(home._patenteController).toBe('ABC12');
    expect(home._isLoading).toBe(false);
    expect(await store().listarActivas()).toHaveLength(2);
    home.desmontar();
  });

  it('a press while the lists are read is carried out once they are, once; reloads asked for meanwhile read again', async () => {
    const { home, ui } = await pantallaCargada();
    let soltar!: () => void;
    const retenida = new Promise<void>((resolve) => (soltar = resolve));
    const original = AlmacenLocal.prototype.listarActivas.bind(store());
    const listar = vi.spyOn(store(), 'listarActivas').mockImplementation(async () => {
      // Here the wait comes before the read, the reverse of retenerLista: once released, the read
      // sees whatever has been stored by then.
      await retenida;
      return original();
    });
    const primera = home._loadData();
    const segunda = home._loadData();
    await vi.waitFor(() => {
      expect(home._isLoading).toBe(true);
    });
    home._cambiarPatente('AB1234');
    // Awaiting these presses while the read is held works only because a press made during a load
    // is noted and returns. The second joins the first, as the single success notice further down
    // shows.
    await home._registrarIngreso();
    await home._registrarIngreso();
    // Kept, not dropped: the plate waits in the field and the button says it is busy.
    expect(home._ingresoPedido).toBe(true);
    expect(home._patenteController).toBe('AB1234');
    expect(ui.mensaje).not.toHaveBeenCalled();
    soltar();
    await Promise.all([primera, segunda]);
    await vi.waitFor(() => {
      expect(home._entradasActivas.map((row) => row.patente)).toEqual(['AB1234']);
    });
    expect(ui.exito).toHaveBeenCalledTimes(1);
    expect(ui.mensaje).not.toHaveBeenCalled();
    expect(home._ingresoPedido).toBe(false);
    // Only a lower bound: the two reload requests must lead to at least one further read, but how
    // many reads are shared is not fixed.
    expect(listar.mock.calls.length).toBeGreaterThanOrEqual(2);
    listar.mockRestore();
    expect(await store().listarActivas()).toHaveLength(1);
    home.desmontar();
  });

  it('draws the card from the committed row in its own task; the toast, the push and the capacity figures wait for its paint', async () => {
    const { home, ui } = await pantallaCargada(5);
    let pintar!: () => void;
    const pintado = new Promise<void>((resolve) => (pintar = resolve));
    // Both entries receive this same promise, so a single call to pintar releases the work waiting
    // behind each of them.
    ui.trasPintar.mockReturnValue(pintado);
    const push = vi.spyOn(nucleo().sincronizador, 'sincronizarPendientes');
    ui.redibujar.mockClear();
    home._cambiarPatente('AB1234');
    const primero = home._registrarIngreso();
    await vi.waitFor(() => {
      // A redraw with true is taken as the sign that the new card has been handed to the screen,
      // which happens before the paint promise is released.
      expect(ui.redibujar).toHaveBeenLastCalledWith(true);
    });
    expect(home._entradasActivas.map((row) => row.patente)).toEqual(['AB1234']);
    expect((await store().listarActivas()).map((row) => row.patente)).toEqual(['AB1234']);
    // The next car, pressed before that card is on screen, is recorded at once all the same.
    home._cambiarPatente('BCDF12');
    const segundo = home._registrarIngreso();
    await vi.waitFor(() => {
      expect(home._entradasActivas.map((row) => row.patente)).toEqual(['AB1234', 'BCDF12']);
    });
    expect(ui.exito).not.toHaveBeenCalled();
    expect(push).not.toHaveBeenCalled();
    // Still 0 although two cards are listed: the capacity figures are refreshed after the paint,
    // and go to 2 once it is released.
    expect(home._vehiculosActivos).toBe(0);
    pintar();
    await Promise.all([primero, segundo]);
    expect(ui.exito).toHaveBeenCalledTimes(2);
    expect(push).toHaveBeenCalled();
    expect(home._vehiculosActivos).toBe(2);
    expect((await store().listarActivas()).map((row) => row.patente)).toEqual(['AB1234', 'BCDF12']);
    home.desmontar();
  });

  // Only 'ingreso' must cause no read, since it confirms an entry the screen already lists. The
  // other three can close a stay, add one or change several, so the controller has to look at the
  // store again.
  it.each([
    { evento: { tipo: 'ingreso', id_local: 1, id_servidor: 900, ingreso: '2025-03-05T09:00:00' }, lee: false },
    { evento: { tipo: 'salida', id_local: 1, monto: 3000, hora_salida: '2025-03-05T10:00:00', id_servidor: 900 }, lee: true },
    { evento: { tipo: 'nuevo_registro', data: { id: 901, patente: 'ZZ9999' } }, lee: true },
    { evento: { tipo: 'sync_completado', cambios: 1, nuevos: 0 }, lee: true },
  ] satisfies { evento: EventoSync; lee: boolean }[])('the synchroniser tells $evento.tipo: the lists are read again only when it may change them ($lee)', async ({ evento, lee }) => {
    const { home } = await pantallaCargada();
    await ingresar(home, 'AB1234');
    // Spied on after the entry has been recorded, so that reads made before the event are not
    // counted.
    const listar = vi.spyOn(store(), 'listarActivas');
    // Put straight into the synchroniser's channel, so the test needs no service and no real
    // synchronisation to produce each kind of event.
    nucleo().sincronizador.updatesController.add(evento);
    // The channel tells its listeners in a microtask, and a read starts as soon as it is told.
    await Promise.resolve();
    expect(listar.mock.calls.length > 0).toBe(lee);
    expect(home._entradasActivas.map((row) => row.patente)).toEqual(['AB1234']);
    home.desmontar();
  });

  it('while a plate is typed, the work waiting for the store waits for the press, then goes once its card is painted', async () => {
    const { home, ui } = await pantallaCargada();
    let pintar!: () => void;
    ui.trasPintar.mockReturnValue(new Promise<void>((resolve) => (pintar = resolve)));
    home._cambiarPatente('AB1234');
    await Promise.resolve();
    let leida = false;
    // A read unrelated to the entry, requested while a plate is in the field. Its flag shows
    // whether the store has let it through yet.
    const lectura = store()
      .listarEntradasHoy()
      .then(() => (leida = true));
    const pulsado = home._registrarIngreso();
    await vi.waitFor(() => {
      expect(ui.redibujar).toHaveBeenLastCalledWith(true);
    });
    // This query answers while the read above is still waiting: the checks an entry needs are not
    // held back, and they already count the stored car.
    expect((await store().puedeIngresarVehiculo(LOTE)).vehiculos_activos).toBe(1);
    expect(leida).toBe(false);
    pintar();
    await Promise.all([pulsado, lectura]);
    expect(leida).toBe(true);
    home.desmontar();
  });

  it('a press sends its checks to the store before anything is drawn again', async () => {
    const { home, ui } = await pantallaCargada(5);
    const orden: string[] = [];
    const original = AlmacenLocal.prototype.puedeIngresarVehiculo.bind(store());
    vi.spyOn(store(), 'puedeIngresarVehiculo').mockImplementation((lote) => {
      orden.push('comprobar');
      return original(lote);
    });
    home._cambiarPatente('AB1234');
    // Recording of redraws starts after the plate has been typed, so a redraw caused by typing
    // cannot take the first place in the list.
    ui.redibujar.mockImplementation(() => orden.push('redibujar'));
    await home._registrarIngreso();
    expect(orden[0]).toBe('comprobar');
    expect(home._entradasActivas.map((row) => row.patente)).toEqual(['AB1234']);
    home.desmontar();
  });

  it('an entry never waits for the service: with the push and the reload held, cars are recorded back to back', async () => {
    const { home, ui } = await pantallaCargada();
    // Never settles, so it acts as a service that does not answer. If recording an entry awaited
    // one of the calls that return it, ingresar would time out.
    const nunca = new Promise<never>(() => undefined);
    const push = vi.spyOn(nucleo().sincronizador, 'sincronizarPendientes').mockReturnValue(nunca);
    // The installed platform is offline, so the answer is forced to true; that lets the reload get
    // as far as the configuration check held below.
    vi.spyOn(nucleo().sincronizador, 'tieneConexion').mockResolvedValue(true);
    vi.spyOn(nucleo().configuracion, 'verificarYActualizarConfiguracion').mockReturnValue(nunca);
    await ingresar(home, 'AB1234');
    // A reload that waits for the service's configuration.
    void home._loadData();
    await ingresar(home, 'BCDF12');
    expect(home._entradasActivas.map((row) => row.patente)).toEqual(['AB1234', 'BCDF12']);
    expect(ui.exito).toHaveBeenCalledTimes(2);
    // The reload's placeholders go once the store is read, with the service still holding the check.
    await vi.waitFor(() => {
      expect(home._isLoading).toBe(false);
    });
    expect(home._ingresoEnCurso).toBe(false);
    expect(push).toHaveBeenCalled();
    home.desmontar();
  });

  it('a reload never waits for the configuration check: the next one reads the store at once, and the check under way is not asked again', async () => {
    const { home } = await pantallaCargada();
    vi.spyOn(nucleo().sincronizador, 'tieneConexion').mockResolvedValue(true);
    const check = vi.spyOn(nucleo().configuracion, 'verificarYActualizarConfiguracion').mockReturnValue(new Promise<never>(() => undefined));
    await home._loadData();
    // Stored without telling the controller, so the plate can be listed only if the second reload
    // really reads the store.
    await store().registrarIngresoLocal('AB1234');
    await home._loadData();
    expect(home._entradasActivas.map((row) => row.patente)).toEqual(['AB1234']);
    expect(check).toHaveBeenCalledTimes(1);
    home.desmontar();
  });

  it('"Entradas" shows the day from the store while the service holds the configuration check, and its limit once it answers', async () => {
    const { home } = await pantallaCargada();
    // registrarIngresoLocal gives the local id that registrarSalidaLocal takes, so this leaves one
    // stay of today, already closed.
    await store().registrarSalidaLocal(await store().registrarIngresoLocal('AB1234'));
    let responder!: () => void;
    const respondida = new Promise<void>((resolve) => (responder = resolve));
    vi.spyOn(nucleo().sincronizador, 'tieneConexion').mockResolvedValue(true);
    vi.spyOn(nucleo().configuracion, 'verificarYActualizarConfiguracion').mockImplementation(async () => {
      await respondida;
      await store().guardarConfiguracionLocal({ id_estacionamiento: LOTE, valor_minuto: 20, tramo_minimo: 1, limite: 5 });
      return true;
    });
    home._seleccionarVista(1);
    await vi.waitFor(() => {
      expect(home._entradasDelDia.map((row) => row.patente)).toEqual(['AB1234']);
    });
    expect(home._isLoading).toBe(false);
    // The held check is what writes the limit of 5, so null here and 5 afterwards show that the
    // controller takes up the configuration again once the service answers.
    expect(home._limite).toBeNull();
    responder();
    await vi.waitFor(() => {
      expect(home._limite).toBe(5);
    });
    home.desmontar();
  });

  it('a screen just opened lists the store and records a car while the service keeps its first check waiting', async () => {
    // pantallaCargada would not do here: it cuts the connection and returns after the first load,
    // while this test needs the service calls held before that load begins.
    const connectivity = new ControllableConnectivity();
    installPlatform(createNodePlatform({ connectivity }));
    await platform().preferences.setString('token', 'sesion-de-prueba');
    await platform().preferences.setString('id_estacionamiento', LOTE);
    await store().registrarIngresoLocal('ZZ9999');
    const nunca = new Promise<never>(() => undefined);
    vi.spyOn(nucleo().sincronizador, 'tieneConexion').mockResolvedValue(true);
    vi.spyOn(nucleo().sincronizador, 'sincronizarPendientes').mockReturnValue(nunca);
    vi.spyOn(nucleo().sincronizador, 'mirrorWithServer').mockReturnValue(nunca);
    const check = vi.spyOn(nucleo().configuracion, 'verificarYActualizarConfiguracion').mockReturnValue(nunca);
    const ui = uiDePrueba();
    const home = new HomeController(ui);
    home.montar();
    // Waits for the check to start before looking at the loading flag. As the check never settles,
    // a load that ends after this point cannot have waited for its answer.
    await vi.waitFor(() => {
      expect(check).toHaveBeenCalled();
    });
    await vi.waitFor(() => {
      expect(home._isLoading).toBe(false);
    });
    expect(home._entradasActivas.map((row) => row.patente)).toEqual(['ZZ9999']);
    await ingresar(home, 'AB1234');
    expect(home._entradasActivas.map((row) => row.patente)).toEqual(['ZZ9999', 'AB1234']);
    expect(ui.exito).toHaveBeenCalledTimes(1);
    home.desmontar();
  });

  it('draws the card from the committed row: the lists are not read again before it shows', async () => {
    const { home } = await pantallaCargada();
    // A push that finished could bring a reload of its own; held open, it leaves no such read to
    // confuse the check that listarActivas was not called.
    vi.spyOn(nucleo().sincronizador, 'sincronizarPendientes').mockReturnValue(new Promise<never>(() => undefined));
    const listar = vi.spyOn(store(), 'listarActivas');
    await ingresar(home, 'AB1234');
    expect(home._entradasActivas).toEqual([
      expect.objectContaining({ patente: 'AB1234', estado: 0, sincronizado: 0, id_contador: 1, tiempo_transcurrido: '00:00:00' }),
    ]);
    expect(home._vehiculosActivos).toBe(1);
    expect(listar).not.toHaveBeenCalled();
    home.desmontar();
  });

  it('a press while another entry is being recorded is carried out after it, never dropped', async () => {
    const { home, ui } = await pantallaCargada();
    let soltar!: () => void;
    const retenida = new Promise<void>((resolve) => (soltar = resolve));
    const original = AlmacenLocal.prototype.registrarIngresoActivo.bind(store());
    // The row is written first and its return held afterwards, so the second press arrives when
    // the first car is stored but the controller has not yet heard back.
    vi.spyOn(store(), 'registrarIngresoActivo').mockImplementation(async (patente) => {
      const fila = await original(patente);
      await retenida;
      return fila;
    });
    home._cambiarPatente('AB1234');
    const primera = home._registrarIngreso();
    // The field empties while the write is still held, which tells the test that the first press
    // has taken its plate and another can be typed.
    await vi.waitFor(() => {
      expect(home._patenteController).toBe('');
    });
    home._cambiarPatente('BCDF12');
    await home._registrarIngreso();
    expect(home._ingresoPedido).toBe(true);
    soltar();
    await primera;
    await vi.waitFor(() => {
      expect(home._entradasActivas.map((row) => row.patente)).toEqual(['AB1234', 'BCDF12']);
    });
    expect(ui.exito).toHaveBeenCalledTimes(2);
    expect(ui.mensaje).not.toHaveBeenCalled();
    expect((await store().listarActivas()).map((row) => row.patente)).toEqual(['AB1234', 'BCDF12']);
    home.desmontar();
  });

  it('the next car is recorded while the capacity figures after the last card are still being read', async () => {
    const { home } = await pantallaCargada();
    vi.spyOn(nucleo().sincronizador, 'sincronizarPendientes').mockReturnValue(new Promise<never>(() => undefined));
    let soltar!: () => void;
    const retenida = new Promise<void>((resolve) => (soltar = resolve));
    const original = AlmacenLocal.prototype.puedeIngresarVehiculo.bind(store());
    let lecturas = 0;
    vi.spyOn(store(), 'puedeIngresarVehiculo').mockImplementation(async (lote) => {
      lecturas += 1;
      // The figures are taken before the wait, so the second read counts one car and is handed
      // over only after the second car's own figures have arrived.
      const respuesta = await original(lote);
      // The second read is the figures after the first card.
      if (lecturas === 2) await retenida;
      return respuesta;
    });
    home._cambiarPatente('AB1234');
    const primera = home._registrarIngreso();
    await vi.waitFor(() => {
      expect(lecturas).toBe(2);
    });
    home._cambiarPatente('BCDF12');
    const segunda = home._registrarIngreso();
    await vi.waitFor(() => {
      expect(home._entradasActivas.map((row) => row.patente)).toEqual(['AB1234', 'BCDF12']);
    });
    // The second press was not left waiting: the first entry had finished recording and was only
    // reading its figures.
    expect(home._ingresoPedido).toBe(false);
    await segunda;
    soltar();
    await primera;
    // The figures read before the second card are older than it: the second card's stand.
    expect(home._vehiculosActivos).toBe(2);
    home.desmontar();
  });

  it('a silent refresh that read the store before an entry was drawn leaves its card on screen', async () => {
    const { home } = await pantallaCargada();
    vi.spyOn(nucleo().sincronizador, 'sincronizarPendientes').mockReturnValue(new Promise<never>(() => undefined));
    const lista = retenerLista();
    const refresco = home._updateDataSilently();
    await vi.waitFor(() => {
      expect(lista.leida()).toBe(true);
    });
    await ingresar(home, 'AB1234');
    // The rows released here were read before AB1234 was stored, so they are an empty list.
    // Applied as they are, they would take the new card off the screen.
    lista.soltar();
    await refresco;
    expect(home._entradasActivas.map((row) => row.patente)).toEqual(['AB1234']);
    home.desmontar();
  });

  it('a double press of the same entry records it once', async () => {
    const { home, ui } = await pantallaCargada();
    home._cambiarPatente('AB1234');
    // Both calls start before either is awaited, which is how a double tap arrives.
    await Promise.all([home._registrarIngreso(), home._registrarIngreso()]);
    expect(await store().listarActivas()).toHaveLength(1);
    expect(ui.exito).toHaveBeenCalledTimes(1);
    home.desmontar();
  });

  it('lists an entry stored while the reload after an exit was reading the store', async () => {
    const { home } = await pantallaCargada();
    const lista = retenerLista();
    const trasSalida = home._loadData();
    await vi.waitFor(() => {
      expect(lista.leida()).toBe(true);
    });
    // The entry lands in the store after that reload read it, and asks for its own reload.
    await store().registrarIngresoLocal('BCDF12');
    // Requested while the first reload still holds its empty list, so BCDF12 can appear only if
    // this call leads to another read instead of settling for the one under way.
    const delIngreso = home._loadData();
    lista.soltar();
    await Promise.all([trasSalida, delIngreso]);
    expect(home._entradasActivas.map((row) => row.patente)).toEqual(['BCDF12']);
    expect(home._isLoading).toBe(false);
    home.desmontar();
  });

  it('an entry made elsewhere shows on the next silent refresh; no change, no redraw', async () => {
    const { home, ui } = await pantallaCargada();
    // Forgets the redraws of the first load, so that the assertion concerns the silent refresh
    // alone.
    ui.redibujar.mockClear();
    await home._updateDataSilently();
    expect(ui.redibujar).not.toHaveBeenCalled();
    await store().registrarIngresoLocal('ZZ9999');
    await home._updateDataSilently();
    expect(home._entradasActivas.map((row) => row.patente)).toEqual(['ZZ9999']);
    expect(ui.redibujar).toHaveBeenCalled();
    home.desmontar();
  });

  it('removes an exited card at once, and touches nothing once the screen is gone', async () => {
    const { home, ui } = await pantallaCargada();
    await ingresar(home, 'AB1234');
    await ingresar(home, 'BCDF12');
    const [primera] = home._entradasActivas;
    home._removerTarjetaConAnimacion(Number(primera?.id_local));
    expect(home._entradasActivas.map((row) => row.patente)).toEqual(['BCDF12']);
    home.desmontar();
    // Cleared after unmounting, so a redraw counted from here on could come only from a controller
    // that is already gone. Both kinds of load are tried, the visible and the silent.
    ui.redibujar.mockClear();
    await home._loadData();
    await home._updateDataSilently();
    expect(ui.redibujar).not.toHaveBeenCalled();
  });

  it('on "Entradas" a card that reports its exit late leaves the search of the closed stays as it is', async () => {
    const { home } = await pantallaCargada();
    await ingresar(home, 'AB1234');
    const id = Number(home._entradasActivas[0]?.id_local);
    // The exit goes into the store while the controller is told nothing. The card reports it later
    // through _removerTarjetaConAnimacion, when the view has already changed to the closed stays
    // and a search is open.
    await store().registrarSalidaLocal(id);
    home._seleccionarVista(1);
    await vi.waitFor(() => {
      expect(home._entradasDelDia.map((row) => row.estado)).toEqual([1]);
    });
    home._buscarPatentes('AB');
    expect(home._resultadosBusqueda.map((row) => row.patente)).toEqual(['AB1234']);
    home._removerTarjetaConAnimacion(id);
    expect(home._searchController).toBe('AB');
    expect(home._mostrarResultados).toBe(true);
    expect(home._resultadosBusqueda.map((row) => row.patente)).toEqual(['AB1234']);
    home.desmontar();
  });

  it('on "Entradas", a day older than the device’s records is asked of the service; offline it says so and shows what the store has', async () => {
    const { home } = await pantallaCargada();
    home._seleccionarVista(1);
    await vi.waitFor(() => {
      expect(home._isLoadingData).toBe(false);
    });
    expect(home._diaSinTraer).toBe(false);
    const ahora = platform().clock.now();
    // The Date constructor rolls a zero or negative day back into earlier months, so no month
    // arithmetic is needed: on 10 March 2025 the day would be -35, which is 24 January. Noon keeps
    // the value away from the day's edges.
    home._fechaSeleccionada = new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate() - 45, 12);
    // The date and the flag for today are separate fields, so the test has to change both
    // together, here and on the way back.
    home._esHoy = false;
    await home._loadData();
    await vi.waitFor(() => {
      expect(home._diaSinTraer).toBe(true);
    });
    expect(home._diaEnDescarga).toBe(false);
    home._fechaSeleccionada = ahora;
    home._esHoy = true;
    await home._loadData();
    await vi.waitFor(() => {
      expect(home._diaSinTraer).toBe(false);
    });
    home.desmontar();
  });

  it('reached without a stored session, goes to the login and reads nothing', async () => {
    const ui = uiDePrueba();
    const listar = vi.spyOn(store(), 'listarActivas');
    const home = new HomeController(ui);
    home.montar();
    await vi.waitFor(() => {
      expect(ui.irALogin).toHaveBeenCalledTimes(1);
    });
    expect(listar).not.toHaveBeenCalled();
    home.desmontar();
  });

  it('signs out: the preferences are cleared, the stays kept, and the login replaces the screen', async () => {
    const { home, ui } = await pantallaCargada();
    await ingresar(home, 'AB1234');
    await home._cerrarSesion();
    expect(await platform().preferences.getString('id_estacionamiento')).toBeNull();
    expect(ui.irALogin).toHaveBeenCalledTimes(1);
    // Queries the table directly, so the result does not depend on the session preferences that
    // signing out has just cleared.
    const db = await store().database;
    expect(await db.query('SELECT patente FROM entradas_local')).toEqual([{ patente: 'AB1234' }]);
    home.desmontar();
  });
});
