import { EventChannel, type Subscription } from '../platform/event_channel.ts';
import type { TimerHandle, Timers } from '../platform/clock.ts';
import type { Platform } from '../platform/index.ts';
import { fechaHoraLocal, fechaLocal, marcaDeTiempo } from '../utils/date_utils.ts';
import { bodyForLog } from './api_log.ts';
import { firstOf, type JsonMap } from './api_request.ts';
import type { ConsultaIngresos, ServidorApi } from './api_service.ts';
import type { CambiosFila } from './cambios_servidor.ts';
import { ConteoDescarga } from './conteo_descarga.ts';
import {
  anotarResultado,
  devolverFallidas,
  entradaRechazada,
  type Guardado,
  type OperacionLeida,
  type PayloadIngreso,
  type PayloadSalida,
  type PayloadCierreTurno,
  type TipoOperacion,
} from './cola_operaciones.ts';
import type { ServicioConfiguracion } from './configuracion_service.ts';
import { CursorIngresos, primerDiaReciente, type FilaPorReleer, type PosicionPull } from './cursor_ingresos.ts';
import { idsConOperacionFallida } from './filas_servidor.ts';
import { IntentosCorrida, leer, otroLote, type Intento, type Lectura } from './intentos_corrida.ts';
import type { AlmacenLocal } from './database_helper.ts';
import { EsperaCola, PERIODO_COLA_MS, Plazo } from './espera_cola.ts';
import { PREFERENCE_KEYS as KEYS } from './preference_keys.ts';
import { juzgarFallo, juzgarRespuesta, mensajeDeRespuesta, plazoPedido, type Transitoria, type Veredicto } from './respuesta_operacion.ts';
import type { ResultadoFusion } from './fusion_servidor.ts';
import type { Sesion } from './sesion.ts';
import { cuerpoIngreso, cuerpoSalida, leerPull, type Pull } from './sync_requests.ts';
import { textoDe } from '../utils/valores.ts';

/** What the synchroniser announces on `updatesController`, keys in this order. */
export type EventoSync =
  | { tipo: 'ingreso'; id_local: number; id_servidor: number; ingreso: string }
  | { tipo: 'salida'; id_local: number; monto: number; hora_salida: string; id_servidor: unknown }
  | { tipo: 'nuevo_registro'; data: JsonMap }
  | { tipo: 'cambio_detectado'; id_local: unknown; id_servidor: unknown; cambios: CambiosFila; data: JsonMap }
  | { tipo: 'sync_completado'; cambios: number; nuevos: number };

/** What one pull brought: how many rows, what the merge did with each, and whether it was the device's first pull of the lot. */
interface Traidas {
  filas: number;
  resultados: ResultadoFusion[];
  primera: boolean;
}

/** A first pull's progress: the records received so far, each counted once; `terminada` once it has ended (or stopped, to go on later). */
export interface ProgresoDescarga {
  recibidas: number;
  terminada: boolean;
}

/** Only listening is offered on the syncing-flag channel: the flag itself announces its changes. */
export interface SyncStateStream {
  listen(listener: (syncing: boolean) => void): Subscription;
}

/** Pages one pull asks for at most; the next pull goes on from the cursor kept. */
const MAX_PAGINAS = 500;


/**
 * The change number just before the first row the merge left for a local change still waiting for
 * the server (given with the rows by a service that pulls by cursor): the next pull asks from
 * there, so that row comes again, in the service's latest version, once the change is settled.
 */
function cambioAntesDeRetenidas(fusion: readonly ResultadoFusion[], antes: number | null): number | null {
  let menor = antes;
  for (const resultado of fusion) {
    const cambio = resultado.tipo === 'pendiente' && !resultado.fallida ? cambioDe(resultado) : null;
    if (cambio !== null) menor = Math.min(menor ?? cambio - 1, cambio - 1);
  }
  return menor;
}

/** The change number a service that pulls by cursor gives with the row; null without one. */
function cambioDe(resultado: ResultadoFusion & { tipo: 'pendiente' }): number | null {
  const { cambio } = resultado.registro.datos;
  return typeof cambio === 'number' && Number.isSafeInteger(cambio) && cambio > 0 ? cambio : null;
}

/**
 * The rows the merge left for a change the service refused for good: they hold no cursor (the
 * change may never settle), and are read again once it is settled. A row's latest number replaces one kept.
 */
function conRechazadas(fusion: readonly ResultadoFusion[], antes: readonly FilaPorReleer[]): FilaPorReleer[] {
  const filas = new Map(antes.map((fila) => [fila.idLocal, fila]));
  for (const resultado of fusion) {
    const cambio = resultado.tipo === 'pendiente' && resultado.fallida ? cambioDe(resultado) : null;
    if (resultado.tipo === 'pendiente' && cambio !== null) filas.set(resultado.idLocal, { idLocal: resultado.idLocal, cambio });
  }
  return [...filas.values()];
}

