import { log } from '../platform/index.ts';
import { apiUrl, asObject, parseJson, sendApi } from './api_request.ts';
import { hayConfiguracionPendiente, marcarConfiguracionSincronizada, obtenerConfiguracionLocal } from './configuracion_local.ts';
import { sesionDeLaApp } from './sesion.ts';
import { tokenDeConfiguracion } from './sync_requests.ts';
import { textoDe } from '../utils/valores.ts';

/**
 * Sends the lot's configuration changed while offline (its whole local row) and marks it
 * synchronised once the server accepts it. Every failure is logged and leaves it pending.
 */
export async function sincronizarConfiguracionPendiente(): Promise<void> {
  try {
    const lote = await sesionDeLaApp().idEstacionamiento();
    if (lote === '') {
      log('⚠️ No hay id_estacionamiento para sincronizar configuración');
      return;
    }
    if (!(await hayConfiguracionPendiente(lote))) return;
    const fila = await obtenerConfiguracionLocal(lote);
    if (!fila) {
      log('⚠️ No se pudo obtener configuración pendiente');
      return;
    }
    log('🔄 Sincronizando configuración pendiente...');
    const url = apiUrl('/actualizar_configuracion.php');
    const answer = await sendApi({ method: 'PUT', url, token: await tokenDeConfiguracion(), body: { ...fila } });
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
    if (!(await marcarConfiguracionSincronizada(lote, fila))) return;
    log('✅ Configuración sincronizada correctamente');
  } catch (error) {
    log(`❌ Error al sincronizar configuración: ${String(error)}`);
  }
}
