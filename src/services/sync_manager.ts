import { EventChannel, type Subscription } from '../platform/event_channel.ts';
import type { TimerHandle, Timers } from '../platform/clock.ts';
import type { HttpResponse } from '../platform/http/index.ts';
import type { Platform } from '../platform/index.ts';
import type { SqlRow } from '../platform/sqlite/index.ts';
import { marcaDeTiempo } from '../utils/date_utils.ts';
import { bodyForLog } from './api_log.ts';
import { asObject, firstOf, parseJson, type JsonMap } from './api_request.ts';
import type { ServidorApi } from './api_service.ts';
import type { CambiosFila } from './cambios_servidor.ts';
import {
  leerOperacion,
  type Guardado,
  type OperacionLeida,
  type PayloadIngreso,
  type PayloadSalida,
  type TipoOperacion,
} from './cola_operaciones.ts';
import type { ServicioConfiguracion } from './configuracion_service.ts';
import type { AlmacenLocal } from './database_helper.ts';
import type { Sesion } from './sesion.ts';
import { cuerpoIngreso, cuerpoSalida, filasDelPull } from './sync_requests.ts';
import { textoDe } from '../utils/valores.ts';

/** What the synchroniser announces on `updatesController`, keys in this order. */
export type EventoSync =
  | { tipo: 'ingreso'; id_local: number; id_servidor: number; ingreso: string }
  | { tipo: 'salida'; id_local: number; monto: number; hora_salida: string; id_servidor: unknown }
  | { tipo: 'nuevo_registro'; data: JsonMap }
  | { tipo: 'cambio_detectado'; id_local: unknown; id_servidor: unknown; cambios: CambiosFila; data: JsonMap }
  | { tipo: 'sync_completado'; cambios: number; nuevos: number };

/** Only listening is offered on the syncing-flag channel: the flag itself announces its changes. */
export interface SyncStateStream {
  listen(listener: (syncing: boolean) => void): Subscription;
}

const YA_SINCRONIZANDO = '⚠️ Ya se está sincronizando, saltando...';
const SIN_CONEXION = '⚠️ Sin conexión, no se puede sincronizar';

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

