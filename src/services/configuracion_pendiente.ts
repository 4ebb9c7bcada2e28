import type { LogSink } from '../utils/log_sink.ts';
import type { ServidorApi } from './api_service.ts';
import { asObject, parseJson } from './api_request.ts';
import type { ConfiguracionLocal } from './configuracion_local.ts';
import type { Sesion } from './sesion.ts';
import { textoDe } from '../utils/valores.ts';

/** What sending the pending configuration works with: the device's log, its session, configuration row and server. */
export interface PartesConfiguracionPendiente {
  log: LogSink;
  sesion: Sesion;
  fila: ConfiguracionLocal;
  servidor: ServidorApi;
}

/**
 * Sends the lot's configuration changed while offline (its whole local row) and marks it
 * synchronised once the server accepts it. Every failure is logged and leaves it pending.
 */
export async function sincronizarConfiguracionPendiente(partes: PartesConfiguracionPendiente): Promise<void> {
  const log = (line: string) => {
    partes.log.write(line);
  };
  const store = partes.fila;
  try {
    const lote = await partes.sesion.idEstacionamiento();
    if (lote === '') {
      log('⚠️ No hay id_estacionamiento para sincronizar configuración');
      return;
    }
    if (!(await store.hayConfiguracionPendiente(lote))) return;
    const fila = await store.obtenerConfiguracionLocal(lote);
    if (!fila) {
      log('⚠️ No se pudo obtener configuración pendiente');
      return;
    }
    log('🔄 Sincronizando configuración pendiente...');
    const answer = await partes.servidor.enviarConfiguracionPendiente({ ...fila });
    if (answer.status !== 200) {
      log(`⚠️ Error HTTP al sincronizar configuración: ${answer.status}`);
      return;
    }
    const data = asObject(parseJson(answer.text));
    if (data?.ok !== true) {
      log(`⚠️ Error en la respuesta del servidor: ${textoDe(data?.message ?? null)}`);
      return;
    }
    // A change saved while the request was out is not the one the server has: it stays pending.
    if (!(await store.marcarConfiguracionSincronizada(lote, fila))) return;
    log('✅ Configuración sincronizada correctamente');
  } catch (error) {
    log(`❌ Error al sincronizar configuración: ${String(error)}`);
  }
}
