import type { TimerHandle } from '../platform/clock.ts';
import type { Subscription } from '../platform/event_channel.ts';
import { log } from '../platform/index.ts';
import { cerrarSesion } from '../services/cierre_sesion.ts';
import { totalVentas, type EntradaRow } from '../services/database_helper.ts';
import { tieneSesionGuardada } from '../services/sesion_guardada.ts';
import { buscarPatentes, sinLaSalida } from './busqueda_patentes.ts';
import { validarPatente } from './home_validar_patente.ts';
import { errorText } from '../services/api_request.ts';
import { imprimirTicketEntrada } from '../widgets/ticket_entrada.ts';
import { registrarSalidaDesdeSearch } from './salida_desde_busqueda.ts';
import { estadiaDeCodigo, pareceCodigoTicket } from './salida_por_codigo.ts';
import type { Vista } from './home_vista.ts';
import { nucleo as nucleoDeLaApp, type Nucleo } from '../services/nucleo.ts';

/** Message-bar colours: the toolkit's default, red failures, orange refusals, green successes. */
export type TonoMensaje = 'defecto' | 'error' | 'aviso' | 'exito';

/** What the screen's logic asks of what draws it. */
export interface HomeUi {
  /** Draws the screen again; `ya`: in this task, before any other work waiting for the page. */
  redibujar(ya?: boolean): void;
  /** Settles once what was drawn so far is on screen (at once where nothing is painted, a hidden page). */
  trasPintar(): Promise<void>;
  mensaje(texto: string, tono: TonoMensaje, duracionMs?: number): void;
  /** The "Insertado" overlay. */
  exito(): void;
  cerrarTeclado(): void;
  /** Replaces the whole navigation stack with the login screen. */
  irALogin(): void;
}

const SYNC_MS = 30_000;
const TRAS_SALIDA_MS = 500;
/** Quiet after the last entry before its reload. */
const RECARGA_TRAS_INGRESO_MS = 1_000;
const ERROR_INGRESO = 'Ocurrió un error. Intenta nuevamente';

/** What the capacity indicator shows. */
interface FigurasCapacidad {
  activos: number;
  limite: number | null;
  lleno: boolean;
}

const SIN_CAPACIDAD: FigurasCapacidad = { activos: 0, limite: null, lleno: false };


/**
 * The home screen's state and operations. One instance lives exactly as long as the screen is
 * shown: `montar` when it appears, `desmontar` when it is removed; after that every async step
 * finds `mostrada` false and stops without touching the screen.
 */
export class HomeController {
  _patenteController = '';
  _searchController = '';
  _entradasActivas: readonly EntradaRow[] = [];
  _entradasDelDia: readonly EntradaRow[] = [];
  _resultadosBusqueda: readonly EntradaRow[] = [];
  _isLoading = true;
  _mostrarResultados = false;
  _vistaActual: Vista = 0;
  _totalVentas = 0;
  _appVersion = '1.8.0';
  _isLoadingData = false;
  private _cargaEnCurso: Promise<void> | undefined;
  /** The configuration check with the server under way, if any. */
  private _verificacion: Promise<void> | undefined;
  private _otraCargaPedida = false;
  /**
   * A press of the entry button that came while the lists were being read or another entry was being
   * recorded: carried out, once, when they are done.
   */
  _ingresoPedido = false;
  /** An entry between its press and its row in the store: a second press of it records nothing more. */
  _ingresoEnCurso = false;
  _isSyncing = false;
  _fechaSeleccionada: Date;
  _esHoy = true;
  _vehiculosActivos = 0;
  _limite: number | null = null;
  _estacionamientoLleno = false;
  _nombreEstacionamiento = '';
  _idEstacionamiento = '';
  /** Queue operations of this device not yet accepted by the server. */
  _operacionesPendientes = 0;
  /** Of those, the ones the server refused for good (shown in the sync panel). */
  _operacionesFallidas = 0;
  /** The server refused the session the queue goes with: the attendant must sign in again. */
  _sesionRechazada = false;
  /** While the device's first pull of the lot runs: the records received so far; null otherwise. */
  _descargaInicial: number | null = null;
  /** While the day shown on "Entradas" is being fetched from the service. */
  _diaEnDescarga = false;
  /** The day shown on "Entradas" is older than the device's records and could not be fetched yet. */
  _diaSinTraer = false;
  /**
   * Counts the changes the screen made to its own list ahead of the store's reads (an entry drawn, a
   * card removed): a read that began before one of them is older than the screen and is not shown.
   */
  private _cambiosLocales = 0;
  /** The lot prints a ticket at each entry (its setting), read with the lists. */
  _imprimeTicketEntrada = false;