/** The cursor to keep: the service's, or the one before a row kept back, when that is earlier. */
function cursorQueQueda(cursor: string, retenido: number | null): string {
  return retenido !== null && /^\d+$/.test(cursor) && retenido < Number(cursor) ? String(retenido) : cursor;
}

const YA_SINCRONIZANDO = '⚠️ Ya se está sincronizando, saltando...';
const SIN_CONEXION = '⚠️ Sin conexión, no se puede sincronizar';
/** Shown in the sync panel beside a queue row whose payload cannot be read. */
export const OPERACION_ILEGIBLE = 'Los datos guardados de esta operación están dañados y no se pueden enviar.';

/** A server id the entry's answer names; one that is no whole number fails the row. */
function enteroDelServidor(value: unknown): number {
  const text = textoDe(value).trim();
  const parsed = /^[+-]?\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(parsed)) throw new Error(`El id del servidor no es un entero: ${text}`);
  return parsed;
}

function enteroONulo(value: unknown): number | null {
  try {
    return value == null ? null : enteroDelServidor(value);
  } catch {
    return null;
  }
}

/** How one queue row ended in a run: as the service judged it, or put off with nothing sent. */
type Resultado = { tipo: 'aceptada' } | Exclude<Veredicto, { tipo: 'aceptada' }> | { tipo: 'aplazada' };

const APLAZADA: Resultado = { tipo: 'aplazada' };
const ACEPTADA: Resultado = { tipo: 'aceptada' };

/** How the queue stands with the service, for the screens. */
export interface EstadoCola {
  /** The service's message when it refused the session the queue is sent with; null while it stands. */
  sesionRechazada: string | null;
  /** When the push goes again after failures; null while it keeps its regular rhythm. */
  reanudaEn: Date | null;
  /** The last time the service accepted an operation or answered the pull (local date-time text); null before any. */
  ultimoIntercambio: string | null;
}

/** What one run of the push came to, row by row. */
class Corrida {
  aceptadas = 0;
  /** The last failure the service may get over: it says best how the service stands when the run ends. */
  fallo: Transitoria | null = null;
  /** The service's message when it refused the session. */
  sesion: string | null = null;
  private cortada = false;

  /** No further request goes in this run: the session was refused, or the service cannot take the next one. */
  get detenida(): boolean {
    return this.sesion !== null || this.cortada;
  }

  anotar(resultado: Resultado): void {
    if (resultado.tipo === 'aceptada') this.aceptadas += 1;
    if (resultado.tipo === 'sesion') this.sesion = resultado.mensaje;
    if (resultado.tipo === 'transitoria') {
      this.fallo = resultado;
      this.cortada = resultado.corta;
    }
  }
}

interface Periodica {
  timers: Timers;
  handle: TimerHandle;
}

/**
 * Keeps the local store and the server in step: pushes the queue, pulls the lot's records,
 * finds rows changed or added elsewhere, and tells the screens on two channels. Its flag,
 * channels and timers are its own, one synchroniser per core; failures are logged and never
 * reach the callers.
 */
export class Sincronizador {
  private _syncing = false;
  private readonly _estado = new EventChannel<boolean>();
  /** What the synchroniser found and did, for the screens. */
  readonly updatesController = new EventChannel<EventoSync>();
  /** Something of `estadoCola` or of the queue's rows changed. */
  readonly cambiosCola = new EventChannel<undefined>();
  /** How a device's first pull of the lot goes: the records received so far, and when it has ended. */
  readonly progresoDescarga = new EventChannel<ProgresoDescarga>();
  private readonly _timers = new Map<'auto' | 'full' | 'config', Periodica>();
  private readonly _espera: EsperaCola;
  /** The pulls keep their rhythm, but ask nothing before the time a 429 or 503 of one asked for. */
  private readonly _esperaPull: Plazo;
  /** The token the service refused, and its message: the queue waits for another session. */
  private _rechazo: { token: string; mensaje: string } | null = null;
  private readonly cursor: CursorIngresos;

  constructor(
    private readonly p: Platform,
    private readonly sesion: Sesion,
    private readonly almacen: AlmacenLocal,
    private readonly servidor: ServidorApi,
    private readonly configuracion: ServicioConfiguracion,
    /** The back-off's jitter, a number in [0, 1). */
    azar: () => number = Math.random,
  ) {
    this._espera = new EsperaCola(() => this.p.clock.now().getTime(), azar);
    this._esperaPull = new Plazo(() => this.p.clock.now().getTime());
    this.cursor = new CursorIngresos(p);
  }

  private log(line: string): void {
    this.p.log.write(line);
  }

