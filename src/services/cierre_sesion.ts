import { log, platform } from '../platform/index.ts';
import { PREFERENCE_KEYS as KEYS } from './preference_keys.ts';
import { ApiService, SyncManager } from './puertas.ts';

/**
 * Signs out: the device forgets the session first (every preference goes; the local database
 * stays), then, when online, the service ends it too, so the token opens nothing anywhere. Offline
 * or unanswered, the device forgets it and the service ends it once it has gone unused long enough.
 */
export async function cerrarSesion(): Promise<void> {
  const token = await platform().preferences.getString(KEYS.token);
  await ApiService.cerrarSesion();
  if (token === null || token === '' || !(await SyncManager.tieneConexion())) return;
  const result = await ApiService.cerrarSesionEnServidor(token);
  if (result.ok) log('✅ Sesión cerrada en el servidor');
  else log(`⚠️ El servidor no cerró la sesión: ${result.message}`);
}