  private _mostrada = false;
  private _syncSubscription: Subscription | undefined;
  private _updatesSubscription: Subscription | undefined;
  private _colaSubscription: Subscription | undefined;
  private _progresoSubscription: Subscription | undefined;
  private _syncTimer: TimerHandle | undefined;
  private readonly _esperas = new Set<TimerHandle>();
  private _recargaTrasIngreso: TimerHandle | undefined;

  constructor(
    private readonly ui: HomeUi,
    /** The core the screen works on; the app's unless given. */
    private readonly nucleo: Nucleo = nucleoDeLaApp(),
  ) {
    this._fechaSeleccionada = this.nucleo.plataforma.clock.now();
  }

  /** Whether the screen is still shown; asked again after every wait. */
  mostrada(): boolean {
    return this._mostrada;
  }

  montar(): void {
    this._mostrada = true;
    void this._init();
    this._syncSubscription = this.nucleo.sincronizador.syncStateStream.listen((syncing) => {
      if (!this.mostrada()) return;
      this._isSyncing = syncing;
      this.ui.redibujar();
      if (!syncing) void this._actualizarPendientes();
    });
    this._updatesSubscription = this.nucleo.sincronizador.updatesController.listen(({ tipo }) => {
      // This device's entry, accepted by the service, changes no list's length nor the day's total (its
      // card came from its committed row), and the reload after the entries pause reads them anyway.
      if (tipo !== 'ingreso') this._handleSyncUpdate();
    });
    this._colaSubscription = this.nucleo.sincronizador.cambiosCola.listen(() => void this._actualizarPendientes());
    this._progresoSubscription = this.nucleo.sincronizador.progresoDescarga.listen(({ recibidas, terminada }) => {
      if (!this.mostrada()) return;
      this._descargaInicial = terminada ? null : recibidas;
      this.ui.redibujar();
      // Each step of a first sync has stored rows (the open stays first): the counts show them as they come.
      if (!terminada && recibidas > 0) void this._bajoGuardia(() => this._leerListas());
    });
    this._syncTimer = this.nucleo.plataforma.timers.setInterval(() => void this._backgroundSyncSilent(), SYNC_MS);
  }

  desmontar(): void {
    this._mostrada = false;
    this._syncSubscription?.cancel();
    this._updatesSubscription?.cancel();
    this._colaSubscription?.cancel();
    this._progresoSubscription?.cancel();
    const { timers } = this.nucleo.plataforma;
    if (this._syncTimer !== undefined) timers.clear(this._syncTimer);
    for (const espera of this._esperas) timers.clear(espera);
    this._esperas.clear();
  }

  /** A one-shot timer of the screen's own, cancelled with it. */
  private _despues(ms: number, run: () => void): TimerHandle {
    const handle = this.nucleo.plataforma.timers.setTimeout(() => {
      this._esperas.delete(handle);
      if (this.mostrada()) run();
    }, ms);
    this._esperas.add(handle);
    return handle;
  }

  async _init(): Promise<void> {
    // The floor belongs to a signed-in lot: reached without a session (an old address), it gives way to the login.
    if (!(await tieneSesionGuardada(this.nucleo))) {
      if (this.mostrada()) this.ui.irALogin();
      return;
    }
    // One request for the services of every open ticket, under way while the store is read: the cards take theirs from it.
    void this.nucleo.serviciosTickets.abrirPiso();
    try {
      await this.nucleo.almacen.database;
    } catch (error) {
      log(`❌ Error abriendo la base de datos: ${String(error)}`);
    }
    void this._loadAppVersion();
    await this._loadEstacionamientoInfo();
    // The floor comes from the store first: a service slow to answer the check never holds the first car.
    await this._bajoGuardia(() => this._leerConMarcadores());
    await this._loadData();
    void this._sincronizarEnBackground();
  }

  async _loadEstacionamientoInfo(): Promise<void> {
    try {
      const sesion = this.nucleo.sesion;
      this._nombreEstacionamiento = await sesion.nombreEstacionamiento();
      this._idEstacionamiento = await sesion.idEstacionamiento();
    } catch {
      this._nombreEstacionamiento = '';
      this._idEstacionamiento = '';
    }
  }