  /** Whether a push or a full synchronisation runs now. */
  get isSyncing(): boolean {
    return this._syncing;
  }

  get syncStateStream(): SyncStateStream {
    return this._estado;
  }

  _setSyncState(syncing: boolean): void {
    this._syncing = syncing;
    this._estado.add(syncing);
  }

  /** Some network interface is up (no host is contacted). */
  async tieneConexion(): Promise<boolean> {
    try {
      const kinds = await this.p.connectivity.current();
      return kinds.some((kind) => kind !== 'none');
    } catch (error) {
      this.log(`⚠️ No se pudo consultar la conectividad: ${String(error)}`);
      return false;
    }
  }

  private _yaSincronizando(): boolean {
    if (this._syncing) this.log(YA_SINCRONIZANDO);
    return this._syncing;
  }

  /**
   * Takes the syncing flag for `run`: tested before and after the connectivity probe, set
   * with no wait after the second test, and released however `run` ends.
   */
  private async _conBandera(run: () => Promise<void>, onError: (error: unknown) => void): Promise<void> {
    if (this._yaSincronizando()) return;
    if (!(await this.tieneConexion())) {
      this.log(SIN_CONEXION);
      return;
    }
    // Another run may have taken the flag during the probe.
    if (this._yaSincronizando()) return;
    this._setSyncState(true);
    try {
      await run();
    } catch (error) {
      onError(error);
    } finally {
      this._setSyncState(false);
    }
  }

  /**
   * The push: every pending operation in queue order, then a pending configuration. It waits
   * while the back-off runs and while the service refuses the session; "Reintentar" does not.
   */
  async sincronizarPendientes(): Promise<void> {
    if (await this._colaDetenida()) return;
    await this._empujar();
  }

  private _empujar(): Promise<void> {
    return this._conBandera(
      () => this._enviarCola(),
      (error) => {
        this.log(`❌ Error al sincronizar: ${String(error)}`);
      },
    );
  }

  /** "Reintentar": the refused operations go back to their places in the queue, the wait ends, and the push goes now. */
  async reintentarAhora(): Promise<void> {
    const devueltas = await devolverFallidas(await this.almacen.database);
    this._espera.exito();
    this.log(`🔁 Reintentar: ${String(devueltas)} operaciones rechazadas vuelven a la cola`);
    this.cambiosCola.add(undefined);
    await this._empujar();
  }

  /** How the queue stands with the service. */
  async estadoCola(): Promise<EstadoCola> {
    return {
      sesionRechazada: (await this._sesionRechazada()) ? (this._rechazo?.mensaje ?? null) : null,
      reanudaEn: this._espera.reanudaEn(),
      ultimoIntercambio: await this.p.preferences.getString(KEYS.ultimoIntercambio),
    };
  }

  /** Whether the push must wait now (logged): the back-off runs, or the session was refused. */
  private async _colaDetenida(): Promise<boolean> {
    if (await this._sesionRechazada()) {
      this.log('🔒 Sesión rechazada: la cola espera un nuevo inicio de sesión');
      return true;
    }
    const restante = this._espera.restanteMs();
    if (restante === 0) return false;
    this.log(`⏳ Cola en espera: próximo envío en ${String(Math.ceil(restante / 1000))} s`);
    return true;
  }

  /** The refusal stands while the queue would go with the token refused; a new login ends it. */
  private async _sesionRechazada(): Promise<boolean> {
    if (this._rechazo === null) return false;
    if ((await this.sesion.token('cola')) === this._rechazo.token) return true;
    this._rechazo = null;
    this.cambiosCola.add(undefined);
    return false;
  }

  private async _rechazarSesion(mensaje: string): Promise<void> {
    this._rechazo = { token: await this.sesion.token('cola'), mensaje };
    this.log(`🔒 Sesión rechazada por el servidor: ${mensaje}`);
    this.cambiosCola.add(undefined);
  }

  /**
   * The service accepted an operation (`cola`) or answered the pull: its time is kept for the sync
   * panel. An accepted operation ends the back-off; an answered pull ends one that came from no answer.
   */
  private async _intercambioBueno(cola: boolean): Promise<void> {
    await this.p.preferences.setString(KEYS.ultimoIntercambio, fechaHoraLocal(this.p.clock.now()));
    if (cola) this._espera.exito();
    else if (this._espera.alcanzable()) this.log('🔁 El servidor responde de nuevo: la cola deja de esperar');
    this.cambiosCola.add(undefined);
  }

