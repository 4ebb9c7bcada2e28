import { ConfiguracionEstacionamiento, deOtroLote, mismoLote, type JsonMap } from '../models/configuracion_estacionamiento.ts';
import { log, platform, type Platform } from '../platform/index.ts';
import { DateTimeUtils } from '../utils/date_utils.ts';
import { ApiService } from './api_service.ts';
import { baseLocal } from './base_local.ts';
import {
  actualizarConfiguracionOffline as guardarCambioOffline,
  escribirFilaConfiguracion,
  guardarConfiguracionLocal,
  hayConfiguracionPendiente,
  obtenerConfiguracionLocal,
} from './configuracion_local.ts';
import { sincronizarConfiguracionPendiente } from './configuracion_pendiente.ts';
import { sesionDeLaApp } from './sesion.ts';

/** The last configuration obtained or written, for the life of the process (kept per platform, as tests install their own). */
const memoria = new WeakMap<Platform, ConfiguracionEstacionamiento>();

function recordar(config: ConfiguracionEstacionamiento): ConfiguracionEstacionamiento {
  memoria.set(platform(), config);
  return config;
}

const SIN_LOTE = 'Error: No hay ID de estacionamiento configurado';

/**
 * The lot's configuration, local first: the session lot's row, else the one in memory,
 * else the preferences cache (copied into the table), else the built-in default. A
 * configuration of another lot than the session's is never served.
 */
async function obtenerConfiguracion(): Promise<ConfiguracionEstacionamiento> {
  const lote = await sesionDeLaApp().idEstacionamiento();
  if (lote !== '') {
    const row = await obtenerConfiguracionLocal(lote);
    if (row) return recordar(ConfiguracionEstacionamiento.fromJson(row));
  }
  const enMemoria = memoria.get(platform());
  if (enMemoria && mismoLote(enMemoria.id_estacionamiento, lote)) return enMemoria;
  const cache = await ConfiguracionEstacionamiento.cargarDeCache();
  if (!cache || !mismoLote(cache.id_estacionamiento, lote)) return recordar(ConfiguracionEstacionamiento.porDefecto);
  // Kept under the session's own spelling of the lot id, where the lot's row is looked up.
  const delLote = recordar(ConfiguracionEstacionamiento.fromJson({ ...cache.toJson(), id_estacionamiento: lote }));
  if (lote !== '') await guardarConfiguracionLocal(delLote.toJson());
  return delLote;
}

/** The current configuration with `cambios` put over it, for the session's lot. */
async function combinar(lote: string, cambios: Readonly<JsonMap>): Promise<JsonMap> {
  return { ...(await obtenerConfiguracion()).toJson(), ...cambios, id_estacionamiento: lote };
}

async function guardarEnMemoriaYCache(map: JsonMap): Promise<void> {
  await recordar(ConfiguracionEstacionamiento.fromJson(map)).guardarEnCache();
}

/** Runs a change for the session's lot; false, with the printed reason, when there is none or it fails. */
async function cambiarConfiguracion(prefijoError: string, cambio: (lote: string) => Promise<void>): Promise<boolean> {
  try {
    const lote = await sesionDeLaApp().idEstacionamiento();
    if (lote === '') {
      log(SIN_LOTE);
      return false;
    }
    await cambio(lote);
    return true;
  } catch (error) {
    log(`${prefijoError}${String(error)}`);
    return false;
  }
}

/** A change saved without the server: pending in the table (and queued) until the synchroniser sends it. */
function actualizarConfiguracionOffline(cambios: Readonly<JsonMap>): Promise<boolean> {
  return cambiarConfiguracion('Error al actualizar configuración offline: ', async (lote) => {
    const merged = await combinar(lote, cambios);
    await guardarCambioOffline(merged, lote);
    await guardarEnMemoriaYCache(merged);
  });
}

/** A change the server accepted: written to the lot's row as synchronised, nothing queued. */
function actualizarConfiguracionSincronizada(cambios: Readonly<JsonMap>): Promise<boolean> {
  return cambiarConfiguracion('Error al actualizar configuración sincronizada: ', async (lote) => {
    const merged = { ...(await combinar(lote, cambios)), sincronizado: 1, updated_at: DateTimeUtils.getCurrentTimestamp() };
    await escribirFilaConfiguracion(await baseLocal(), lote, merged, { crear: false });
    await guardarEnMemoriaYCache(merged);
  });
}

/** The lot's fee for a stay of whole minutes. */
async function calcularMonto(minutos: number): Promise<number> {
  return (await obtenerConfiguracion()).calcularMonto(minutos);
}

const avisarCambioSinEnviar = () => {
  log('⚠️ Hay cambios de configuración sin enviar: se conservan hasta que el servidor los reciba');
};

/** A pending offline change is sent first; true (logged) while it still has not arrived. */
async function conservarCambioPendiente(lote: string): Promise<boolean> {
  if (!(await hayConfiguracionPendiente(lote))) return false;
  await sincronizarConfiguracionPendiente();
  if (!(await hayConfiguracionPendiente(lote))) return false;
  avisarCambioSinEnviar();
  return true;
}

/**
 * Refreshes the lot's configuration from the server into memory, the local row and the
 * cache; answers whether the limit or the charging rules changed. Never fails.
 */
async function verificarYActualizarConfiguracion(): Promise<boolean> {
  try {
    const lote = await sesionDeLaApp().idEstacionamiento();
    if (lote === '') {
      log('No hay ID de estacionamiento, saltando verificación');
      return false;
    }
    log('🔄 Verificando configuración del servidor...');
    if (await conservarCambioPendiente(lote)) return false;
    const result = await ApiService.obtenerConfiguracionEstacionamiento(lote);
    if (!result.ok) {
      log(`⚠️ No se pudo obtener configuración del servidor: ${result.message}`);
      return false;
    }
    const servidor = ConfiguracionEstacionamiento.delLote(result.config, lote);
    if (servidor === null) {
      log(`⚠️ No se pudo obtener configuración del servidor: ${deOtroLote(result.config)}`);
      return false;
    }
    const actual = await obtenerConfiguracion();
    let cambio = false;
    // Compared as the local row keeps it (no limit is 0 there): a lot without limit is not found changed at every check.
    if ((servidor.limite ?? 0) !== (actual.limite ?? 0)) {
      log(`📊 Límite actualizado: ${String(actual.limite)} → ${String(servidor.limite)}`);
      cambio = true;
    }
    if (
      servidor.valor_minuto !== actual.valor_minuto ||
      servidor.valor_tramo !== actual.valor_tramo ||
      servidor.tipo_cobro !== actual.tipo_cobro
    ) {
      log('💰 Configuración de cobro actualizada');
      cambio = true;
    }
    // The row goes first, and only over a synchronised one: an offline change saved at any
    // point of this check wins over the server's older record, and the cache follows the row.
    if (!(await guardarConfiguracionLocal(servidor.toJson()))) {
      avisarCambioSinEnviar();
      return false;
    }
    await servidor.guardarEnCache();
    recordar(servidor);
    if (cambio) log('✅ Configuración actualizada desde el servidor');
    return cambio;
  } catch (error) {
    log(`❌ Error al verificar configuración del servidor: ${String(error)}`);
    return false;
  }
}

/** Where every fee and capacity check reads the lot's configuration. */
export const ConfiguracionService = {
  obtenerConfiguracion,
  actualizarConfiguracionOffline,
  actualizarConfiguracionSincronizada,
  calcularMonto,
  verificarYActualizarConfiguracion,
} as const;