  async _loadAppVersion(): Promise<void> {
    try {
      const version = await this.nucleo.plataforma.appVersion.current();
      if (!this.mostrada()) return;
      this._appVersion = version;
      this.ui.redibujar();
    } catch {
      this._appVersion = '1.0.0';
    }
  }

  /** The full reload, with placeholders; asked for while one runs, it is folded into that one. */
  _loadData(): Promise<void> {
    return this._bajoGuardia(() => this._recargar());
  }

  /** Pull-to-refresh of "Entradas": a full synchronisation first, then the reload. */
  _loadWithSync(): Promise<void> {
    return this._bajoGuardia(async () => {
      try {
        if (this._vistaActual === 1) await this.nucleo.sincronizador.sincronizacionCompleta();
        await this._recargar();
      } catch (error) {
        log(`❌ Error en sincronización: ${String(error)}`);
        await this._recargar();
      }
    });
  }

  /**
   * Runs one load under `_isLoadingData`. A load asked for while one runs does not start a second:
   * the running one reads the store once more when it ends, since the rows it read may predate the
   * change that asked (an entry stored during the reload after an exit).
   */
  private _bajoGuardia(run: () => Promise<void>): Promise<void> {
    if (!this.mostrada()) return Promise.resolve();
    if (this._cargaEnCurso) {
      this._otraCargaPedida = true;
      return this._cargaEnCurso;
    }
    const carga = this._cargar(run).finally(() => {
      this._cargaEnCurso = undefined;
    });
    this._cargaEnCurso = carga;
    return carga;
  }

  private async _cargar(run: () => Promise<void>): Promise<void> {
    this._isLoadingData = true;
    try {
      await run();
      while (this._otraCargaPedida && this.mostrada()) {
        this._otraCargaPedida = false;
        await this._recargar(false);
      }
    } finally {
      this._isLoadingData = false;
      this._otraCargaPedida = false;
    }
    if (!this.mostrada()) return;
    this.ui.redibujar();
    void this._actualizarPendientes();
  }

  /**
   * The lists from the store, with the configuration check with the server under way meanwhile. The
   * placeholders show only while the lists are read (and not at all behind an entry or a reload
   * asked for during one): a slow service never hides the vehicles inside or the day's stays, nor
   * holds an entry or the next reload.
   */
  private async _recargar(conMarcadores = true): Promise<void> {
    void this._verificarConfiguracion();
    if (conMarcadores) {
      await this._leerConMarcadores();
      return;
    }
    await this._leerListas();
    if (this.mostrada()) this.ui.redibujar();
  }

  /**
   * The configuration check with the server, when there is a network, then what it may have changed
   * (the limit, the entry ticket) read again. One at a time: asked for while one is under way, it is
   * that one. Never fails.
   */
  private _verificarConfiguracion(): Promise<void> {
    this._verificacion ??= this._verificarYReleer().finally(() => {
      this._verificacion = undefined;
    });
    return this._verificacion;
  }

  private async _verificarYReleer(): Promise<void> {
    try {
      if (!(await this.nucleo.sincronizador.tieneConexion())) return;
      await this.nucleo.configuracion.verificarYActualizarConfiguracion();
    } catch (error) {
      log(`No se pudo verificar configuración del servidor: ${String(error)}`);
      return;
    }
    if (!this.mostrada()) return;
    await Promise.all([this._leerTicketEntrada(), this._actualizarInfoCapacidad()]);
    if (this.mostrada()) this.ui.redibujar();
  }

  /** The lists from the store under the placeholders; a press kept meanwhile is carried out after. */
  private async _leerConMarcadores(): Promise<void> {
    if (!this.mostrada()) return;
    this._isLoading = true;
    this.ui.redibujar();
    try {
      await this._leerListas();
    } finally {
      this._isLoading = false;
    }
    if (!this.mostrada()) return;
    this.ui.redibujar();
    this._ingresoGuardado();
  }

  /** A press kept while the lists were read or another entry recorded: carried out now, once. */
  private _ingresoGuardado(): void {
    if (!this._ingresoPedido) return;
    this._ingresoPedido = false;
    void this._registrarIngreso(true);
  }