  private async _enviarCola(): Promise<void> {
    const pendientes = await this.almacen.obtenerPendientes();
    if (pendientes.length === 0) {
      this.log('✅ No hay datos pendientes de sincronizar');
      return;
    }
    const lote = await this.sesion.idEstacionamiento();
    const corrida = new Corrida();
    // Each payload is read once: the attempts of the run look one row ahead.
    const lecturas = pendientes.map(leer);
    const intentos = new IntentosCorrida(lecturas, lote, () => fechaHoraLocal(this.p.clock.now()));
    for (const [indice, lectura] of lecturas.entries()) {
      corrida.anotar(await this._enviarFila(lectura, lote, intentos.de(indice)));
      if (corrida.detenida) break;
    }
    // The configuration goes after the queue, judged as its operations are.
    if (!corrida.detenida) corrida.anotar((await this._sincronizarConfiguracionesPendientes()) ?? APLAZADA);
    if (corrida.sesion !== null) {
      // Every operation behind it would get the same 401: they wait for the next session.
      await this._rechazarSesion(corrida.sesion);
      return;
    }
    if (corrida.aceptadas > 0) await this._intercambioBueno(true);
    const { fallo } = corrida;
    if (fallo !== null) {
      const espera = this._espera.fallo(fallo.causa, fallo.pideMs);
      this.log(`⏳ Cola en espera tras ${String(this._espera.fallosSeguidos)} fallos: próximo envío en ${String(Math.ceil(espera / 1000))} s`);
    }
    this.cambiosCola.add(undefined);
  }

  /** One queue row, in a guard of its own: a failure leaves it pending and the run goes on. */
  private async _enviarFila(lectura: Lectura, lote: string, intento: Intento): Promise<Resultado> {
    const { fila } = lectura;
    if (!('operacion' in lectura)) return this._operacionIlegible(Number(fila.id), lectura.error);
    const { operacion } = lectura;
    try {
      const suyo = otroLote(operacion, lote);
      if (suyo !== null) {
        this.log(`🔁 Omitiendo cola: pertenece a otro estacionamiento (${suyo})`);
        return APLAZADA;
      }
      if (operacion.tipo === null) return APLAZADA;
      // An accepted operation is marked done by its own handler, with what the acceptance writes.
      const resultado = await this._enviarOperacion(operacion, lote, intento);
      if (resultado.tipo !== 'aceptada') return resultado;
      this.log(`✅ ${operacion.tipo.toUpperCase()} sincronizado correctamente`);
      return resultado;
    } catch (error) {
      this.log(`❌ Error al sincronizar item: ${String(error)}`);
      // Nothing went out: nothing to say about the service.
      if (!intento.enviado) return APLAZADA;
      const veredicto = juzgarFallo(error);
      await anotarResultado(await this.almacen.database, Number(fila.id), 'pendiente', veredicto.mensaje);
      return veredicto;
    }
  }

  /**
   * A queue row whose payload cannot be read would fail at every run: it is set aside with a
   * message the panel shows, and holds nothing behind it. The row is kept as it is.
   */
  private async _operacionIlegible(id: number, error: unknown): Promise<Resultado> {
    this.log(`❌ Error al sincronizar item: ${String(error)}`);
    this.log(`⛔ Operación de la cola ilegible (id ${String(id)}): no se enviará`);
    await anotarResultado(await this.almacen.database, id, 'fallida', OPERACION_ILEGIBLE);
    return { tipo: 'rechazada', mensaje: OPERACION_ILEGIBLE };
  }

  /** Sends one operation; `intento.enviado` once its request is out. */
  private async _enviarOperacion(operacion: OperacionLeida & { tipo: TipoOperacion }, lote: string, intento: Intento): Promise<Resultado> {
    switch (operacion.tipo) {
      case 'ingreso':
        return this._enviarIngreso(operacion.id, operacion.payload, lote, intento);
      case 'salida':
        return this._enviarSalida(operacion.id, operacion.payload, lote, intento);
      case 'cierre_turno':
        return this._enviarCierreTurno(operacion.id, operacion.payload, lote, intento);
      case 'actualizar_configuracion':
        // The configuration travels as the lot's row, after the queue: an operation whose row is no
        // longer pending has nothing left to send (rows accepted before they marked their operations).
        return (await this.almacen.hayConfiguracionPendiente(lote)) ? APLAZADA : this._hecha(operacion.id);
    }
  }

  /** An accepted operation with nothing else to write: marked done. */
  private async _hecha(id: number): Promise<Resultado> {
    await this.almacen.marcarSincronizado(id);
    return ACEPTADA;
  }

