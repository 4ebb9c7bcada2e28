import type { LogSink } from '../utils/log_sink.ts';
import type { Clock } from '../platform/clock.ts';
import type { ServidorApi } from './api_service.ts';
import type { ConfiguracionLocal } from './configuracion_local.ts';
import { juzgarFallo, juzgarRespuesta, type Veredicto } from './respuesta_operacion.ts';
import type { Sesion } from './sesion.ts';

/** What sending the pending configuration works with: the device's log and clock, its session, configuration row and server. */
export interface PartesConfiguracionPendiente {
  log: LogSink;
  clock: Clock;
  sesion: Sesion;
  fila: ConfiguracionLocal;
  servidor: ServidorApi;
}

/** The configuration's 200 says it was taken with `ok` true. */
const OK_TRUE = (data: Readonly<Record<string, unknown>>) => data.ok === true;

/**
 * Sends the lot's configuration changed while offline (its whole local row) and marks it
 * synchronised once the server accepts it. The answer is judged as every queue operation's: a
 * refusal for good sets the change's queue operations aside with the service's message (the
 * change is kept on the device, and not sent again until "Reintentar" or a newer change); any
 * other failure leaves it pending with what went wrong. Answers the verdict, null when nothing
 * was sent; every failure is logged.
 */
export async function sincronizarConfiguracionPendiente(partes: PartesConfiguracionPendiente): Promise<Veredicto | null> {
  const log = (line: string) => {
    partes.log.write(line);
  };
  const store = partes.fila;
  let lote = '';
  let enviada = false;
  try {
    lote = await partes.sesion.idEstacionamiento();
    if (lote === '') {
      log('⚠️ No hay id_estacionamiento para sincronizar configuración');
      return null;
    }
    if (!(await store.hayConfiguracionPendiente(lote))) return null;
    if (await store.cambioRechazado(lote)) return null;
    const fila = await store.obtenerConfiguracionLocal(lote);
    if (!fila) {
      log('⚠️ No se pudo obtener configuración pendiente');
      return null;
    }
    log('🔄 Sincronizando configuración pendiente...');
    await store.contarIntentoDelCambio(lote);
    enviada = true;
    const answer = await partes.servidor.enviarConfiguracionPendiente({ ...fila });
    const veredicto = juzgarRespuesta(answer, partes.clock.now(), OK_TRUE);
    if (veredicto.tipo === 'aceptada') {
      // A change saved while the request was out is not the one the server has: it stays pending.
      if (await store.marcarConfiguracionSincronizada(lote, fila)) log('✅ Configuración sincronizada correctamente');
      return veredicto;
    }
    log(
      answer.status === 200
        ? `⚠️ Error en la respuesta del servidor: ${veredicto.mensaje}`
        : `⚠️ Error HTTP al sincronizar configuración: ${String(answer.status)}`,
    );
    if (veredicto.tipo === 'rechazada') log(`⛔ Configuración rechazada por el servidor: ${veredicto.mensaje}`);
    await store.anotarResultadoDelCambio(lote, veredicto.tipo === 'rechazada' ? 'fallida' : 'pendiente', veredicto.mensaje);
    return veredicto;
  } catch (error) {
    log(`❌ Error al sincronizar configuración: ${String(error)}`);
    if (!enviada) return null;
    const veredicto = juzgarFallo(error);
    await store.anotarResultadoDelCambio(lote, 'pendiente', veredicto.mensaje).catch((fallo: unknown) => {
      log(`❌ Error al sincronizar configuración: ${String(fallo)}`);
    });
    return veredicto;
  }
}