  /** Whether the lot prints entry tickets (the cards offer a reprint), as the configuration says now. */
  private async _leerTicketEntrada(): Promise<void> {
    try {
      this._imprimeTicketEntrada = (await this.nucleo.configuracion.obtenerConfiguracion()).imprimeTicketEntrada;
    } catch (error) {
      log(`⚠️ No se pudo leer la configuración del ticket de entrada: ${String(error)}`);
    }
  }

  /**
   * The lists, the day's total, the capacity figures and the entry ticket's setting from the store,
   * asked for all at once (the database goes from one to the next with no wait for the screen); the
   * lists empty on a store error. Read again when the screen changed its own list meanwhile, so an
   * entry drawn during the read stays.
   */
  private async _leerListas(): Promise<void> {
    try {
      for (;;) {
        const cambios = this._cambiosLocales;
        const [activas, delDia, capacidad] = await Promise.all([
          this.nucleo.almacen.listarActivas(),
          this._vistaActual === 1 ? this._cargarEntradasPorFecha(this._fechaSeleccionada) : null,
          this._leerCapacidad(),
          this._leerTicketEntrada(),
        ]);
        if (cambios !== this._cambiosLocales) continue;
        this._entradasActivas = activas;
        if (delDia) {
          this._entradasDelDia = delDia;
          this._totalVentas = totalVentas(delDia);
          void this._traerDiaSiFalta(this._fechaSeleccionada);
        }
        if (capacidad) this._aplicarCapacidad(capacidad);
        return;
      }
    } catch {
      this._entradasActivas = [];
      this._entradasDelDia = [];
      this._totalVentas = 0;
    }
  }

  /**
   * A day older than the device's records is fetched from the service while the store's rows of it
   * show; once its records are in, the day is read again.
   */
  private async _traerDiaSiFalta(fecha: Date): Promise<void> {
    const { sincronizador } = this.nucleo;
    if (this._diaEnDescarga) return;
    const falta = await sincronizador.faltaDia(fecha);
    if (!this.mostrada()) return;
    if (!falta) {
      if (this._diaSinTraer) this._diaSinTraer = false;
      return;
    }
    this._diaEnDescarga = true;
    this.ui.redibujar();
    let resultado: 'traido' | 'igual' | 'fallo';
    try {
      resultado = await sincronizador.traerDia(fecha);
    } finally {
      this._diaEnDescarga = false;
    }
    if (!this.mostrada()) return;
    const mismoDia = this._vistaActual === 1 && this._fechaSeleccionada === fecha;
    this._diaSinTraer = mismoDia && resultado === 'fallo';
    if (resultado === 'traido' && mismoDia) await this._loadData();
    else this.ui.redibujar();
  }

  _cargarEntradasPorFecha(fecha: Date): Promise<EntradaRow[]> {
    return this.nucleo.almacen.listarEntradasPorFecha(fecha);
  }

  async _sincronizarEnBackground(): Promise<void> {
    try {
      await this.nucleo.sincronizador.mirrorWithServer();
      if (this.mostrada()) await this._loadData();
    } catch {
      // The first mirror is a best effort: the timers and the next reload catch up.
    }
  }

  async _backgroundSyncSilent(): Promise<void> {
    if (this._isSyncing || !this.mostrada()) return;
    try {
      await this.nucleo.sincronizador.sincronizarPendientes();
      void this._updateDataSilently();
    } catch (error) {
      log(`❌ Error en sincronización background: ${String(error)}`);
    }
  }

  /** Redraws only when a list's length or the total changed. */
  async _updateDataSilently(): Promise<void> {
    if (!this.mostrada() || this._isLoadingData) return;
    try {
      const cambios = this._cambiosLocales;
      const activas = await this.nucleo.almacen.listarActivas();
      const delDia =
        this._vistaActual === 1 ? await this._cargarEntradasPorFecha(this._fechaSeleccionada) : await this.nucleo.almacen.listarEntradasHoy();
      const total = totalVentas(delDia);
      // An entry or exit the screen drew during these reads is newer than them: the next refresh brings the rest.
      const cambio =
        cambios === this._cambiosLocales &&
        (activas.length !== this._entradasActivas.length ||
        delDia.length !== this._entradasDelDia.length ||
        total !== this._totalVentas);
      if (cambio && this.mostrada()) {
        this._entradasActivas = activas;
        this._entradasDelDia = delDia;
        this._totalVentas = total;
        this.ui.redibujar();
      }
    } catch (error) {
      log(`❌ Error en actualización silenciosa: ${String(error)}`);
    }
    void this._actualizarPendientes();
  }