  /**
   * One request of the queue: the attempt is counted before it goes, and the answer judged. A refusal
   * for good takes the operation out of the push with the service's message; any other failure keeps
   * it pending with what went wrong.
   */
  private async _pedir(id: number, path: string, body: JsonMap, intento: Intento): Promise<Veredicto> {
    const db = await this.almacen.database;
    await intento.contar(db, id);
    const answer = await this.servidor.enviarOperacion(path, body);
    const veredicto = juzgarRespuesta(answer, this.p.clock.now());
    if (veredicto.tipo === 'aceptada') return veredicto;
    this.log(answer.status === 200 ? `⚠️ Error al sincronizar: ${veredicto.mensaje}` : `⚠️ Error HTTP ${String(answer.status)}`);
    if (veredicto.tipo === 'rechazada') this.log(`⛔ Operación rechazada por el servidor: ${veredicto.mensaje}`);
    await anotarResultado(db, id, veredicto.tipo === 'rechazada' ? 'fallida' : 'pendiente', veredicto.mensaje);
    return veredicto;
  }

  private async _enviarIngreso(
    id: number,
    payload: Guardado<PayloadIngreso>,
    lote: string,
    intento: Intento,
  ): Promise<Resultado> {
    const body = cuerpoIngreso(payload, lote);
    this.log(`REQUEST sincronizar ingreso - ${marcaDeTiempo(this.p.clock.now())} - body: ${bodyForLog(body)}`);
    const veredicto = await this._pedir(id, '/registrar_ingreso.php', body, intento);
    if (veredicto.tipo !== 'aceptada') return veredicto;
    const { data } = veredicto;
    const idServidor = firstOf(data, ['id', 'id_contador', 'id_registro']);
    if (payload.id_local != null && idServidor !== undefined) {
      const idLocal = Number(payload.id_local);
      const idNuevo = enteroDelServidor(idServidor);
      const ingreso = textoDe(firstOf(data, ['ingreso', 'hora_ingreso']) ?? payload.ingreso ?? null);
      await this.almacen.actualizarEntradaSincronizada(idLocal, idNuevo, ingreso, id, intento.conLaMarca());
      intento.marcaEscrita();
      this.updatesController.add({ tipo: 'ingreso', id_local: idLocal, id_servidor: idNuevo, ingreso });
      return ACEPTADA;
    }
    return this._hecha(id);
  }

  private async _enviarSalida(
    id: number,
    payload: Guardado<PayloadSalida>,
    lote: string,
    intento: Intento,
  ): Promise<Resultado> {
    let idServidor = payload.id_servidor == null ? null : textoDe(payload.id_servidor);
    if (idServidor === null && payload.id_local != null) {
      const entrada = await this.almacen.obtenerEntradaPorIdLocal(Number(payload.id_local));
      idServidor = entrada?.id_servidor == null ? null : textoDe(entrada.id_servidor);
    }
    if (idServidor === null) return this._salidaSinEntrada(id, payload);
    const body = cuerpoSalida(payload, idServidor, lote);
    this.log(`REQUEST sincronizar salida - ${marcaDeTiempo(this.p.clock.now())} - body: ${bodyForLog(body)}`);
    const veredicto = await this._pedir(id, '/registrar_salida.php', body, intento);
    if (veredicto.tipo !== 'aceptada') return veredicto;
    const { data } = veredicto;
    // An answer without an amount leaves the row without one: the lists then count what the device charged.
    const monto = typeof data.monto === 'number' ? data.monto : null;
    const horaSalida = textoDe(data.hora_salida ?? payload.salida ?? '');
    const idRespuesta = firstOf(data, ['id', 'id_contador']) ?? null;
    if (payload.id_local != null) {
      const idLocal = Number(payload.id_local);
      await this.almacen.actualizarSalidaSincronizada(idLocal, horaSalida, enteroONulo(idRespuesta), monto, null, id, intento.conLaMarca());
      intento.marcaEscrita();
      this.updatesController.add({
        tipo: 'salida',
        id_local: idLocal,
        monto: monto ?? 0,
        hora_salida: horaSalida,
        id_servidor: idRespuesta,
      });
      return ACEPTADA;
    }
    return this._hecha(id);
  }

  /**
   * An exit whose entry has no server id: it waits for the entry, unless the service refused that
   * entry for good, which it will never know; then the exit fails with it and goes back with it on "Reintentar".
   */
  private async _salidaSinEntrada(id: number, payload: Guardado<PayloadSalida>): Promise<Resultado> {
    const db = await this.almacen.database;
    if (payload.id_local != null && (await entradaRechazada(db, Number(payload.id_local))) !== null) {
      const mensaje = 'No se envió: el servidor rechazó la entrada de este vehículo';
      await anotarResultado(db, id, 'fallida', mensaje);
      this.log('⛔ Salida no enviada: su entrada fue rechazada por el servidor');
      return { tipo: 'rechazada', mensaje };
    }
    this.log('⚠️ No hay id_servidor para la salida; se reintentará después');
    return APLAZADA;
  }

