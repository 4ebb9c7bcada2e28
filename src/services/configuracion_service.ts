import { ConfiguracionEstacionamiento, deOtroLote, mismoLote, type JsonMap } from '../models/configuracion_estacionamiento.ts';
import type { Platform } from '../platform/index.ts';
import { marcaDeTiempo } from '../utils/date_utils.ts';
import type { ServidorApi } from './api_service.ts';
import type { BaseLocal } from './base_local.ts';
import { cerrarCambiosRechazados, escribirFilaConfiguracion, type ConfiguracionLocal } from './configuracion_local.ts';
import { sincronizarConfiguracionPendiente } from './configuracion_pendiente.ts';
import type { Veredicto } from './respuesta_operacion.ts';
import type { Sesion } from './sesion.ts';

const SIN_LOTE = 'Error: No hay ID de estacionamiento configurado';

/** Where every fee and capacity check reads the lot's configuration. */
export class ServicioConfiguracion {
  /** The last configuration obtained or written, for the life of the core. */
  private memoria: ConfiguracionEstacionamiento | undefined;

  constructor(
    private readonly p: Platform,
    private readonly sesion: Sesion,
    private readonly base: BaseLocal,
    private readonly fila: ConfiguracionLocal,
    private readonly servidor: ServidorApi,
  ) {}

  private log(line: string): void {
    this.p.log.write(line);
  }

  private recordar(config: ConfiguracionEstacionamiento): ConfiguracionEstacionamiento {
    this.memoria = config;
    return config;
  }

  private loteDeSesion(): Promise<string> {
    return this.sesion.idEstacionamiento();
  }

  /** Sends the configuration changed while offline, when there is one: what the service said of it, null when nothing went. */
  enviarCambioPendiente(): Promise<Veredicto | null> {
    return sincronizarConfiguracionPendiente({
      log: this.p.log,
      clock: this.p.clock,
      sesion: this.sesion,
      fila: this.fila,
      servidor: this.servidor,
    });
  }

  /**
   * The lot's configuration, local first: the session lot's row, else the one in memory,
   * else the preferences cache (copied into the table), else the built-in default. A
   * configuration of another lot than the session's is never served.
   */
  async obtenerConfiguracion(): Promise<ConfiguracionEstacionamiento> {
    const lote = await this.loteDeSesion();
    if (lote !== '') {
      const row = await this.fila.obtenerConfiguracionLocal(lote);
      if (row) return this.recordar(ConfiguracionEstacionamiento.fromJson(row));
    }
    const enMemoria = this.memoria;
    if (enMemoria && mismoLote(enMemoria.id_estacionamiento, lote)) return enMemoria;
    const cache = await ConfiguracionEstacionamiento.cargarDeCache(this.p.preferences);
    if (!cache || !mismoLote(cache.id_estacionamiento, lote)) return this.recordar(ConfiguracionEstacionamiento.porDefecto);
    // Kept under the session's own spelling of the lot id, where the lot's row is looked up.
    const delLote = this.recordar(ConfiguracionEstacionamiento.fromJson({ ...cache.toJson(), id_estacionamiento: lote }));
    if (lote !== '') await this.fila.guardarConfiguracionLocal(delLote.toJson());
    return delLote;
  }

  /** The current configuration with `cambios` put over it, for the session's lot. */
  private async combinar(lote: string, cambios: Readonly<JsonMap>): Promise<JsonMap> {
    return { ...(await this.obtenerConfiguracion()).toJson(), ...cambios, id_estacionamiento: lote };
  }

  private async guardarEnMemoriaYCache(map: JsonMap): Promise<void> {
    await this.recordar(ConfiguracionEstacionamiento.fromJson(map)).guardarEnCache(this.p.preferences);
  }

  /** Runs a change for the session's lot; false, with the printed reason, when there is none or it fails. */
  private async cambiarConfiguracion(prefijoError: string, cambio: (lote: string) => Promise<void>): Promise<boolean> {
    try {
      const lote = await this.loteDeSesion();
      if (lote === '') {
        this.log(SIN_LOTE);
        return false;
      }
      await cambio(lote);
      return true;
    } catch (error) {
      this.log(`${prefijoError}${String(error)}`);
      return false;
    }
  }