  _handleSyncUpdate(): void {
    if (!this._isLoadingData) void this._updateDataSilently();
  }

  /**
   * The badge beside the sync indicator: how many operations have not reached the server, the
   * refused ones among them; and whether the server refused the session.
   */
  private async _actualizarPendientes(): Promise<void> {
    try {
      const { pendientes, fallidas } = await this.nucleo.almacen.resumenCola();
      const rechazada = (await this.nucleo.sincronizador.estadoCola()).sesionRechazada !== null;
      const total = pendientes + fallidas;
      if (!this.mostrada()) return;
      if (total === this._operacionesPendientes && fallidas === this._operacionesFallidas && rechazada === this._sesionRechazada) return;
      this._operacionesPendientes = total;
      this._operacionesFallidas = fallidas;
      this._sesionRechazada = rechazada;
      this.ui.redibujar();
    } catch (error) {
      log(`⚠️ No se pudo contar la cola pendiente: ${String(error)}`);
    }
  }

  /** A tap on the bottom bar: the view switches at once, then the full reload. */
  _seleccionarVista(vista: Vista): void {
    this._vistaActual = vista;
    this.ui.redibujar();
    void this._loadData();
  }

  async _cerrarSesion(): Promise<void> {
    try {
      await cerrarSesion(this.nucleo);
    } catch (error) {
      log(`❌ Error al cerrar sesión: ${String(error)}`);
      if (this.mostrada()) this.ui.mensaje('No se pudo cerrar la sesión. Intenta nuevamente', 'error');
      return;
    }
    if (this.mostrada()) this.ui.irALogin();
  }

  /** A card of "Home" reported its exit: it goes at once (when its local id is known), the lists follow. */
  _onSalidaRegistrada(id: number): void {
    if (Number.isInteger(id)) this._removerTarjetaConAnimacion(id);
    this._despues(TRAS_SALIDA_MS, () => void this._loadData());
  }

  _removerTarjetaConAnimacion(id: number): void {
    this._cambiosLocales += 1;
    this._entradasActivas = this._entradasActivas.filter((row) => row.id_local !== id);
    // Only "Home" lists vehicles inside; on "Entradas" the stay that left is one of the results.
    if (this._vistaActual === 0) {
      this._resultadosBusqueda = this._resultadosBusqueda.filter((row) => row.id_local !== id);
      if (this._resultadosBusqueda.length === 0) {
        this._mostrarResultados = false;
        this._searchController = '';
      }
    }
    this.ui.redibujar();
    this._despues(TRAS_SALIDA_MS, () => {
      void this._recargarDelDia();
    });
  }

  /** The day list and total after an exit: today's, or the chosen day's on "Entradas" with a past day. */
  private async _recargarDelDia(): Promise<void> {
    try {
      const delDia =
        this._vistaActual === 1 && !this._esHoy
          ? await this._cargarEntradasPorFecha(this._fechaSeleccionada)
          : await this.nucleo.almacen.listarEntradasHoy();
      if (!this.mostrada()) return;
      this._entradasDelDia = delDia;
      this._totalVentas = totalVentas(delDia);
      this.ui.redibujar();
    } catch (error) {
      log(`❌ Error en actualización silenciosa: ${String(error)}`);
    }
  }

  // The plate search.

  /** Every change of the search field: the rows on screen filtered again. */
  _buscarPatentes(texto: string): void {
    this._searchController = texto;
    const resultados = buscarPatentes(texto, this._vistaActual, this._entradasActivas, this._entradasDelDia);
    if (resultados !== null) {
      this._resultadosBusqueda = resultados;
      this._mostrarResultados = resultados.length > 0;
    }
    this.ui.redibujar();
  }

  /** A tap on the search strip outside the field and the list: the results hide, the text stays. */
  _ocultarResultados(): void {
    this._mostrarResultados = false;
    this.ui.cerrarTeclado();
    this.ui.redibujar();
  }