  /** A shift's closing travels as it was stored; the service keeps one per shift and applies each key once. */
  private async _enviarCierreTurno(
    id: number,
    payload: Guardado<PayloadCierreTurno>,
    lote: string,
    intento: Intento,
  ): Promise<Resultado> {
    const body = { ...payload, id_estacionamiento: lote };
    this.log(`REQUEST sincronizar cierre de turno - ${marcaDeTiempo(this.p.clock.now())} - body: ${bodyForLog(body)}`);
    const veredicto = await this._pedir(id, '/registrar_cierre_turno.php', body, intento);
    return veredicto.tipo === 'aceptada' ? this._hecha(id) : veredicto;
  }

  /** The configuration changed offline, when one is pending: what the service said of it, null when nothing went. */
  _sincronizarConfiguracionesPendientes(): Promise<Veredicto | null> {
    return this.configuracion.enviarCambioPendiente();
  }

  /**
   * Brings the lot's records changed since this device's cursor, page by page, each merged as it
   * comes and the cursor kept after it, so a pull cut short goes on where it stopped. A device that
   * has never pulled the lot brings its open stays first, then its recent days only, telling its progress on
   * `progresoDescarga`; an older day is fetched when it is shown (`traerDia`). A service that answers
   * every row and no cursor is merged all the same. What the merge did with each row; null, logged
   * under `prefijo`, when the first answer is an HTTP error or no pull's answer, or (logged) while
   * the service's Retry-After stands.
   */
  private async _traerCambios(prefijo: string, lote: string): Promise<Traidas | null> {
    const restante = this._esperaPull.restanteMs();
    if (restante > 0) {
      this.log(`⏳ Descarga en espera: el servidor pidió esperar, próxima en ${String(Math.ceil(restante / 1000))} s`);
      return null;
    }
    let posicion = (lote === '' ? null : await this.cursor.leer(lote)) ?? {
      cursor: '0',
      primerDia: primerDiaReciente(this.p.clock.now()),
      completa: false,
    };
    if (lote !== '') posicion = await this._releerAsentadas(lote, posicion);
    const primera = !posicion.completa;
    const resultados: ResultadoFusion[] = [];
    let filas = 0;
    const conteo = new ConteoDescarga();
    let retenido: number | null = null;
    const abiertasPrimero = primera && posicion.cursor === '0';
    if (primera) this.progresoDescarga.add({ recibidas: 0, terminada: false });
    try {
      if (abiertasPrimero) {
        // The open stays first, in one answer (no more than the lot holds): home counts the vehicles
        // inside while the days come. They come again in the pages, which alone move the cursor
        // (and count them no more).
        const abiertas = await this._pedirPull(prefijo, lote, { abiertos: '1' });
        if (abiertas === null) return null;
        await this._intercambioBueno(false);
        const fusion = await this.almacen.fusionarDelServidor(abiertas.filas);
        resultados.push(...fusion);
        filas += abiertas.filas.length;
        conteo.abiertasTraidas(fusion);
        if (fusion.some((resultado) => 'registro' in resultado && resultado.registro.estado === 1)) {
          // A closed stay: the service ignores `abiertos` and answered every record, as one without cursors does.
          await this._todoTraido(lote, posicion.primerDia);
          return { filas, resultados, primera };
        }
        this.progresoDescarga.add({ recibidas: conteo.recibidas, terminada: false });
      }
      for (let pagina = 0; pagina < MAX_PAGINAS; pagina += 1) {
        const { cursor, primerDia, completa } = posicion;
        const pull = await this._pedirPull(prefijo, lote, completa ? { cursor } : { cursor, abiertos_o_desde: primerDia });
        if (pull === null) return pagina === 0 && !abiertasPrimero ? null : { filas, resultados, primera };
        if (pagina === 0) await this._intercambioBueno(false);
        const fusion = await this.almacen.fusionarDelServidor(pull.filas);
        resultados.push(...fusion);
        filas += pull.filas.length;
        conteo.pagina(fusion);
        if (pull.cursor === null) {
          await this._todoTraido(lote, primerDia);
          break;
        }
        retenido = cambioAntesDeRetenidas(fusion, retenido);
        posicion = { cursor: pull.cursor, primerDia, completa: completa || !pull.mas };
        if (lote !== '') {
          // The rows to read again are kept before the cursor passes them.
          if (fusion.some((resultado) => resultado.tipo === 'pendiente' && resultado.fallida)) {
            await this.cursor.guardarPorReleer(lote, conRechazadas(fusion, await this.cursor.porReleer(lote)));
          }
          await this.cursor.guardar(lote, { ...posicion, cursor: cursorQueQueda(pull.cursor, retenido) });
        }
        if (!pull.mas) break;
        if (primera) this.progresoDescarga.add({ recibidas: conteo.recibidas, terminada: false });
      }
      return { filas, resultados, primera };
    } finally {
      if (primera) this.progresoDescarga.add({ recibidas: conteo.recibidas, terminada: true });
    }
  }

