import { PREFERENCE_KEYS as KEYS } from './preference_keys.ts';
import type { DispositivoSesion } from './sesion_guardada.ts';

/**
 * Signs out: the device forgets the session first (every preference goes; the local database
 * stays), then, when online, the service ends it too, so the token opens nothing anywhere. Offline
 * or unanswered, the device forgets it and the service ends it once it has gone unused long enough.
 */
export async function cerrarSesion({ plataforma, servidor, sincronizador }: DispositivoSesion): Promise<void> {
  const token = await plataforma.preferences.getString(KEYS.token);
  await servidor.cerrarSesion();
  if (token === null || token === '' || !(await sincronizador.tieneConexion())) return;
  const result = await servidor.cerrarSesionEnServidor(token);
  if (result.ok) plataforma.log.write('✅ Sesión cerrada en el servidor');
  else plataforma.log.write(`⚠️ El servidor no cerró la sesión: ${result.message}`);
}