  /** After an exit from the search: the vehicle leaves the list at once, then the lists come from the store. */
  async _trasSalidaDesdeBusqueda(row: EntradaRow): Promise<void> {
    this._entradasActivas = sinLaSalida(this._entradasActivas, row);
    this._resultadosBusqueda = [];
    this._mostrarResultados = false;
    this._searchController = '';
    this.ui.redibujar();
    await new Promise<void>((resolve) => {
      this._despues(100, resolve);
    });
    try {
      const cambios = this._cambiosLocales;
      const activas = await this.nucleo.almacen.listarActivas();
      if (cambios === this._cambiosLocales) this._entradasActivas = activas;
    } catch (error) {
      log(`❌ Error en actualización silenciosa: ${String(error)}`);
    }
    await this._recargarDelDia();
    void this._actualizarPendientes();
  }

  // Exit by the entry ticket's code.

  /** A ticket's code, from the camera or typed by a hardware scanner: its vehicle's exit, or why not. */
  async _salidaPorCodigo(texto: string): Promise<void> {
    try {
      const estadia = await estadiaDeCodigo(this.nucleo, texto);
      if (!this.mostrada()) return;
      if (!estadia.abierta) {
        this.ui.mensaje(estadia.mensaje, 'aviso');
        return;
      }
      await registrarSalidaDesdeSearch(this.nucleo, estadia.fila, this);
    } catch (error) {
      log(`❌ Error buscando el ticket escaneado: ${String(error)}`);
      if (this.mostrada()) this.ui.mensaje(`Error: ${errorText(error)}`, 'error');
    }
  }

  /** Enter in the search field: a scanner that types the ticket's code ends with it. A plate changes nothing. */
  _enterEnBusqueda(): void {
    const texto = this._searchController;
    if (!pareceCodigoTicket(texto)) return;
    this._searchController = '';
    this._resultadosBusqueda = [];
    this._mostrarResultados = false;
    this.ui.cerrarTeclado();
    this.ui.redibujar();
    void this._salidaPorCodigo(texto);
  }

  // The entry form.

  _validarPatente(texto: string | null | undefined): string | null {
    return validarPatente(texto, this._entradasActivas);
  }

  _cambiarPatente(texto: string): void {
    this._patenteController = texto;
    void this.nucleo.almacen.ingresoEsperado(texto.trim() !== '');
    this.ui.redibujar();
  }

  /**
   * The entry button (and Enter in the field). The entry is recorded in the local store and its card
   * drawn from the committed row at once; the push, the configuration check and the reload follow
   * behind it, so neither the network nor the background work holds the next car. `diferido`: a
   * press kept behind other work, which finds the field as that work left it.
   */
  async _registrarIngreso(diferido = false): Promise<void> {
    // As typed, but upper case: the spaces and dashes inside stay in the stored plate.
    const patente = this._patenteController.trim().toUpperCase();
    // A double press: the first press recorded the plate and emptied the field.
    if (diferido && patente === '') return;
    const mensaje = this._validarPatente(patente);
    if (mensaje !== null) {
      this.ui.mensaje(mensaje, 'defecto');
      return;
    }
    // Another entry is being recorded, or the lists read (the duplicate check needs them): the press
    // is kept, and the field its plate, until they are done.
    if (this._ingresoEnCurso || this._isLoading) {
      this._ingresoPedido = true;
      // What the press waits for goes now.
      void this.nucleo.almacen.ingresoEsperado(false);
      this.ui.redibujar();
      return;
    }
    // Nothing on screen shows it: the checks go to the store before any redraw.
    this._ingresoEnCurso = true;
    let guardado = false;
    try {
      const capacidad = await this.nucleo.almacen.puedeIngresarVehiculo(await this.nucleo.sesion.idEstacionamiento());
      if (!capacidad.puede_ingresar) {
        if (this.mostrada()) this.ui.mensaje(capacidad.mensaje, 'error');
      } else {
        this._patenteController = '';
        this.ui.cerrarTeclado();
        this.ui.redibujar();
        const fila = await this.nucleo.almacen.registrarIngresoActivo(patente);
        guardado = true;
        this._mostrarIngreso(fila);
        void this._imprimirTicket(fila);
        // A reload that has already read the store reads it once more.
        if (this._cargaEnCurso) this._otraCargaPedida = true;
      }
    } catch (error) {
      this._falloIngreso(error);
    }
    // The card is drawn: the next car's press is not held for what follows it.
    this._ingresoEnCurso = false;
    if (!this.mostrada()) return;
    this.ui.redibujar(guardado);
    // What follows the card waits for it to be on screen, so none of it (the toast, the push and its
    // answers, a kept press, the capacity figures, the work that waited for the press) comes between
    // the commit and its paint.
    if (guardado) await this.ui.trasPintar();
    void this.nucleo.almacen.ingresoEsperado(false);
    if (!guardado) {
      this._ingresoGuardado();
      return;
    }
    if (!this.mostrada()) return;
    this.ui.exito();
    void this._enviarIngreso();
    this._ingresoGuardado();
    await this._actualizarInfoCapacidad();
    if (this.mostrada()) this.ui.redibujar();
  }