  /**
   * The pull's place once the rows it went past while their change stood refused are reconsidered:
   * a row whose change is settled now (sent again, or dropped) is read again from just before its
   * number, which the place kept says before the row is forgotten.
   */
  private async _releerAsentadas(lote: string, posicion: PosicionPull): Promise<PosicionPull> {
    const filas = await this.cursor.porReleer(lote);
    if (filas.length === 0) return posicion;
    const fallidas = await idsConOperacionFallida(await this.almacen.database);
    const asentadas = filas.filter((fila) => !fallidas.has(fila.idLocal));
    if (asentadas.length === 0) return posicion;
    const releida = { ...posicion, cursor: cursorQueQueda(posicion.cursor, Math.min(...asentadas.map((fila) => fila.cambio - 1))) };
    await this.cursor.guardar(lote, releida);
    await this.cursor.guardarPorReleer(lote, filas.filter((fila) => fallidas.has(fila.idLocal)));
    return releida;
  }

  /** A service without cursors answered every record: there is no first pull left to make. */
  private async _todoTraido(lote: string, primerDia: string): Promise<void> {
    if (lote !== '') await this.cursor.guardar(lote, { cursor: '0', primerDia, completa: true });
  }

  /**
   * One answer to a pull; null, logged under `prefijo`, when it is an HTTP error or no pull's answer.
   * A 401 refuses the session; a 429 or 503 with Retry-After makes the next pulls wait as it asks.
   */
  private async _pedirPull(prefijo: string, lote: string, consulta: ConsultaIngresos): Promise<Pull | null> {
    const answer = await this.servidor.pedirIngresos(lote, consulta);
    const pull = answer.status === 200 ? leerPull(answer) : null;
    if (pull !== null) return pull;
    this.log(answer.status === 200 ? `${prefijo}: respuesta inválida` : `${prefijo}: Error HTTP ${answer.status}`);
    if (answer.status === 401) await this._rechazarSesion(mensajeDeRespuesta(answer));
    const pedida = plazoPedido(answer, this.p.clock.now());
    if (pedida !== null) {
      const espera = this._esperaPull.esperar(pedida);
      this.log(`⏳ El servidor pidió esperar: próxima descarga en ${String(Math.ceil(espera / 1000))} s`);
    }
    return null;
  }

  /** Whether `fecha` is a day older than this device's records of the lot that it has not fetched yet. */
  async faltaDia(fecha: Date): Promise<boolean> {
    const lote = await this.sesion.idEstacionamiento();
    if (lote === '') return false;
    const dia = fechaLocal(fecha);
    const desde = (await this.cursor.leer(lote))?.primerDia ?? primerDiaReciente(this.p.clock.now());
    return dia < desde && !(await this.cursor.diaTraido(lote, dia));
  }

  /**
   * Fetches the records of an older day from the service and keeps them (the one merge); the day is
   * then not asked for again, and its later changes come with the pulls. 'traido' when it brought a
   * record new here or changed, 'igual' when there was nothing to fetch or nothing new, 'fallo'
   * (logged) when the service could not be asked or did not answer.
   */
  async traerDia(fecha: Date): Promise<'traido' | 'igual' | 'fallo'> {
    try {
      if (!(await this.faltaDia(fecha))) return 'igual';
      if (!(await this.tieneConexion())) return 'fallo';
      const lote = await this.sesion.idEstacionamiento();
      const dia = fechaLocal(fecha);
      const pull = await this._pedirPull(`🔄 traerDia ${dia}`, lote, { fecha: dia });
      if (pull === null) return 'fallo';
      await this._intercambioBueno(false);
      const fusion = await this.almacen.fusionarDelServidor(pull.filas);
      await this.cursor.marcarDiaTraido(lote, dia);
      this.log(`🔄 traerDia ${dia}: ${pull.filas.length} filas`);
      return fusion.some((resultado) => resultado.tipo === 'nuevo' || resultado.tipo === 'cambiado') ? 'traido' : 'igual';
    } catch (error) {
      this.log(`🔄 traerDia failed: ${String(error)}`);
      return 'fallo';
    }
  }

  /** Push, then pull what changed in the lot; local rows with a pending change are kept. */
  async mirrorWithServer(): Promise<void> {
    try {
      if (!(await this.tieneConexion())) {
        this.log('🔁 mirrorWithServer: sin conexión');
        return;
      }
      await this.sincronizarPendientes();
      const traidas = await this._traerCambios('🔁 mirrorWithServer', await this.sesion.idEstacionamiento());
      if (traidas === null) return;
      this.log(`🔁 mirrorWithServer: pull completado, ${traidas.filas} filas procesadas`);
    } catch (error) {
      this.log(`🔁 mirrorWithServer failed: ${String(error)}`);
    }
  }

