import { log } from './platform/index.ts';
import { errorText } from './services/api_request.ts';
import { ReportesPendientes } from './services/reportes_pendientes.ts';
import { enableDevSSL } from './utils/ssl_helper.ts';
import { ConfiguracionService, DatabaseHelper, SyncManager } from './services/puertas.ts';

/**
 * Everything that runs before the first screen, each step done before the next: the database
 * opens (or the start fails with its error), one push of the queue, the sync timers, the
 * configuration check (a failure is logged and the start goes on), the configuration timer.
 */
export async function runStartSequence(): Promise<void> {
  enableDevSSL();
  await DatabaseHelper.instance.database;
  // Problem reports kept offline (in this run or an earlier one) follow every online push, the first included.
  ReportesPendientes.iniciar();
  await SyncManager.sincronizarPendientes();
  SyncManager.startAutoSync();
  SyncManager.startPeriodicFullSync();
  try {
    await ConfiguracionService.verificarYActualizarConfiguracion();
  } catch (error) {
    log(`No se pudo verificar configuración al iniciar: ${errorText(error)}`);
  }
  SyncManager.startConfigCheck();
}