  /** The committed row of an entry, in its place in the list of vehicles inside (by date, then local id). */
  private _mostrarIngreso(fila: EntradaRow): void {
    this._cambiosLocales += 1;
    const fecha = String(fila.fecha ?? '');
    const despues = this._entradasActivas.findIndex((row) => String(row.fecha ?? '') > fecha);
    const lista = [...this._entradasActivas];
    lista.splice(despues === -1 ? lista.length : despues, 0, fila);
    this._entradasActivas = lista;
  }

  /**
   * After an entry is drawn: the push (at once when online), then the reload without placeholders
   * once the entries pause, one for a run of cars: the card is already there, and the reload's reads
   * would only make the next car wait for the database.
   */
  private async _enviarIngreso(): Promise<void> {
    try {
      await this.nucleo.sincronizador.sincronizarPendientes();
    } catch (error) {
      this._falloIngreso(error);
    }
    void this._actualizarPendientes();
    const { timers } = this.nucleo.plataforma;
    if (this._recargaTrasIngreso !== undefined) {
      timers.clear(this._recargaTrasIngreso);
      this._esperas.delete(this._recargaTrasIngreso);
    }
    this._recargaTrasIngreso = this._despues(RECARGA_TRAS_INGRESO_MS, () => {
      this._recargaTrasIngreso = undefined;
      void this._bajoGuardia(() => this._recargar(false)).catch((error: unknown) => {
        this._falloIngreso(error);
      });
    });
  }

  /** The entry's ticket, when the lot prints them: at once, while the attendant's tap still counts for the share sheet. */
  private async _imprimirTicket(fila: EntradaRow): Promise<void> {
    try {
      if (!(await this.nucleo.configuracion.obtenerConfiguracion()).imprimeTicketEntrada) return;
      const impreso = await imprimirTicketEntrada(this.nucleo, fila);
      // The thermal printer failed and the PDF went instead: the attendant hears why.
      if (impreso?.aviso && this.mostrada()) this.ui.mensaje(impreso.aviso, 'aviso');
    } catch (error) {
      log(`❌ Error imprimiendo el ticket de entrada: ${String(error)}`);
      if (this.mostrada()) this.ui.mensaje(`No se pudo imprimir el ticket: ${errorText(error)}`, 'error');
    }
  }

  private _falloIngreso(error: unknown): void {
    log(`❌ Error registrando ingreso: ${String(error)}`);
    if (this.mostrada()) this.ui.mensaje(ERROR_INGRESO, 'defecto', 4000);
  }

  /**
   * The capacity figures from the store; on any error, none. Figures read before a later entry or
   * exit was drawn are older than the screen, and are left for that change's own.
   */
  async _actualizarInfoCapacidad(): Promise<void> {
    const cambios = this._cambiosLocales;
    const capacidad = await this._leerCapacidad();
    if (capacidad && cambios === this._cambiosLocales) this._aplicarCapacidad(capacidad);
  }

  /** The capacity answer's figures; null without a lot, no figures on an error or an answer of the wrong types. */
  private async _leerCapacidad(): Promise<FigurasCapacidad | null> {
    try {
      const lote = await this.nucleo.sesion.idEstacionamiento();
      if (lote === '') return null;
      const { vehiculos_activos, limite, puede_ingresar } = await this.nucleo.almacen.puedeIngresarVehiculo(lote);
      const activos: unknown = vehiculos_activos;
      const tope: unknown = limite;
      if ((activos !== null && typeof activos !== 'number') || (tope !== null && typeof tope !== 'number')) {
        throw new TypeError('respuesta de capacidad no válida');
      }
      return { activos: activos ?? 0, limite: tope, lleno: !puede_ingresar };
    } catch {
      return SIN_CAPACIDAD;
    }
  }

  private _aplicarCapacidad({ activos, limite, lleno }: FigurasCapacidad): void {
    this._vehiculosActivos = activos;
    this._limite = limite;
    this._estacionamientoLleno = lleno;
  }
}