  /** A change saved without the server: pending in the table (and queued) until the synchroniser sends it. */
  actualizarConfiguracionOffline(cambios: Readonly<JsonMap>): Promise<boolean> {
    return this.cambiarConfiguracion('Error al actualizar configuración offline: ', async (lote) => {
        const merged = await this.combinar(lote, cambios);
        await this.fila.actualizarConfiguracionOffline(merged, lote);
        await this.guardarEnMemoriaYCache(merged);
      });
  }

  /** A change the server accepted: written to the lot's row as synchronised, nothing queued. */
  actualizarConfiguracionSincronizada(cambios: Readonly<JsonMap>): Promise<boolean> {
    return this.cambiarConfiguracion('Error al actualizar configuración sincronizada: ', async (lote) => {
        const merged = { ...(await this.combinar(lote, cambios)), sincronizado: 1, updated_at: marcaDeTiempo(this.p.clock.now()) };
        await (await this.base.conexion()).transaction(async (tx) => {
          await escribirFilaConfiguracion(tx, lote, merged, { crear: false });
          await cerrarCambiosRechazados(tx, lote);
        });
        await this.guardarEnMemoriaYCache(merged);
      });
  }

  /** The lot's fee for a stay of whole minutes. */
  async calcularMonto(minutos: number): Promise<number> {
    return (await this.obtenerConfiguracion()).calcularMonto(minutos);
  }

  private avisarCambioSinEnviar(): void {
    this.log('⚠️ Hay cambios de configuración sin enviar: se conservan hasta que el servidor los reciba');
  }

  /** A pending offline change is sent first; true (logged) while it still has not arrived. */
  private async conservarCambioPendiente(lote: string): Promise<boolean> {
    if (!(await this.fila.hayConfiguracionPendiente(lote))) return false;
    await this.enviarCambioPendiente();
    if (!(await this.fila.hayConfiguracionPendiente(lote))) return false;
    this.avisarCambioSinEnviar();
    return true;
  }

  /**
  * Refreshes the lot's configuration from the server into memory, the local row and the
  * cache; answers whether the limit or the charging rules changed. Never fails.
  */
  async verificarYActualizarConfiguracion(): Promise<boolean> {
    try {
      const lote = await this.loteDeSesion();
      if (lote === '') {
        this.log('No hay ID de estacionamiento, saltando verificación');
        return false;
      }
      this.log('🔄 Verificando configuración del servidor...');
      if (await this.conservarCambioPendiente(lote)) return false;
      const result = await this.servidor.obtenerConfiguracionEstacionamiento(lote);
      if (!result.ok) {
        this.log(`⚠️ No se pudo obtener configuración del servidor: ${result.message}`);
        return false;
      }
      const delServidor = ConfiguracionEstacionamiento.delLote(result.config, lote);
      if (delServidor === null) {
        this.log(`⚠️ No se pudo obtener configuración del servidor: ${deOtroLote(result.config)}`);
        return false;
      }
      const actual = await this.obtenerConfiguracion();
      // A service that does not know the entry ticket leaves the lot's setting as the device has it.
      const servidor = delServidor.conTicketDe(actual);
      let cambio = false;
      // Compared as the local row keeps it (no limit is 0 there): a lot without limit is not found changed at every check.
      if ((servidor.limite ?? 0) !== (actual.limite ?? 0)) {
        this.log(`📊 Límite actualizado: ${String(actual.limite)} → ${String(servidor.limite)}`);
        cambio = true;
      }
      if (
        servidor.valor_minuto !== actual.valor_minuto ||
        servidor.valor_tramo !== actual.valor_tramo ||
        servidor.tipo_cobro !== actual.tipo_cobro
      ) {
        this.log('💰 Configuración de cobro actualizada');
        cambio = true;
      }
      // The row goes first, and only over a synchronised one: an offline change saved at any
      // point of this check wins over the server's older record, and the cache follows the row.
      if (!(await this.fila.guardarConfiguracionLocal(servidor.toJson()))) {
        this.avisarCambioSinEnviar();
        return false;
      }
      await servidor.guardarEnCache(this.p.preferences);
      this.recordar(servidor);
      if (cambio) this.log('✅ Configuración actualizada desde el servidor');
      return cambio;
    } catch (error) {
      this.log(`❌ Error al verificar configuración del servidor: ${String(error)}`);
      return false;
    }
  }
}