/** The answer of a queue operation when the server accepted it; null (logged) when not. */
function aceptada(answer: HttpResponse, log: (line: string) => void): JsonMap | null {
  if (answer.status !== 200) {
    log(`⚠️ Error HTTP ${answer.status}`);
    return null;
  }
  const data = asObject(parseJson(answer.text));
  if (data?.status !== 'ok') {
    log(`⚠️ Error al sincronizar: ${textoDe(data?.message ?? null)}`);
    return null;
  }
  return data;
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
  private readonly _timers = new Map<'auto' | 'full' | 'config', Periodica>();

  constructor(
    private readonly p: Platform,
    private readonly sesion: Sesion,
    private readonly almacen: AlmacenLocal,
    private readonly servidor: ServidorApi,
    private readonly configuracion: ServicioConfiguracion,
  ) {}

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

  /** The push: every pending operation in queue order, then a pending configuration. */
  async sincronizarPendientes(): Promise<void> {
    await this._conBandera(
      () => this._enviarCola(),
      (error) => {
        this.log(`❌ Error al sincronizar: ${String(error)}`);
      },
    );
  }

  private async _enviarCola(): Promise<void> {
    const pendientes = await this.almacen.obtenerPendientes();
    if (pendientes.length === 0) {
      this.log('✅ No hay datos pendientes de sincronizar');
      return;
    }
    const lote = await this.sesion.idEstacionamiento();
    for (const fila of pendientes) await this._enviarFila(fila, lote);
    await this._sincronizarConfiguracionesPendientes();
  }

  /** One queue row, in a guard of its own: a failure leaves it pending and the run goes on. */
  private async _enviarFila(fila: SqlRow, lote: string): Promise<void> {
    try {
      const operacion = leerOperacion(fila);
      const loteOperacion = operacion.payload.id_estacionamiento;
      if (loteOperacion != null && textoDe(loteOperacion) !== lote) {
        this.log(`🔁 Omitiendo cola: pertenece a otro estacionamiento (${textoDe(loteOperacion)})`);
        return;
      }
      if (operacion.tipo === null || !(await this._enviarOperacion(operacion, lote))) return;
      await this.almacen.marcarSincronizado(operacion.id);
      this.log(`✅ ${operacion.tipo.toUpperCase()} sincronizado correctamente`);
    } catch (error) {
      this.log(`❌ Error al sincronizar item: ${String(error)}`);
    }
  }

  /** Sends one operation; true once the server has it. */
  private async _enviarOperacion(operacion: OperacionLeida & { tipo: TipoOperacion }, lote: string): Promise<boolean> {
    switch (operacion.tipo) {
      case 'ingreso':
        return this._enviarIngreso(operacion.payload, lote);
      case 'salida':
        return this._enviarSalida(operacion.payload, lote);
      case 'actualizar_configuracion':
        // The configuration travels as the lot's row, after the queue: an operation whose row is no
        // longer pending has nothing left to send (rows accepted before they marked their operations).
        return !(await this.almacen.hayConfiguracionPendiente(lote));
    }
  }

  private async _enviarIngreso(payload: Guardado<PayloadIngreso>, lote: string): Promise<boolean> {
    const body = cuerpoIngreso(payload, lote);
    this.log(`REQUEST sincronizar ingreso - ${marcaDeTiempo(this.p.clock.now())} - body: ${bodyForLog(body)}`);
    const data = aceptada(await this.servidor.enviarOperacion('/registrar_ingreso.php', body), (line) => {
      this.log(line);
    });
    if (data === null) return false;
    const idServidor = firstOf(data, ['id', 'id_contador', 'id_registro']);
    if (payload.id_local != null && idServidor !== undefined) {
      const idLocal = Number(payload.id_local);
      const id = enteroDelServidor(idServidor);
      const ingreso = textoDe(firstOf(data, ['ingreso', 'hora_ingreso']) ?? payload.ingreso ?? null);
      await this.almacen.actualizarEntradaSincronizada(idLocal, id, ingreso);
      this.updatesController.add({ tipo: 'ingreso', id_local: idLocal, id_servidor: id, ingreso });
    }
    return true;
  }

  private async _enviarSalida(payload: Guardado<PayloadSalida>, lote: string): Promise<boolean> {
    let idServidor = payload.id_servidor == null ? null : textoDe(payload.id_servidor);
    if (idServidor === null && payload.id_local != null) {
      const entrada = await this.almacen.obtenerEntradaPorIdLocal(Number(payload.id_local));
      idServidor = entrada?.id_servidor == null ? null : textoDe(entrada.id_servidor);
    }
    if (idServidor === null) {
      this.log('⚠️ No hay id_servidor para la salida; se reintentará después');
      return false;
    }
    const body = cuerpoSalida(payload, idServidor, lote);
    this.log(`REQUEST sincronizar salida - ${marcaDeTiempo(this.p.clock.now())} - body: ${bodyForLog(body)}`);
    const data = aceptada(await this.servidor.enviarOperacion('/registrar_salida.php', body), (line) => {
      this.log(line);
    });
    if (data === null) return false;
    // An answer without an amount leaves the row without one: the lists then count what the device charged.
    const monto = typeof data.monto === 'number' ? data.monto : null;
    const horaSalida = textoDe(data.hora_salida ?? payload.salida ?? '');
    const idRespuesta = firstOf(data, ['id', 'id_contador']) ?? null;
    if (payload.id_local != null) {
      const idLocal = Number(payload.id_local);
      await this.almacen.actualizarSalidaSincronizada(idLocal, horaSalida, enteroONulo(idRespuesta), monto);
      this.updatesController.add({
        tipo: 'salida',
        id_local: idLocal,
        monto: monto ?? 0,
        hora_salida: horaSalida,
        id_servidor: idRespuesta,
      });
    }
    return true;
  }

  async _sincronizarConfiguracionesPendientes(): Promise<void> {
    await this.configuracion.enviarCambioPendiente();
  }

  /** The lot's records from the server; null, logged under `prefijo`, on an HTTP error or an answer that is not one. */
  private async _pull(prefijo: string, lote: string): Promise<unknown[] | null> {
    const answer = await this.servidor.pedirIngresos(lote);
    if (answer.status !== 200) {
      this.log(`${prefijo}: Error HTTP ${answer.status}`);
      return null;
    }
    const filas = filasDelPull(answer);
    if (filas === null) this.log(`${prefijo}: respuesta inválida`);
    return filas;
  }

  /** Push, then pull every record of the lot; local rows with a pending change are kept. */
  async mirrorWithServer(): Promise<void> {
    try {
      if (!(await this.tieneConexion())) {
        this.log('🔁 mirrorWithServer: sin conexión');
        return;
      }
      await this.sincronizarPendientes();
      const filas = await this._pull('🔁 mirrorWithServer', await this.sesion.idEstacionamiento());
      if (filas === null) return;
      await this.almacen.fusionarDelServidor(filas);
      this.log(`🔁 mirrorWithServer: pull completado, ${filas.length} filas procesadas`);
    } catch (error) {
      this.log(`🔁 mirrorWithServer failed: ${String(error)}`);
    }
  }

  /** Pull, then push, under the syncing flag. */
  async sincronizacionCompleta(): Promise<void> {
    await this._conBandera(
      async () => {
        this.log('🔄 Iniciando sincronización completa...');
        await this.almacen.sincronizarEntradasDesdeServidor(() => this.servidor.obtenerIngresos());
        this.log('✅ Entradas descargadas desde servidor');
        await this._enviarCola();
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
      const filas = await this._pull('🔄 verificarCambiosYNuevos', lote);
      if (filas === null) return;
      const { cambios, nuevos } = await this._compararConLocales(filas);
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

  /** Merges the pulled rows and tells the screens about each row new here or changed; rows with a pending change are neither. */
  private async _compararConLocales(filas: readonly unknown[]): Promise<{ cambios: number; nuevos: number }> {
    let cambios = 0;
    let nuevos = 0;
    for (const resultado of await this.almacen.fusionarDelServidor(filas)) {
      if (resultado.tipo === 'nuevo') {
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
    this._iniciar('auto', 'AutoSync', 5_000, '🔁 AutoSync started (5s)', () => this.sincronizarPendientes());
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