  /** Pull what changed, then push, under the syncing flag. */
  async sincronizacionCompleta(): Promise<void> {
    await this._conBandera(
      async () => {
        this.log('🔄 Iniciando sincronización completa...');
        const lote = await this.sesion.idEstacionamiento();
        if (lote !== '') await this._traerCambios('❌ Error sincronizando entradas desde servidor', lote);
        this.log('✅ Entradas descargadas desde servidor');
        if (!(await this._colaDetenida())) await this._enviarCola();
        this.log('✅ Sincronización completa finalizada');
      },
      (error) => {
        this.log(`❌ Error en sincronización completa: ${String(error)}`);
      },
    );
  }

  /**
   * The change check: push, pull, and tell about each server row that is new here or differs
   * from its local row. A local row whose change is still pending is neither overwritten nor
   * reported, and a row the store already holds as the server has it is never reported.
   */
  async verificarCambiosYNuevos(): Promise<void> {
    try {
      if (!(await this.tieneConexion())) {
        this.log('🔄 verificarCambiosYNuevos: sin conexión');
        return;
      }
      await this.sincronizarPendientes();
      const lote = await this.sesion.idEstacionamiento();
      if (lote === '') {
        this.log('🔄 verificarCambiosYNuevos: sin id_estacionamiento');
        return;
      }
      const traidas = await this._traerCambios('🔄 verificarCambiosYNuevos', lote);
      if (traidas === null) return;
      const { cambios, nuevos } = this._informar(traidas);
      if (cambios === 0 && nuevos === 0) {
        this.log('🔄 verificarCambiosYNuevos: sin cambios detectados');
        return;
      }
      this.log(`🔄 verificarCambiosYNuevos completado: ${cambios} cambios, ${nuevos} nuevos`);
      this.updatesController.add({ tipo: 'sync_completado', cambios, nuevos });
    } catch (error) {
      this.log(`🔄 verificarCambiosYNuevos failed: ${String(error)}`);
    }
  }

  /** Tells the screens about each pulled row new here or changed (a first pull's new rows by their count); rows with a pending change are neither. */
  private _informar({ resultados, primera }: Traidas): { cambios: number; nuevos: number } {
    let cambios = 0;
    let nuevos = 0;
    for (const resultado of resultados) {
      // A first pull brings the lot's recent history: its end is told once, not each of its rows.
      if (primera && resultado.tipo === 'nuevo') nuevos += 1;
      else if (resultado.tipo === 'nuevo') {
        const { datos, idServidor } = resultado.registro;
        this.updatesController.add({ tipo: 'nuevo_registro', data: datos });
        this.log(`🆕 Nuevo registro agregado: ID ${textoDe(idServidor)}`);
        nuevos += 1;
      } else if (resultado.tipo === 'cambiado') {
        const { datos, idServidor } = resultado.registro;
        this.updatesController.add({
          tipo: 'cambio_detectado',
          id_local: resultado.idLocal,
          id_servidor: idServidor,
          cambios: resultado.cambios,
          data: datos,
        });
        this.log(`🔄 Cambios detectados en ID ${textoDe(idServidor)}: ${Object.keys(resultado.cambios).join(', ')}`);
        cambios += 1;
      }
    }
    return { cambios, nuevos };
  }

  // Timers: each start replaces the running timer of its kind; the first tick comes one period later.

  private _iniciar(
    tipo: 'auto' | 'full' | 'config',
    nombre: string,
    periodoMs: number,
    lineaInicio: string,
    tick: () => Promise<unknown>,
  ): void {
    try {
      const timers = this.p.timers;
      const anterior = this._timers.get(tipo);
      if (anterior) anterior.timers.clear(anterior.handle);
      const handle = timers.setInterval(() => {
        tick().catch((error: unknown) => {
          this.log(`${nombre} error: ${String(error)}`);
        });
      }, periodoMs);
      this._timers.set(tipo, { timers, handle });
      this.log(lineaInicio);
    } catch (error) {
      this.log(`🔁 start${nombre} failed: ${String(error)}`);
    }
  }

  startAutoSync(): void {
    this._iniciar('auto', 'AutoSync', PERIODO_COLA_MS, '🔁 AutoSync started (5s)', () => this.sincronizarPendientes());
  }

  startPeriodicFullSync(): void {
    this._iniciar('full', 'PeriodicFullSync', 15_000, '🔁 PeriodicFullSync started (15s)', () =>
      this.verificarCambiosYNuevos(),
    );
  }

  startConfigCheck(): void {
    this._iniciar('config', 'ConfigCheck', 300_000, '🔁 ConfigCheck started (5m)', () =>
      this.configuracion.verificarYActualizarConfiguracion(),
    );
  }
}
