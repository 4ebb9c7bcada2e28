import { log } from './platform/index.ts';
import { errorText } from './services/api_request.ts';
import type { Nucleo } from './services/nucleo.ts';
import { enableDevSSL } from './utils/ssl_helper.ts';

/**
 * Everything that runs before the first screen, each step done before the next: the database
 * opens (or the start fails with its error), one push of the queue, the sync timers, the
 * configuration check (a failure is logged and the start goes on), the configuration timer.
 */
export async function runStartSequence({ almacen, configuracion, plataforma, reportes, sesion, sincronizador }: Nucleo): Promise<void> {
  enableDevSSL();
  // The saved session and the network state are first read while the database opens: the push and
  // the configuration check after it ask for both, and find them ready (their code loaded, on the web).
  const lecturas = Promise.allSettled([sesion.idEstacionamiento(), sesion.token('servidor'), plataforma.connectivity.current()]);
  await almacen.database;
  await lecturas;
  // Problem reports kept offline (in this run or an earlier one) follow every online push, the first included.
  reportes.iniciar();
  await sincronizador.sincronizarPendientes();
  sincronizador.startAutoSync();
  sincronizador.startPeriodicFullSync();
  try {
    await configuracion.verificarYActualizarConfiguracion();
  } catch (error) {
    log(`No se pudo verificar configuración al iniciar: ${errorText(error)}`);
  }
  sincronizador.startConfigCheck();
}
